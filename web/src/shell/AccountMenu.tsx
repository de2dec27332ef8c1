// The company and user menu, and the gear menu of the setup pages.
import type { ReactNode } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { classNames } from '../components/classNames.ts';
import { ChevronDownIcon, HelpIcon, PlatformIcon, SettingsIcon, SignOutIcon, type IconComponent } from '../components/icons.tsx';
import { useCompany, type CompanySession } from '../lib/auth.tsx';
import { useIsPlatformAdmin } from '../lib/platformAdmin.ts';
import { roleLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { NAV_ICONS } from './navIcons.ts';
import type { NavItem, RoleSummary } from './navigation.ts';
import { navGroups } from './navigation.ts';
import { isMounted } from './pageTable.tsx';
import { PopoverMenu } from './PopoverMenu.tsx';
import { mountedItems } from './shellNav.ts';
import './shell.css';

/** The membership's role labels in its own order. */
export function roleLine(session: Pick<CompanySession, 'membership'>): string {
  // Gives an empty string when there is no membership or it has no roles.
  return (session.membership?.roles ?? []).map((role) => roleLabels[role]).join(', ');
}

/**
 * True for the page itself and for addresses below it. The added slash stops a mere shared prefix:
 * "/slips" matches "/slips/s-1" but not "/slips-old".
 */
export function isCurrentPath(pathname: string, to: string): boolean {
  return pathname === to || pathname.startsWith(`${to}/`);
}

/**
 * The highlight and aria-current come from the same test, so what is seen and what a screen reader
 * announces agree. A page below the target marks the link as well.
 */
export function MenuLink({ to, icon: Icon, children }: { to: string; icon: IconComponent; children: ReactNode }) {
  const { pathname } = useLocation();
  const current = isCurrentPath(pathname, to);
  return (
    <Link
      to={to}
      className={classNames('vm-menu__entry', current && 'vm-menu__entry--current')}
      aria-current={current ? 'page' : undefined}
    >
      <Icon size={20} />
      <span>{children}</span>
    </Link>
  );
}

export function MenuSection({ children }: { children: ReactNode }) {
  return <div className="vm-menu__section">{children}</div>;
}

export interface AccountMenuProps {
  className?: string;
  alignRight?: boolean;
  /** Opens upwards, for the foot of the sidebar. */
  up?: boolean;
  /**
   * The setup pages to list first; the menu drops the "settings" item and any item whose page is
   * not mounted.
   */
  setup: readonly NavItem[];
  /**
   * Highlights the button itself, for when the page shown is one reached through this menu.
   */
  current?: boolean;
}

/**
 * The account button with its panel of links and sign-out. The up flag changes the text as well as
 * the direction: opening upwards, the button shows the user's name over the roles; otherwise it
 * shows the company over the user's name, and the roles move into the head of the panel. Either
 * way the company name is in the button's accessible label.
 */
export function AccountMenu({ className, alignRight = false, up = false, setup, current = false }: AccountMenuProps) {
  const session = useCompany();
  const navigate = useNavigate();
  const { isPlatformAdmin } = useIsPlatformAdmin();
  const companyName = session.company.name;
  // A session may have no profile; the name line is then left empty.
  const fullName = session.profile?.full_name ?? '';
  const roles = roleLine(session);
  // The setup items come first, then the two fixed entries. The "settings" item is taken out
  // because "/settings" is added below under its own label, and keeping both could list the page
  // twice and repeat a React key, since links are keyed by address. The isMounted filter runs last
  // so that it covers the fixed entries too.
  const links = [
    ...setup
      .filter((item) => item.key !== 'settings')
      .map((item) => ({ to: item.to, icon: NAV_ICONS[item.key], label: item.label })),
    { to: '/settings', icon: SettingsIcon, label: 'nav.myAccount' },
    { to: '/how-to-use', icon: HelpIcon, label: 'nav.help' },
  ].filter((link) => isMounted(link.to));

  const signOut = async () => {
    // session.signOut answers false when the user stays signed in, and the page then does not
    // change. Only a true answer leads to the login page, so navigation must wait for it.
    if (await session.signOut()) void navigate('/login');
  };

  return (
    <div className={className}>
      <PopoverMenu
        ariaLabel={`${translate('nav.account')}: ${companyName}`}
        buttonClass={classNames('vm-account__button', current && 'vm-account__button--current')}
        panelClass={classNames('vm-account__panel', up && 'vm-popover__panel--up', alignRight && 'vm-popover__panel--right')}
        label={
          <>
            <span className="vm-account__lines">
              <span className="vm-account__first">{up ? fullName : companyName}</span>
              <span className="vm-account__second">{up ? roles : fullName}</span>
            </span>
            <ChevronDownIcon size={18} className={up ? 'vm-account__chevron--up' : undefined} />
          </>
        }
      >
        {() => (
          <>
            <div className="vm-account__head">
              <p className="vm-account__company">{companyName}</p>
              {!up && <p className="vm-account__roles">{roles}</p>}
            </div>
            {links.length > 0 && (
              <MenuSection>
                {links.map((link) => (
                  <MenuLink key={link.to} to={link.to} icon={link.icon}>
                    {translate(link.label)}
                  </MenuLink>
                ))}
              </MenuSection>
            )}
            {isPlatformAdmin && isMounted('/platform') && (
              <MenuSection>
                <MenuLink to="/platform" icon={PlatformIcon}>
                  {translate('nav.platform')}
                </MenuLink>
              </MenuSection>
            )}
            <MenuSection>
              <button type="button" className="vm-menu__entry" onClick={() => void signOut()}>
                <SignOutIcon size={20} />
                <span>{translate('nav.signOut')}</span>
              </button>
            </MenuSection>
          </>
        )}
      </PopoverMenu>
    </div>
  );
}

/** The setup group's items that have pages. */
export function setupItems(role: RoleSummary): NavItem[] {
  // A role without a setup group gives an empty list, which SetupMenu relies on to hide itself.
  return mountedItems(navGroups(role).find((group) => group.key === 'setup')?.items ?? []);
}

/**
 * The gear menu: a plain list of the role's setup pages. Unlike MenuLink, its entries do not mark
 * the current page.
 */
export function SetupMenu({ role, icon: Icon }: { role: RoleSummary; icon: IconComponent }) {
  const items = setupItems(role);
  // Without this the gear would still be drawn and would open an empty panel.
  if (items.length === 0) return null;
  return (
    <PopoverMenu
      ariaLabel={translate('nav.group.setup')}
      buttonClass="vm-icon-button"
      panelClass="vm-popover__panel--right"
      label={<Icon size={22} />}
    >
      {() => (
        <ul className="vm-menu__list">
          {items.map((item) => (
            <li key={item.key}>
              <Link to={item.to} className="vm-setup__entry">
                {translate(item.label)}
              </Link>
            </li>
          ))}
        </ul>
      )}
    </PopoverMenu>
  );
}
