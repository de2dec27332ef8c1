// The pages that the route table mounts. The shell offers navigation only to addresses listed
// here, so that no link leads to a page that does not exist yet.
import type { ReactElement } from 'react';
import { matchPath } from 'react-router';
import { lazyPage } from './lazyPage.tsx';
import { ProjectsPage } from './ProjectsPage.tsx';

/**
 * One row of the table. routes.tsx turns each row into a Route, and isMounted tests addresses
 * against the same rows, so adding a row both makes a page reachable and lets the shell link to
 * it.
 */
export interface CompanyPage {
  /**
   * A React Router pattern, in which a `:name` segment stands for one segment of an address. It
   * also serves as the React key of the Route, so two rows may not share a path.
   */
  path: string;
  /**
   * Built once when this module loads and reused whenever the route table renders. Creating the
   * element does not render the page; that waits until its route matches.
   */
  element: ReactElement;
  /** Company admins only (RequireAdmin). */
  adminOnly?: boolean;
}

/**
 * The loader is a function, so the import starts when it is called and not when this module loads.
 * The string names the export to take from the loaded module and must match it exactly.
 */
const ProjectNewPage = lazyPage(() => import('./ProjectNewPage.tsx'), 'ProjectNewPage');
const MorePage = lazyPage(() => import('./MorePage.tsx'), 'MorePage');
const WaitingPhotosPage = lazyPage(() => import('../components/WaitingPhotosPage.tsx'), 'WaitingPhotosPage');
const PlatformPage = lazyPage(() => import('../admin/PlatformPage.tsx'), 'PlatformPage');
const SettingsPage = lazyPage(() => import('../admin/SettingsPage.tsx'), 'SettingsPage');
const StaffPage = lazyPage(() => import('../admin/StaffPage.tsx'), 'StaffPage');
const NotificationsPage = lazyPage(() => import('../admin/NotificationsPage.tsx'), 'NotificationsPage');
const SlipsPage = lazyPage(() => import('../purchasing/SlipsPage.tsx'), 'SlipsPage');
const SlipEditPage = lazyPage(() => import('../purchasing/SlipEditPage.tsx'), 'SlipEditPage');
const SlipDetailPage = lazyPage(() => import('../purchasing/SlipDetailPage.tsx'), 'SlipDetailPage');
const CatalogPage = lazyPage(() => import('../purchasing/CatalogPage.tsx'), 'CatalogPage');
const SuppliersPage = lazyPage(() => import('../parties/SuppliersPage.tsx'), 'SuppliersPage');
const DeliveriesPage = lazyPage(() => import('../purchasing/DeliveriesPage.tsx'), 'DeliveriesPage');
const DeliveryNewPage = lazyPage(() => import('../purchasing/DeliveryNewPage.tsx'), 'DeliveryNewPage');
const DeliveryDetailPage = lazyPage(() => import('../purchasing/DeliveryDetailPage.tsx'), 'DeliveryDetailPage');
const BillsPage = lazyPage(() => import('../purchasing/BillsPage.tsx'), 'BillsPage');
const BillEditPage = lazyPage(() => import('../purchasing/BillEditPage.tsx'), 'BillEditPage');
const BillDetailPage = lazyPage(() => import('../purchasing/BillDetailPage.tsx'), 'BillDetailPage');
const PartiesHubPage = lazyPage(() => import('../parties/PartiesHubPage.tsx'), 'PartiesHubPage');
/**
 * One component serves four kinds of party; the kind comes from the route's element and not from a
 * parameter in the address.
 */
type KindProps = { kind: 'subcontractor' | 'crew' | 'worker' | 'payee' };
/**
 * A type-only import, erased from the built code, so naming the module's type here does not pull
 * the pages into the entry module.
 */
type PartyPagesModule = typeof import('../parties/PartyPages.tsx');
/**
 * The type arguments give the props the page takes and the module that holds it, so that `kind` is
 * checked where the element is made.
 */
const PartiesPage = lazyPage<KindProps, typeof import('../parties/PartiesPage.tsx')>(
  () => import('../parties/PartiesPage.tsx'),
  'PartiesPage',
);
/**
 * Three pages share this module, so opening one of them also loads the code of the other two.
 */
const PartyInfoPage = lazyPage<KindProps, PartyPagesModule>(() => import('../parties/PartyPages.tsx'), 'PartyInfoPage');
const PartyEditPage = lazyPage<KindProps, PartyPagesModule>(() => import('../parties/PartyPages.tsx'), 'PartyEditPage');
const PartyDetailPage = lazyPage<KindProps, PartyPagesModule>(() => import('../parties/PartyPages.tsx'), 'PartyDetailPage');
const SupplierDetailPage = lazyPage(() => import('../parties/SupplierPages.tsx'), 'SupplierDetailPage');
const SupplierInfoPage = lazyPage(() => import('../parties/SupplierPages.tsx'), 'SupplierInfoPage');
const SupplierEditPage = lazyPage(() => import('../parties/SupplierPages.tsx'), 'SupplierEditPage');
const SupplierRatesPage = lazyPage(() => import('../parties/SupplierPages.tsx'), 'SupplierRatesPage');
const LabourNewPage = lazyPage(() => import('../payments/LabourNewPage.tsx'), 'LabourNewPage');
/**
 * CrewRedirect stands at both `/labour/attendance` and `/labour/crew`. routes.test.tsx expects
 * either address with `?crew=c-1` to end at `/crews/c-1`.
 */
const CrewRedirect = lazyPage(() => import('../parties/LabourRedirects.tsx'), 'CrewRedirect');
const TimeCardRedirect = lazyPage(() => import('../parties/LabourRedirects.tsx'), 'TimeCardRedirect');
const ExpensesPage = lazyPage(() => import('../payments/ExpensesPage.tsx'), 'ExpensesPage');
const ExpenseNewPage = lazyPage(() => import('../payments/ExpenseNewPage.tsx'), 'ExpenseNewPage');
const WorkPackageEditPage = lazyPage(() => import('../payments/WorkPackageEditPage.tsx'), 'WorkPackageEditPage');
const WorkPackageDetailPage = lazyPage(() => import('../payments/WorkPackageDetailPage.tsx'), 'WorkPackageDetailPage');

/**
 * Each pair holds the base address of a kind and the `kind` prop of its pages. COMPANY_PAGES makes
 * four routes of a pair: `/crews` also yields `/crews/:partyId`, `/crews/:partyId/details` and
 * `/crews/:partyId/edit`. `as const` keeps the kinds as literal types; as plain strings they would
 * not fit KindProps.
 */
const LIST_KINDS = [
  ['/subcontractors', 'subcontractor'],
  ['/crews', 'crew'],
  ['/workers', 'worker'],
  ['/payees', 'payee'],
] as const;

/**
 * Inside the company layout: behind RequireCompany, drawn in the shell. Pages of later subsystems
 * mount here as they are built, each loaded on first use (party pages with `key` set to their kind,
 * so that another kind mounts a fresh page).
 */
export const COMPANY_PAGES: readonly CompanyPage[] = [
  // The projects page is part of the entry module: it is the home page of most users.
  { path: '/projects', element: <ProjectsPage /> },
  { path: '/projects/new', element: <ProjectNewPage />, adminOnly: true },
  { path: '/more', element: <MorePage /> },
  { path: '/photos-waiting', element: <WaitingPhotosPage /> },
  { path: '/slips', element: <SlipsPage /> },
  { path: '/slips/new', element: <SlipEditPage /> },
  { path: '/slips/:slipId', element: <SlipDetailPage /> },
  { path: '/slips/:slipId/edit', element: <SlipEditPage /> },
  { path: '/catalog', element: <CatalogPage /> },
  { path: '/suppliers', element: <SuppliersPage /> },
  { path: '/deliveries', element: <DeliveriesPage /> },
  { path: '/deliveries/new', element: <DeliveryNewPage /> },
  { path: '/deliveries/:deliveryId', element: <DeliveryDetailPage /> },
  { path: '/bills', element: <BillsPage /> },
  { path: '/bills/new', element: <BillEditPage /> },
  { path: '/bills/:billId', element: <BillDetailPage /> },
  { path: '/bills/:billId/edit', element: <BillEditPage /> },
  { path: '/settings', element: <SettingsPage /> },
  { path: '/staff', element: <StaffPage />, adminOnly: true },
  { path: '/notifications', element: <NotificationsPage /> },
  { path: '/parties', element: <PartiesHubPage /> },
  ...LIST_KINDS.flatMap(([path, kind]) => [
    { path, element: <PartiesPage key={kind} kind={kind} /> },
    { path: `${path}/:partyId`, element: <PartyDetailPage key={kind} kind={kind} /> },
    { path: `${path}/:partyId/details`, element: <PartyInfoPage key={kind} kind={kind} /> },
    { path: `${path}/:partyId/edit`, element: <PartyEditPage key={kind} kind={kind} /> },
  ]),
  { path: '/suppliers/:supplierId', element: <SupplierDetailPage /> },
  { path: '/suppliers/:supplierId/details', element: <SupplierInfoPage /> },
  { path: '/suppliers/:supplierId/edit', element: <SupplierEditPage /> },
  { path: '/suppliers/:supplierId/rates', element: <SupplierRatesPage /> },
  { path: '/labour/new', element: <LabourNewPage /> },
  { path: '/labour/attendance', element: <CrewRedirect /> },
  { path: '/labour/crew', element: <CrewRedirect /> },
  { path: '/labour/worker/:id', element: <TimeCardRedirect /> },
  { path: '/expenses', element: <ExpensesPage /> },
  { path: '/expenses/new', element: <ExpenseNewPage /> },
  { path: '/work/new', element: <WorkPackageEditPage /> },
  { path: '/work/:packageId', element: <WorkPackageDetailPage /> },
  { path: '/work/:packageId/edit', element: <WorkPackageEditPage key="edit" /> },
];

/** The platform operator's console, outside the company layout and the shell. */
export const PLATFORM_PAGE: ReactElement = <PlatformPage />;

/**
 * Derived from the table, so a new row counts without a change here. `/platform` is added by hand
 * because routes.tsx mounts it outside COMPANY_PAGES. `/`, `/login` and `/register` are not in the
 * list, so isMounted answers false for them.
 */
const MOUNTED: readonly string[] = [...COMPANY_PAGES.map((page) => page.path), '/platform'];

/**
 * Whether an address (its query ignored) has a page of its own in the route table. A concrete
 * address (`/bills/b-1`) matches its route's pattern; a pattern given as such matches itself.
 */
export function isMounted(address: string): boolean {
  // matchPath compares pathnames, so the query and the fragment are cut off first:
  // `/bills/b-1?from=x` becomes `/bills/b-1`.
  const path = address.split(/[?#]/, 1)[0];
  // `end: true` makes the pattern cover the whole path, so `/suppliers/s-1/ledger` does not pass
  // as `/suppliers/:supplierId`. A parameter accepts any segment, so true means that a route
  // exists, not that the record does.
  return MOUNTED.some((pattern) => matchPath({ path: pattern, end: true }, path) !== null);
}
