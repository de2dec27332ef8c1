// What the signed-in user may see and start, and the fixed tables of the navigation. Pure: the
// shell, the More page and the home redirect draw from here; pages ask the predicates.
import { useCompany, type CompanySession } from '../lib/auth.tsx';
import type { Role } from '../lib/status.ts';
import { isMounted } from './pageTable.tsx';

/**
 * The session boiled down to plain flags: a missing membership or company has already become an
 * empty list or false, so the functions below need no null checks.
 */
export interface RoleSummary {
  roles: readonly Role[];
  isAdmin: boolean;
  seesAllProjects: boolean;
  canSeeFinance: boolean;
  canRecordPayments: boolean;
  canApproveSlips: boolean;
  labourEnabled: boolean;
  labourByAttendance: boolean;
}

/** The parts of a session that the role checks read. */
export type RoleSource = Pick<CompanySession, 'membership' | 'company' | 'isAdmin' | 'seesAllProjects' | 'canSeeFinance'>;

/**
 * Without a membership the user holds no roles.
 */
function rolesOf(session: Pick<CompanySession, 'membership'>): readonly Role[] {
  return session.membership?.roles ?? [];
}

/**
 * An empty list gives false. One role besides viewer is enough: viewer with site_staff may record,
 * viewer alone may not.
 */
function recordsWith(roles: readonly Role[]): boolean {
  return roles.some((role) => role !== 'viewer');
}

/** May enter records: holds a role other than viewer. */
export function canRecord(session: Pick<CompanySession, 'membership'>): boolean {
  return recordsWith(rolesOf(session));
}

/** May add and edit suppliers, other parties and work packages. */
export function canManage(session: Pick<CompanySession, 'membership' | 'isAdmin'>): boolean {
  const roles = rolesOf(session);
  // The admin right is read from the session's flag, not from the role list.
  return session.isAdmin || roles.includes('project_manager') || roles.includes('accounts');
}

/**
 * Open to admins, to accounts, and to anyone whose membership grants it. Comparing with true turns
 * a missing membership into false instead of undefined.
 */
export function canRecordPayments(session: Pick<CompanySession, 'membership' | 'isAdmin'>): boolean {
  return session.isAdmin || rolesOf(session).includes('accounts') || session.membership?.can_record_payments === true;
}

export function canSeeAllProjects(session: Pick<CompanySession, 'seesAllProjects'>): boolean {
  return session.seesAllProjects;
}

/**
 * Copies the flags the session already carries and works out the others. labourByAttendance can be
 * true while labourEnabled is false, so code that offers labour must check labourEnabled first.
 */
export function roleSummaryOf(session: RoleSource): RoleSummary {
  return {
    roles: rolesOf(session),
    isAdmin: session.isAdmin,
    seesAllProjects: session.seesAllProjects,
    canSeeFinance: session.canSeeFinance,
    canRecordPayments: canRecordPayments(session),
    canApproveSlips: session.membership?.can_approve_slips === true,
    labourEnabled: session.company?.labour_module_enabled === true,
    labourByAttendance: session.company?.labour_mode === 'attendance',
  };
}

/** Below RequireCompany only. */
export function useRole(): RoleSummary {
  return roleSummaryOf(useCompany());
}

/**
 * A new key also needs a row in navItems, which the compiler does not check: without it navItem
 * throws. It appears in the menu only once a group in GROUPS lists it.
 */
export type NavKey =
  | 'dashboard'
  | 'projects'
  | 'calendar'
  | 'slips'
  | 'deliveries'
  | 'reports'
  | 'bills'
  | 'payments'
  | 'expenses'
  | 'parties'
  | 'suppliers'
  | 'subcontractors'
  | 'crews'
  | 'payees'
  | 'staff'
  | 'catalog'
  | 'settings';

/**
 * An empty match list means the item never lights up; payees has one because its paths light
 * suppliers.
 */
export interface NavItem {
  key: NavKey;
  to: string;
  /** Message key. */
  label: string;
  /** Message key of the bottom bar's shorter label. */
  short?: string;
  /** Path prefixes that make this item the active one. */
  match: readonly string[];
}

/** In this order; the order breaks ties in matchNavKey. */
export const navItems: readonly NavItem[] = [
  { key: 'dashboard', to: '/dashboard', label: 'nav.dashboard', match: ['/dashboard'] },
  { key: 'projects', to: '/projects', label: 'nav.projects', match: ['/projects', '/labour', '/daily'] },
  { key: 'calendar', to: '/calendar', label: 'nav.calendar', match: ['/calendar'] },
  { key: 'slips', to: '/slips', label: 'nav.slips', short: 'nav.slips.short', match: ['/slips'] },
  { key: 'deliveries', to: '/deliveries', label: 'nav.deliveries', match: ['/deliveries'] },
  { key: 'reports', to: '/reports', label: 'nav.reports', match: ['/reports'] },
  { key: 'bills', to: '/bills', label: 'nav.bills', match: ['/bills'] },
  { key: 'payments', to: '/payments', label: 'nav.payments', match: ['/payments'] },
  { key: 'expenses', to: '/expenses', label: 'nav.expenses', match: ['/expenses'] },
  { key: 'parties', to: '/parties', label: 'nav.parties', match: ['/parties'] },
  { key: 'suppliers', to: '/suppliers', label: 'nav.suppliers', match: ['/suppliers', '/payees'] },
  { key: 'subcontractors', to: '/subcontractors', label: 'nav.subcontractors', match: ['/subcontractors', '/work'] },
  { key: 'crews', to: '/crews', label: 'nav.crews', match: ['/crews', '/workers'] },
  { key: 'payees', to: '/payees', label: 'nav.payees', match: [] },
  { key: 'staff', to: '/staff', label: 'nav.staff', match: ['/staff'] },
  { key: 'catalog', to: '/catalog', label: 'nav.catalog', match: ['/catalog'] },
  { key: 'settings', to: '/settings', label: 'nav.settings', match: ['/settings'] },
];

/**
 * Built once at load. If two rows shared a key, the later one would win.
 */
const ITEM_BY_KEY = new Map(navItems.map((item) => [item.key, item]));

/**
 * Throws for a key without a row, so a gap in the table shows at once instead of as a blank menu
 * entry.
 */
export function navItem(key: NavKey): NavItem {
  const item = ITEM_BY_KEY.get(key);
  if (!item) throw new Error(`No navigation item ${key}`);
  return item;
}

/**
 * Finds the item with the longest prefix that fits the path, or null if none does.
 * /suppliers/3/rates gives suppliers, and /daily/new gives projects through that item's third
 * prefix.
 */
export function matchNavKey(pathname: string): NavKey | null {
  let best: { key: NavKey; length: number } | null = null;
  for (const item of navItems) {
    for (const prefix of item.match) {
      // The slash keeps the match to whole segments: /workers/3 does not start with /work/, so it
      // goes to crews and not to subcontractors.
      const matches = pathname === prefix || pathname.startsWith(`${prefix}/`);
      // Strictly longer, so on equal length the earlier item stays.
      if (matches && (best === null || prefix.length > best.length)) best = { key: item.key, length: prefix.length };
    }
  }
  return best?.key ?? null;
}

/** Users who see finance reach the reports from the dashboard, so reports light the dashboard. */
export function shownNavKey(key: NavKey | null, role: Pick<RoleSummary, 'canSeeFinance'>): NavKey | null {
  // The counterpart of isNavItemVisible, which hides reports from the same users; change both
  // together, or the highlight falls on an item that is not shown.
  return key === 'reports' && role.canSeeFinance ? 'dashboard' : key;
}

/**
 * Also holds parties and payees, which the grouped menu never shows.
 */
const PARTY_KEYS: ReadonlySet<NavKey> = new Set(['parties', 'suppliers', 'subcontractors', 'crews', 'payees']);

export function isPartyNavKey(key: NavKey | null): boolean {
  return key !== null && PARTY_KEYS.has(key);
}

export type NavGroupKey = 'dashboard' | 'site' | 'money' | 'parties' | 'setup';

/**
 * A group ready to draw, its items already filtered for one role.
 */
export interface NavGroup {
  key: NavGroupKey;
  /** Message key of the heading; none for the dashboard group. */
  label: string | null;
  /**
   * Never empty when it comes from navGroups.
   */
  items: NavItem[];
}

/**
 * The order here is the order on screen, for the groups and for their members. The parties hub is
 * in no group; payees is listed, but isNavItemVisible filters it out.
 */
const GROUPS: readonly { key: NavGroupKey; label: string | null; members: readonly NavKey[] }[] = [
  { key: 'dashboard', label: null, members: ['dashboard'] },
  { key: 'site', label: 'nav.group.site', members: ['projects', 'calendar', 'slips', 'deliveries', 'reports'] },
  { key: 'money', label: 'nav.group.money', members: ['bills', 'payments', 'expenses'] },
  { key: 'parties', label: 'nav.parties', members: ['suppliers', 'subcontractors', 'crews', 'payees'] },
  { key: 'setup', label: 'nav.group.setup', members: ['staff', 'catalog', 'settings'] },
];

/**
 * Decides what the menu shows; it does not guard the pages themselves.
 */
export function isNavItemVisible(key: NavKey, role: RoleSummary): boolean {
  switch (key) {
    case 'dashboard':
    case 'payments':
      return role.canSeeFinance;
    // The exact opposite of the dashboard, so each role has one of the two in the menu.
    case 'reports':
      return !role.canSeeFinance;
    case 'bills':
    case 'expenses':
      // Seeing finance is enough, and so is being able to record: site staff without finance get
      // bills and expenses but not payments.
      return role.canSeeFinance || recordsWith(role.roles);
    case 'crews':
      return role.labourEnabled;
    case 'payees':
      // Hidden for every role, though the key keeps its item for navItem.
      return false;
    case 'staff':
      return role.isAdmin;
    // A new key is visible to everyone unless it gets a case above.
    default:
      return true;
  }
}

/**
 * Filters the members by role, looks up their items, then drops groups left empty. For site staff
 * without finance the dashboard group loses its one member and goes; for a viewer without finance
 * the money group goes too.
 */
export function navGroups(role: RoleSummary): NavGroup[] {
  return GROUPS.map((group) => ({
    key: group.key,
    label: group.label,
    items: group.members.filter((key) => isNavItemVisible(key, role)).map(navItem),
  })).filter((group) => group.items.length > 0);
}

/** The phone's three tabs, in bar order; not filtered by visibility. */
export function bottomTabs(role: RoleSummary): [NavKey, NavKey, NavKey] {
  // The admin check comes first, so an admin who also holds accounts gets the admin's tabs.
  if (role.isAdmin) return ['dashboard', 'projects', 'slips'];
  if (role.roles.includes('accounts')) return ['dashboard', 'bills', 'payments'];
  // Everyone else, also a user without roles. These three are visible to all roles.
  return ['projects', 'slips', 'deliveries'];
}

export type RecordActionKey = 'report' | 'delivery' | 'bill' | 'slip' | 'labour' | 'expense' | 'payment' | 'receipt';

/**
 * One row of the record menu: where its form opens and the texts it shows.
 */
export interface RecordAction {
  key: RecordActionKey;
  path: string;
  /** Message keys. */
  label: string;
  hint: string;
}

/**
 * The base rows, with the bill worded for site users; recordActions swaps in other texts where the
 * role or labour mode needs them. The Record type makes the compiler ask for a row for each key.
 */
export const recordActionTable: Readonly<Record<RecordActionKey, RecordAction>> = {
  report: { key: 'report', path: '/daily/new', label: 'record.report', hint: 'record.report.hint' },
  delivery: { key: 'delivery', path: '/deliveries/new', label: 'record.delivery', hint: 'record.delivery.hint' },
  bill: { key: 'bill', path: '/bills/new', label: 'record.billPhoto', hint: 'record.billPhoto.hint' },
  slip: { key: 'slip', path: '/slips/new', label: 'record.slip', hint: 'record.slip.hint' },
  labour: { key: 'labour', path: '/labour/new', label: 'record.labour', hint: 'record.labour.hint' },
  expense: { key: 'expense', path: '/expenses/new', label: 'record.expense', hint: 'record.expense.hint' },
  payment: { key: 'payment', path: '/payments/new', label: 'record.payment', hint: 'record.payment.hint' },
  receipt: { key: 'receipt', path: '/receipts/new', label: 'record.receipt', hint: 'record.receipt.hint' },
};

/**
 * Both orders must name every action: a key left out of one is never offered to its users, and the
 * compiler does not notice.
 */
const ALL_PROJECTS_ORDER: readonly RecordActionKey[] = ['bill', 'payment', 'receipt', 'delivery', 'report', 'slip', 'labour', 'expense'];
const SITE_ORDER: readonly RecordActionKey[] = ['report', 'delivery', 'bill', 'slip', 'labour', 'expense', 'payment', 'receipt'];

/**
 * Picks an order by role, removes what the role or company may not use, then adjusts the bill and
 * labour rows. Site staff without payment rights and without the labour module keep five of the
 * eight: report, delivery, bill, slip and expense.
 */
export function recordActions(role: RoleSummary): RecordAction[] {
  // Viewers stop here, whatever else they may see.
  if (!recordsWith(role.roles)) return [];
  const order = role.seesAllProjects ? ALL_PROJECTS_ORDER : SITE_ORDER;
  return order
    .filter((key) => (key === 'payment' || key === 'receipt' ? role.canRecordPayments : true))
    .filter((key) => (key === 'labour' ? role.labourEnabled : true))
    .map((key) => {
      const action = recordActionTable[key];
      // The spread makes a copy; writing to action would change the shared table for later calls.
      if (key === 'bill' && role.seesAllProjects) return { ...action, label: 'record.bill', hint: 'record.bill.hint' };
      if (key === 'labour' && role.labourByAttendance) {
        // Attendance replaces the path as well: /labour/crew instead of /labour/new. The key stays
        // labour, so lookups by key still find the row.
        return { ...action, path: '/labour/crew', label: 'record.attendance', hint: 'record.attendance.hint' };
      }
      // This is the table's own object, so callers must not change it.
      return action;
    });
}

/** The id goes in as it is; the record forms read it back unescaped. */
export function recordPath(action: Pick<RecordAction, 'path'>, projectId?: string | null): string {
  // An empty id counts as none: p-9 gives /slips/new?project=p-9, while an empty string gives
  // /slips/new.
  return projectId ? `${action.path}?project=${projectId}` : action.path;
}

/**
 * The role's home page. Finance users go to the dashboard once its page is mounted; until then
 * everyone starts on the projects, so that `/` never leads to an address that leads back to `/`.
 */
export function homePath(role: Pick<RoleSummary, 'canSeeFinance'>, dashboardMounted: boolean = isMounted('/dashboard')): string {
  // When the second argument is left out, isMounted is asked afresh on each call. Both conditions
  // must hold for the dashboard.
  return role.canSeeFinance && dashboardMounted ? '/dashboard' : '/projects';
}
