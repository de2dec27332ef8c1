// The frame around every page of a signed-in user with a company: a sidebar on a desktop, a header
// with a navigation row on a tablet, a header and a bottom bar on a phone.
import { Suspense, useEffect, useRef } from 'react';
import { Link, Outlet, useLocation } from 'react-router';
import { classNames } from '../components/classNames.ts';
import { Loading } from '../components/feedback.tsx';
import { MoreIcon, SettingsIcon } from '../components/icons.tsx';
import { useMediaQuery } from '../components/useMediaQuery.ts';
import { WaitingPhotosBanner } from '../components/WaitingPhotosBanner.tsx';
import { useCompany } from '../lib/auth.tsx';
import { CurrentProjectProvider } from '../lib/currentProject.tsx';
import { translate } from '../lib/translate.ts';
import { AccountMenu, SetupMenu, setupItems } from './AccountMenu.tsx';
import { ErrorBoundary } from './ErrorBoundary.tsx';
import { NAV_ICONS } from './navIcons.ts';
import {
  bottomTabs,
  isPartyNavKey,
  matchNavKey,
  navGroups,
  navItem,
  shownNavKey,
  useRole,
  type NavGroup,
  type NavItem,
  type NavKey,
} from './navigation.ts';
import { useNavCounts, type NavCounts } from './navCounts.ts';
import { isMounted } from './pageTable.tsx';
import { ProjectSwitcher } from './ProjectSwitcher.tsx';
import { RecordButton, RecordSheet, shellRecordActions } from './RecordMenu.tsx';
import { BottomTab, Bell, CompanyHomeLink, HeaderProjectRow, NavCountBadge, OfflineNotice, navCountLabel } from './ShellParts.tsx';
import { mountedGroups, mountedItems, mountedTabs } from './shellNav.ts';
import { DESKTOP_UP, TABLET_UP } from './widths.ts';
import './shell.css';

/** The element of the signed-in layout route. */
export function AppShellRoute() {
  // The provider stands above the shell, so the bars and the page in the outlet share one current
  // project.
  return (
    <CurrentProjectProvider>
      <AppShell />
    </CurrentProjectProvider>
  );
}

/**
 * Bills and slips are the two keys with a count; any other key gives 0. The sidebar, the tablet
 * row and the bottom bar all read their badge numbers through here, so a new counted page has to
 * be added to this test as well.
 */
function countOf(counts: NavCounts, key: NavKey): number {
  return key === 'bills' || key === 'slips' ? counts[key] : 0;
}

/** The header's items: the main groups in order, the parties group folded into the parties hub. */
export function headerItems(mainGroups: readonly NavGroup[]): NavItem[] {
  // A party group of, say, three items beside a group of two gives three header items: the two,
  // and the one hub item in the parties group's place. Nothing is checked here for having a
  // mounted page; the shell passes the result through mountedItems before drawing it.
  return mainGroups.flatMap((group) => (group.key === 'parties' ? [navItem('parties')] : group.items));
}

/**
 * Two width queries choose the layout: the sidebar is drawn when the desktop query matches, the
 * header when it does not, and the bottom bar when the tablet query does not match. This relies on
 * a desktop width matching the tablet query too; otherwise sidebar and bottom bar would appear
 * together. The outlet stays at the same place in the tree in all three layouts, so turning a
 * device does not mount the page anew.
 */
export function AppShell() {
  const session = useCompany();
  const role = useRole();
  // Besides finding the current item, the pathname is the key of the error boundary around the
  // outlet. Moving to another address therefore drops a failure card and mounts the page afresh,
  // while a change of the query alone keeps the page and its state.
  const { pathname } = useLocation();
  const tablet = useMediaQuery(TABLET_UP);
  const desktop = useMediaQuery(DESKTOP_UP);
  const counts = useNavCounts(session.companyId, role, { bills: isMounted('/bills'), slips: isMounted('/slips') });

  // The address is first matched to a navigation key, then turned into the key that is shown for
  // this role. The result can be null, and then no item is marked as current.
  const activeKey = shownNavKey(matchNavKey(pathname), role);
  const groups = navGroups(role);
  // The setup group is kept out of the sidebar list and the tablet row, because its items are
  // offered in menus: the account menu on a desktop, the setup menu on a tablet.
  const mainGroups = groups.filter((group) => group.key !== 'setup');
  const setup = setupItems(role);
  // Marks the account menu as current on a setup page, since the page's own link is inside that
  // menu.
  const inSetup = setup.some((item) => item.key === activeKey);
  const tabs = bottomTabs(role);
  const onNotifications = pathname.startsWith('/notifications');
  // More stands for whatever the bottom bar has no tab for. A page whose key is among the tabs
  // leaves it unlit, a page with another key lights it, and an address with no key leaves it unlit
  // unless it begins with /more or /notifications.
  const moreLit = pathname.startsWith('/more') || onNotifications || (activeKey !== null && !tabs.includes(activeKey));
  const { name, logo_path: logoPath } = session.company;
  // Decides about the phone's Record cell alone; the sidebar and the tablet header pass the role
  // to RecordButton without this test.
  const canRecord = shellRecordActions(role).length > 0;
  // The bar has room for three tabs: two before Record and one after it. The order of the list
  // therefore decides on which side of Record a tab stands.
  const [first, second, third] = mountedTabs(tabs);
  // A place without a tab yields no cell at all, not even an empty wrapper that would take up room
  // in the bar.
  const tabCell = (key: NavKey | null) =>
    key && (
      <div className="vm-bottom-bar__cell">
        <BottomTab navKey={key} active={key === activeKey} count={countOf(counts, key)} />
      </div>
    );

  return (
    <div className={classNames('vm-shell', !tablet && 'vm-shell--phone')}>
      {desktop && (
        <aside className="vm-sidebar">
          <CompanyHomeLink name={name} logoPath={logoPath} className="vm-sidebar__home" />
          <RecordButton role={role} className="vm-sidebar__record" />
          <ProjectSwitcher className="vm-sidebar__switcher" />
          <nav className="vm-sidebar__nav" aria-label={translate('layout.main')}>
            {mountedGroups(mainGroups).map((group) => (
              <div key={group.key} className="vm-sidebar__group">
                {group.label && <h2 className="vm-sidebar__heading">{translate(group.label)}</h2>}
                <ul className="vm-sidebar__list">
                  {group.items.map((item) => {
                    // The name needs its capital letter: JSX takes a lower-case tag for an HTML
                    // element, not for a component held in a variable.
                    const Icon = NAV_ICONS[item.key];
                    const current = item.key === activeKey;
                    const n = countOf(counts, item.key);
                    return (
                      <li key={item.key}>
                        <Link
                          to={item.to}
                          className={classNames('vm-sidebar__link', current && 'vm-sidebar__link--current')}
                          aria-current={current ? 'page' : undefined}
                        >
                          <Icon size={20} />
                          <span className="vm-sidebar__label">{translate(item.label)}</span>
                          <NavCountBadge n={n} label={navCountLabel(item.key, n)} />
                        </Link>
                      </li>
                    );
                  })}
                </ul>
              </div>
            ))}
          </nav>
          <div className="vm-sidebar__foot">
            <AccountMenu up setup={setup} current={inSetup} className="vm-sidebar__account" />
            <Bell />
          </div>
        </aside>
      )}
      <div className="vm-shell__column">
        {!desktop && (
          <header className="vm-header">
            <div className="vm-header__row1">
              <CompanyHomeLink name={name} logoPath={logoPath} markOnly={tablet} className="vm-header__home" />
              {tablet && (
                <TabletNav
                  items={mountedItems(headerItems(mainGroups))}
                  currentKey={isPartyNavKey(activeKey) ? 'parties' : activeKey}
                  counts={counts}
                />
              )}
              {tablet && <RecordButton role={role} alignRight className="vm-header__record" />}
              {tablet && <SetupMenu role={role} icon={SettingsIcon} />}
              <Bell />
            </div>
            <HeaderProjectRow />
          </header>
        )}
        <main className="vm-shell__main">
          <OfflineNotice />
          <WaitingPhotosBanner />
          <ErrorBoundary key={pathname}>
            <Suspense fallback={<Loading />}>
              <Outlet />
            </Suspense>
          </ErrorBoundary>
        </main>
      </div>
      {!tablet && (
        <nav className="vm-bottom-bar" aria-label={translate('layout.main')}>
          {/* Only the cells the user has: a tab without its page, or Record for a user who records nothing, leaves no gap. */}
          {tabCell(first)}
          {tabCell(second)}
          {canRecord && (
            <div className="vm-bottom-bar__cell">
              <RecordSheet role={role} />
            </div>
          )}
          {tabCell(third)}
          <div className="vm-bottom-bar__cell">
            <Link
              to="/more"
              className={classNames('vm-tab', moreLit && 'vm-tab--active')}
              aria-current={moreLit ? 'page' : undefined}
            >
              <span className="vm-tab__icon">
                <MoreIcon size={22} />
              </span>
              <span className="vm-tab__label">{translate('nav.more')}</span>
            </Link>
          </div>
        </nav>
      )}
    </div>
  );
}

/**
 * The row of links in the tablet header. The caller passes 'parties' as the current key on any
 * party page, because the row holds the hub in place of the single party items and nothing would
 * match otherwise.
 */
function TabletNav({ items, currentKey, counts }: { items: readonly NavItem[]; currentKey: NavKey | null; counts: NavCounts }) {
  // Attached to the current link alone, so it is null when no item matches; hence the optional
  // call in the effect.
  const currentRef = useRef<HTMLAnchorElement>(null);
  useEffect(() => {
    // React sets refs before it runs effects, so after a change of key this already points at the
    // new link. With 'nearest' a link that is fully in view does not move, and one outside it is
    // scrolled just far enough.
    currentRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [currentKey]);
  return (
    <nav className="vm-tablet-nav" aria-label={translate('layout.main')}>
      {items.map((item) => {
        const current = item.key === currentKey;
        const n = countOf(counts, item.key);
        return (
          <Link
            key={item.key}
            ref={current ? currentRef : undefined}
            to={item.to}
            className={classNames('vm-tablet-nav__link', current && 'vm-tablet-nav__link--current')}
            aria-current={current ? 'page' : undefined}
          >
            {translate(item.label)}
            <NavCountBadge n={n} label={navCountLabel(item.key, n)} />
          </Link>
        );
      })}
    </nav>
  );
}
