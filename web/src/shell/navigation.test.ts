/*
 * Checks the role predicates, path matching, grouped menu, bottom tabs, record actions and home
 * path for sample users. Each user is described by a short Who, which session turns into a company
 * session and role turns into the summary that most functions take. The tables compare whole
 * lists, so the order of groups, tabs and actions is tested along with their content.
 */
import type { CompanySession } from '../lib/auth.tsx';
import { testAuthState } from '../lib/authTesting.tsx';
import type { Role } from '../lib/status.ts';
import {
  bottomTabs,
  canManage,
  canRecord,
  canRecordPayments,
  canSeeAllProjects,
  homePath,
  isPartyNavKey,
  matchNavKey,
  navGroups,
  recordActions,
  recordPath,
  roleSummaryOf,
  shownNavKey,
  type RoleSummary,
} from './navigation.ts';

/**
 * Only the roles are required. What is left out falls back to the defaults in session: no extra
 * rights, the labour module on, and labour recorded by day total.
 */
interface Who {
  roles: Role[];
  finance?: boolean;
  payments?: boolean;
  approves?: boolean;
  labour?: boolean;
  attendance?: boolean;
}

/**
 * The flags go in as membership and company columns, and testAuthState works out the rest. Admin
 * and accounts see finance without the finance flag, as their menu rows below show.
 */
function session({ roles, finance = false, payments = false, approves = false, labour = true, attendance = false }: Who): CompanySession {
  const state = testAuthState({
    roles,
    membership: { can_view_finance: finance, can_record_payments: payments, can_approve_slips: approves },
    company: { labour_module_enabled: labour, labour_mode: attendance ? 'attendance' : 'day_total' },
  });
  // A CompanySession needs a company, while the test state's type allows null, hence the
  // assertions.
  return { ...state, userId: 'user-1', company: state.company!, companyId: state.company!.id };
}

/**
 * Goes through roleSummaryOf, so the tables below test the summary together with the functions
 * that read it.
 */
const role = (who: Who): RoleSummary => roleSummaryOf(session(who));

/** The groups as "Heading: Item, Item" lines; the dashboard group has no heading. */
function groupLines(summary: RoleSummary): string[] {
  // A group comes out as 'nav.group.setup: catalog, settings', and the one without a heading
  // starts with '-'.
  return navGroups(summary).map((group) => `${group.label ?? '-'}: ${group.items.map((item) => item.key).join(', ')}`);
}

describe('the role checks', () => {
  it.each<[string, Who, { record: boolean; manage: boolean; payments: boolean; all: boolean }]>([
    ['an admin', { roles: ['admin'] }, { record: true, manage: true, payments: true, all: true }],
    ['accounts', { roles: ['accounts'] }, { record: true, manage: true, payments: true, all: true }],
    ['a project manager', { roles: ['project_manager'] }, { record: true, manage: true, payments: false, all: false }],
    ['site staff', { roles: ['site_staff'] }, { record: true, manage: false, payments: false, all: false }],
    ['site staff who records payments', { roles: ['site_staff'], payments: true }, { record: true, manage: false, payments: true, all: false }],
    ['a viewer', { roles: ['viewer'] }, { record: false, manage: false, payments: false, all: false }],
    ['a viewer with another role', { roles: ['viewer', 'site_staff'] }, { record: true, manage: false, payments: false, all: false }],
  ])('%s', (_who, who, expected) => {
    const s = session(who);
    // The four answers are compared as one object, so a failing row shows all of them at once.
    expect({ record: canRecord(s), manage: canManage(s), payments: canRecordPayments(s), all: canSeeAllProjects(s) }).toEqual(expected);
  });

  it('gives no rights without a membership', () => {
    // The admin flags have to be cleared along with the membership: canManage and
    // canRecordPayments accept isAdmin by itself and would still answer true.
    const s = { ...session({ roles: ['admin'] }), membership: null, isAdmin: false, seesAllProjects: false, canSeeFinance: false };
    expect([canRecord(s), canManage(s), canRecordPayments(s)]).toEqual([false, false, false]);
    // A missing membership gives an empty list, not undefined, so callers can search it without a
    // check.
    expect(roleSummaryOf(s).roles).toEqual([]);
    expect(roleSummaryOf(s).canApproveSlips).toBe(false);
  });

  it('sums up the session, the membership rights and the labour setting', () => {
    // canRecordPayments stays false because payments was left out, and labourEnabled is true by
    // the default in session.
    expect(role({ roles: ['site_staff'], finance: true, approves: true, attendance: true })).toEqual({
      roles: ['site_staff'],
      isAdmin: false,
      seesAllProjects: false,
      canSeeFinance: true,
      canRecordPayments: false,
      canApproveSlips: true,
      labourEnabled: true,
      labourByAttendance: true,
    });
  });
});

describe('matchNavKey and shownNavKey', () => {
  // A prefix counts only as whole path segments: /slipsx does not light slips, and /workers/3
  // lights crews although it begins with the letters of /work, which belongs to subcontractors.
  // Paths that no item claims, such as /more, give null.
  it.each<[string, string | null]>([
    ['/payees/7', 'suppliers'],
    ['/suppliers/3/rates', 'suppliers'],
    ['/work/new', 'subcontractors'],
    ['/workers/3', 'crews'],
    ['/daily/new', 'projects'],
    ['/labour/crew', 'projects'],
    ['/projects', 'projects'],
    ['/parties', 'parties'],
    ['/slipsx', null],
    ['/more', null],
    ['/notifications', null],
    ['/receipts/1', null],
    ['/', null],
  ])('%s lights %s', (path, key) => {
    expect(matchNavKey(path)).toBe(key);
  });

  it('shows the reports under the dashboard for users who see finance', () => {
    const key = matchNavKey('/reports/material-purchases');
    // The match itself ignores the role; only shownNavKey moves the highlight.
    expect(key).toBe('reports');
    // Without finance the reports item is in the menu and lights itself. With finance it is
    // hidden, so the dashboard lights instead.
    expect(shownNavKey(key, role({ roles: ['site_staff'] }))).toBe('reports');
    expect(shownNavKey(key, role({ roles: ['site_staff'], finance: true }))).toBe('dashboard');
    // No match stays no match, whatever the role.
    expect(shownNavKey(null, role({ roles: ['admin'] }))).toBeNull();
  });

  it('knows the party keys', () => {
    // The array holds plain strings, and the cast to never lets each one pass as a NavKey.
    expect(['parties', 'suppliers', 'subcontractors', 'crews', 'payees'].every((k) => isPartyNavKey(k as never))).toBe(true);
    expect(isPartyNavKey('projects')).toBe(false);
    expect(isPartyNavKey(null)).toBe(false);
  });
});

describe('the navigation of each role', () => {
  // Each row holds a title, the user, the expected group lines and the expected bottom tabs.
  // Reports appear exactly in the rows without a dashboard, a viewer without finance loses the
  // whole money group, and crews go when the labour module is off, even if the mode is attendance.
  it.each<[string, Who, string[], string[]]>([
    [
      'an admin with the labour module',
      { roles: ['admin'] },
      [
        '-: dashboard',
        'nav.group.site: projects, calendar, slips, deliveries',
        'nav.group.money: bills, payments, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: staff, catalog, settings',
      ],
      ['dashboard', 'projects', 'slips'],
    ],
    [
      'an accounts user',
      { roles: ['accounts'] },
      [
        '-: dashboard',
        'nav.group.site: projects, calendar, slips, deliveries',
        'nav.group.money: bills, payments, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
      ['dashboard', 'bills', 'payments'],
    ],
    [
      'site staff without finance',
      { roles: ['site_staff'] },
      [
        'nav.group.site: projects, calendar, slips, deliveries, reports',
        'nav.group.money: bills, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
      ['projects', 'slips', 'deliveries'],
    ],
    [
      'a viewer without finance',
      { roles: ['viewer'] },
      [
        'nav.group.site: projects, calendar, slips, deliveries, reports',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
      ['projects', 'slips', 'deliveries'],
    ],
    [
      'a viewer who sees finance',
      { roles: ['viewer'], finance: true },
      [
        '-: dashboard',
        'nav.group.site: projects, calendar, slips, deliveries',
        'nav.group.money: bills, payments, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
      ['projects', 'slips', 'deliveries'],
    ],
    [
      'a project manager in a company without the labour module',
      { roles: ['project_manager'], labour: false, attendance: true },
      [
        'nav.group.site: projects, calendar, slips, deliveries, reports',
        'nav.group.money: bills, expenses',
        'nav.parties: suppliers, subcontractors',
        'nav.group.setup: catalog, settings',
      ],
      ['projects', 'slips', 'deliveries'],
    ],
  ])('%s', (_who, who, groups, tabs) => {
    const summary = role(who);
    expect(groupLines(summary)).toEqual(groups);
    // Tabs follow the role alone: the viewer who sees finance has the same three as the one who
    // does not.
    expect(bottomTabs(summary)).toEqual(tabs);
  });

  it('never shows the payees item nor the parties hub in a group', () => {
    // Finance is on for all four, so the money items are visible and the two missing keys are not
    // just the result of a narrow role.
    for (const roles of [['admin'], ['accounts'], ['site_staff'], ['viewer']] as Role[][]) {
      const keys = navGroups(role({ roles, finance: true })).flatMap((group) => group.items.map((item) => item.key));
      expect(keys).not.toContain('payees');
      expect(keys).not.toContain('parties');
    }
  });
});

describe('recordActions', () => {
  // Labels rather than keys, because the bill and labour rows change their wording with the role
  // and the labour mode.
  const labels = (who: Who) => recordActions(role(who)).map((action) => action.label);

  // Accounts see all projects and get the money actions first; site staff start with the daily
  // report and get payment and receipt at the end, if at all. The bill row reads record.bill for
  // the first and record.billPhoto for the second.
  it.each<[string, Who, string[]]>([
    [
      'accounts',
      { roles: ['accounts'] },
      ['record.bill', 'record.payment', 'record.receipt', 'record.delivery', 'record.report', 'record.slip', 'record.labour', 'record.expense'],
    ],
    [
      'accounts in attendance mode',
      { roles: ['accounts'], attendance: true },
      ['record.bill', 'record.payment', 'record.receipt', 'record.delivery', 'record.report', 'record.slip', 'record.attendance', 'record.expense'],
    ],
    [
      'site staff',
      { roles: ['site_staff'] },
      ['record.report', 'record.delivery', 'record.billPhoto', 'record.slip', 'record.labour', 'record.expense'],
    ],
    [
      'site staff who records payments',
      { roles: ['site_staff'], payments: true },
      [
        'record.report',
        'record.delivery',
        'record.billPhoto',
        'record.slip',
        'record.labour',
        'record.expense',
        'record.payment',
        'record.receipt',
      ],
    ],
    ['site staff without the labour module, even in attendance mode', { roles: ['site_staff'], labour: false, attendance: true }, [
      'record.report',
      'record.delivery',
      'record.billPhoto',
      'record.slip',
      'record.expense',
    ]],
    ['a viewer', { roles: ['viewer'] }, []],
    ['a viewer who sees finance', { roles: ['viewer'], finance: true }, []],
  ])('%s', (_who, who, expected) => {
    // The viewer who sees finance still gets an empty list: reading rights do not allow recording.
    expect(labels(who)).toEqual(expected);
  });

  it('gives each row its path and hint, the attendance row its own', () => {
    // One user with both special wordings: an admin sees all projects, which changes the bill row,
    // and attendance mode changes the labour row.
    const admin = recordActions(role({ roles: ['admin'], attendance: true }));
    expect(admin.find((a) => a.key === 'bill')).toEqual({ key: 'bill', path: '/bills/new', label: 'record.bill', hint: 'record.bill.hint' });
    // In attendance mode the path changes too, not just the label and hint.
    expect(admin.find((a) => a.key === 'labour')).toEqual({
      key: 'labour',
      path: '/labour/crew',
      label: 'record.attendance',
      hint: 'record.attendance.hint',
    });
    // The same two rows for site staff in day-total mode come straight from the table, which also
    // shows that the admin's call did not alter it.
    const staff = recordActions(role({ roles: ['site_staff'] }));
    expect(staff.find((a) => a.key === 'bill')?.hint).toBe('record.billPhoto.hint');
    expect(staff.find((a) => a.key === 'labour')?.path).toBe('/labour/new');
  });

  it('adds the project to the path only when there is one', () => {
    const slip = recordActions(role({ roles: ['admin'] })).find((a) => a.key === 'slip')!;
    // A real id is added as the project query parameter.
    expect(recordPath(slip, 'p-9')).toBe('/slips/new?project=p-9');
    // An empty string counts as no project, like null and undefined, so no bare ?project= is left
    // at the end.
    expect(recordPath(slip, '')).toBe('/slips/new');
    expect(recordPath(slip, null)).toBe('/slips/new');
    expect(recordPath(slip)).toBe('/slips/new');
    // The blank stays a blank: the id is not escaped.
    expect(recordPath({ path: '/labour/crew' }, 'a b')).toBe('/labour/crew?project=a b');
  });
});

describe('homePath', () => {
  // The second argument is given as true below, so these rows depend only on who sees finance.
  it.each<[string, Who, string]>([
    ['an admin', { roles: ['admin'] }, '/dashboard'],
    ['accounts', { roles: ['accounts'] }, '/dashboard'],
    ['site staff who sees finance', { roles: ['site_staff'], finance: true }, '/dashboard'],
    ['site staff', { roles: ['site_staff'] }, '/projects'],
    ['a viewer', { roles: ['viewer'] }, '/projects'],
  ])('with the dashboard built, %s goes to %s', (_who, who, expected) => {
    expect(homePath(role(who), true)).toBe(expected);
  });

  it('sends everyone to the projects while the dashboard is not mounted', () => {
    // Here the second argument is left out and isMounted decides, so the admin's line holds only
    // while /dashboard is not mounted. The viewer goes to the projects in either case.
    expect(homePath(role({ roles: ['admin'] }))).toBe('/projects');
    expect(homePath(role({ roles: ['viewer'] }))).toBe('/projects');
  });
});
