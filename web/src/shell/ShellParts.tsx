// The small pieces of the application shell.
import { Link, useLocation } from 'react-router';
import { classNames } from '../components/classNames.ts';
import { Notice } from '../components/feedback.tsx';
import { useMediaQuery } from '../components/useMediaQuery.ts';
import { BellIcon } from '../components/icons.tsx';
import { useCompany } from '../lib/auth.tsx';
import { useOnline } from '../lib/device/index.ts';
import { translate } from '../lib/translate.ts';
import { AccountMenu, setupItems } from './AccountMenu.tsx';
import { CompanyLogo } from './CompanyLogo.tsx';
import { NAV_ICONS } from './navIcons.ts';
import { matchNavKey, navItem, shownNavKey, useRole, type NavItem, type NavKey } from './navigation.ts';
import { useUnreadNotificationCount } from './navCounts.ts';
import { ProjectSwitcher } from './ProjectSwitcher.tsx';
import { TABLET_UP } from './widths.ts';
import './shell.css';

/**
 * Words for a count: with 3, bills goes through layout.nToPost, slips through layout.nToApprove,
 * and any other key gives plain "3".
 */
export function navCountLabel(key: NavKey | string, n: number): string {
  if (key === 'bills') return translate('layout.nToPost', { n });
  if (key === 'slips') return translate('layout.nToApprove', { n });
  return String(n);
}

/**
 * Draws nothing for a missing count or for 0, so callers can pass a count that has not arrived
 * yet. The label stands in for the bare number in screen readers.
 */
export function NavCountBadge({ n, label }: { n?: number; label: string }) {
  if (!n) return null;
  return (
    <span className="vm-count" aria-label={label}>
      {n}
    </span>
  );
}

/**
 * With markOnly the name is not drawn, yet the link's label still carries it together with the
 * word for home, so the logo alone remains understandable to a screen reader.
 */
export function CompanyHomeLink({
  name,
  logoPath,
  markOnly = false,
  className,
}: {
  name: string;
  /**
   * Null is passed on to CompanyLogo, which has to cope with a company that has no logo.
   */
  logoPath: string | null;
  markOnly?: boolean;
  className?: string;
}) {
  return (
    <Link to="/" className={classNames('vm-home-link', className)} aria-label={`${name}, ${translate('nav.home')}`}>
      <CompanyLogo logoPath={logoPath} size={28} />
      {!markOnly && <span className="vm-home-link__name">{name}</span>}
    </Link>
  );
}

/**
 * The caller decides which tab is active and supplies the count; a count left out becomes 0 and
 * shows no bubble. The active state is given twice, as a class for the eye and as aria-current for
 * assistive technology.
 */
export function BottomTab({ navKey, active, count = 0 }: { navKey: NavKey; active: boolean; count?: number }) {
  const item: NavItem = navItem(navKey);
  // Held in a capitalised variable because JSX would read a lower-case name as an HTML element.
  const Icon = NAV_ICONS[navKey];
  return (
    <Link
      to={item.to}
      className={classNames('vm-tab', active && 'vm-tab--active')}
      aria-current={active ? 'page' : undefined}
    >
      <span className="vm-tab__icon">
        <Icon size={22} />
        {count !== 0 && (
          <span className="vm-count vm-count--bubble" aria-label={navCountLabel(navKey, count)}>
            {count}
          </span>
        )}
      </span>
      <span className="vm-tab__label">{translate(item.short ?? item.label)}</span>
    </Link>
  );
}

/** The notifications link with the unread count. */
export function Bell() {
  const { userId } = useCompany();
  const { pathname } = useLocation();
  const unread = useUnreadNotificationCount(userId);
  // A prefix test, so an address below /notifications marks the bell as current too.
  const current = pathname.startsWith('/notifications');
  // The unread number is joined to this text in the link's label. The visible bubble is therefore
  // hidden from screen readers, which would otherwise meet the number twice.
  const words = translate('nav.notifications');
  return (
    <Link
      to="/notifications"
      className={classNames('vm-icon-button', 'vm-bell', current && 'vm-icon-button--current')}
      aria-label={unread > 0 ? `${words}, ${unread} new` : words}
      aria-current={current ? 'page' : undefined}
    >
      <BellIcon size={22} />
      {unread > 0 && (
        <span className="vm-count vm-count--bubble" aria-hidden="true">
          {unread}
        </span>
      )}
    </Link>
  );
}

/**
 * Takes no space while the device is online. The status role lets screen readers announce the
 * notice when the connection drops.
 */
export function OfflineNotice() {
  const online = useOnline();
  if (online) return null;
  return (
    <div role="status" className="vm-offline">
      <Notice>{translate('offline.notice')}</Notice>
    </div>
  );
}

/** The second header row of phone and tablet: the project switcher, and the account menu from tablet width. */
export function HeaderProjectRow() {
  const role = useRole();
  const { pathname } = useLocation();
  // Decides in script whether the account menu is mounted at all, so below tablet width it is
  // absent and not merely hidden by a style.
  const wide = useMediaQuery(TABLET_UP);
  // The same list fills the account menu and decides below whether the menu is marked as current.
  const setup = setupItems(role);
  // The path is first matched to a navigation key, which is then adjusted to the role. The menu
  // counts as current when the result is the key of one of its setup items.
  const activeKey = shownNavKey(matchNavKey(pathname), role);
  return (
    <div className="vm-header__row2">
      <ProjectSwitcher caption="md" className="vm-header__switcher" />
      {wide && (
        <AccountMenu
          className="vm-header__account"
          alignRight
          setup={setup}
          current={setup.some((item) => item.key === activeKey)}
        />
      )}
    </div>
  );
}
