// Everything a phone user reaches besides the bottom bar: the other navigation items and the account entries.
import { Link, useNavigate } from 'react-router';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { useIsPlatformAdmin } from '../lib/platformAdmin.ts';
import { translate } from '../lib/translate.ts';
import { roleLine } from './AccountMenu.tsx';
import { bottomTabs, navGroups, useRole, type NavGroup, type RoleSummary } from './navigation.ts';
import { isMounted } from './pageTable.tsx';
import { mountedGroups } from './shellNav.ts';
import './shell.css';

/** The sidebar's groups less the role's bottom tabs; groups left empty go. */
export function moreGroups(role: RoleSummary): NavGroup[] {
  // The tabs depend on the role, so the same item can be listed here for one role and left out for
  // another.
  const tabs = bottomTabs(role);
  // Each group is copied with a new item list, so the groups from navGroups aren't changed. With
  // tabs b and d, a group of a, b, c keeps a and c, and a group of only d disappears along with
  // its heading.
  return navGroups(role)
    .map((group) => ({ ...group, items: group.items.filter((item) => !tabs.includes(item.key)) }))
    .filter((group) => group.items.length > 0);
}

/**
 * Shows the role's remaining navigation groups first and the account section last. The groups pass
 * through mountedGroups only at render, so moreGroups itself answers by role alone.
 */
export function MorePage() {
  const session = useCompany();
  const role = useRole();
  const navigate = useNavigate();
  const { isPlatformAdmin } = useIsPlatformAdmin();
  // The session's signOut answers false when the user declines, and the page then stays as it is.
  // Only a true answer leads to /login.
  const signOut = async () => {
    if (await session.signOut()) void navigate('/login');
  };
  // A link needs both its own condition and a mounted page, so an address without a page isn't
  // offered. The platform entry also waits for isPlatformAdmin to be true.
  const accountLinks = [
    { to: '/how-to-use', label: 'nav.help', shown: true },
    { to: '/notifications', label: 'nav.notifications', shown: true },
    { to: '/platform', label: 'nav.platform', shown: isPlatformAdmin },
  ].filter((link) => link.shown && isMounted(link.to));

  return (
    <div className="vm-more">
      <PageHeader title={translate('nav.more')} />
      {mountedGroups(moreGroups(role)).map((group) => (
        <section key={group.key} className="vm-more__section">
          {group.label && <h2 className="vm-more__heading">{translate(group.label)}</h2>}
          <ul className="vm-more__list">
            {group.items.map((item) => (
              <li key={item.key}>
                <Link to={item.to} className="vm-more__row">
                  {translate(item.label)}
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ))}
      <section className="vm-more__section">
        <h2 className="vm-more__heading">{translate('nav.account')}</h2>
        <ul className="vm-more__list">
          {accountLinks.map((link) => (
            <li key={link.to}>
              <Link to={link.to} className="vm-more__row">
                {translate(link.label)}
              </Link>
            </li>
          ))}
          <li className="vm-more__row vm-more__row--static">
            <span className="vm-more__name">{session.profile?.full_name}</span>
            <span className="vm-more__sub">{`${session.company.name} · ${roleLine(session)}`}</span>
          </li>
          <li>
            <button type="button" className="vm-more__row vm-more__row--button" onClick={() => void signOut()}>
              {translate('nav.signOut')}
            </button>
          </li>
        </ul>
      </section>
    </div>
  );
}
