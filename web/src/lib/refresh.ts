/**
 * Refresh topics: a write names what it changed, and the cached reads whose key family depends on
 * it are read again, without the write knowing those reads.
 */
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

export type RefreshTopic =
  | 'ledger'
  | 'bills'
  | 'labour'
  | 'expenses'
  | 'work'
  | 'attendance'
  | 'clientMoney'
  | 'budget'
  | 'slips'
  | 'deliveries'
  | 'site'
  | 'projects'
  | 'parties'
  | 'catalog'
  | 'attachments'
  | 'notifications'
  | 'company'
  | 'platform';

/** The topics that the whole-business summaries depend on. */
export const ALL_BUSINESS_TOPICS: readonly RefreshTopic[] = [
  'ledger',
  'bills',
  'labour',
  'expenses',
  'work',
  'attendance',
  'clientMoney',
  'budget',
  'slips',
  'deliveries',
  'site',
  'projects',
  'parties',
];

/** What money postings and reversals change. */
export const MONEY_TOPICS: readonly RefreshTopic[] = ['ledger', 'bills', 'labour', 'expenses', 'work', 'attendance'];

/**
 * Each query-key family (the first element of every query key) and the topics that make it stale,
 * in the order in which families are refreshed.
 */
export const QUERY_TOPICS = {
  slips: ['slips', 'deliveries'],
  slip: ['slips', 'deliveries', 'bills'],
  'recent-materials': ['slips', 'catalog'],
  deliveries: ['deliveries', 'bills'],
  'delivery-lines': ['deliveries', 'bills', 'slips'],
  bills: ['bills', 'ledger'],
  bill: ['bills', 'ledger', 'deliveries'],
  'bill-preview': ['bills', 'deliveries', 'slips'],
  'supplier-projects': ['slips', 'deliveries', 'bills'],
  'supplier-rates': ['bills', 'parties'],
  'nav-count': ['slips', 'bills'],
  payments: ['ledger'],
  payment: ['ledger'],
  khata: ['ledger', 'bills', 'labour', 'expenses', 'work'],
  balances: ['ledger', 'bills', 'labour', 'expenses', 'work', 'attendance', 'parties'],
  'open-items': ['ledger', 'bills', 'labour', 'expenses', 'work'],
  'opening-balance': ['ledger'],
  'project-cost': ['ledger', 'bills', 'labour', 'expenses', 'work', 'site', 'deliveries'],
  labour: ['labour', 'ledger', 'site'],
  expenses: ['expenses', 'ledger'],
  charges: ['work', 'ledger'],
  'package-figures': ['work', 'ledger'],
  'client-receipts': ['clientMoney'],
  'client-receipt': ['clientMoney'],
  'client-received': ['clientMoney'],
  suppliers: ['parties'],
  subcontractors: ['parties'],
  crews: ['parties'],
  payees: ['parties', 'labour', 'ledger'],
  workers: ['parties', 'attendance'],
  attendance: ['attendance', 'ledger', 'labour', 'parties'],
  'work-packages': ['work'],
  'work-package': ['work'],
  'daily-reports': ['site'],
  'daily-report': ['site'],
  progress: ['site'],
  stages: ['site'],
  'report-day': ['site', 'deliveries', 'slips', 'labour', 'attendance'],
  projects: ['projects'],
  project: ['projects'],
  assignments: ['projects'],
  members: ['projects'],
  amounts: ['budget'],
  revisions: ['budget'],
  headings: ['catalog', 'budget'],
  calendar: ALL_BUSINESS_TOPICS,
  dashboard: ALL_BUSINESS_TOPICS,
  'project-dashboard': ALL_BUSINESS_TOPICS,
  report: ALL_BUSINESS_TOPICS,
  'getting-started': ['parties', 'projects', 'ledger'],
  materials: ['catalog'],
  units: ['catalog'],
  attachments: ['attachments'],
  'photo-queue': ['attachments'],
  notifications: ['notifications', 'slips', 'deliveries', 'bills', 'ledger'],
  me: ['company'],
  'is-platform-admin': ['platform'],
  'platform-usage': ['platform'],
  'platform-usage-count': ['platform'],
  'platform-users': ['platform'],
  'platform-billing': ['platform'],
  'platform-allowlist': ['platform'],
  'platform-approval': ['platform'],
} as const satisfies Record<string, readonly RefreshTopic[]>;

/** The first element of every query key of the application. */
export type QueryFamily = keyof typeof QUERY_TOPICS;

const FAMILY_ORDER = Object.keys(QUERY_TOPICS) as QueryFamily[];

/** The families, in table order, that depend on at least one of the topics. */
export function familiesFor(...topics: readonly RefreshTopic[]): QueryFamily[] {
  const wanted = new Set<string>(topics);
  return FAMILY_ORDER.filter((family) => QUERY_TOPICS[family].some((topic) => wanted.has(topic)));
}

/**
 * Invalidates every read under these families: the ones on screen are read again now, the others
 * when next shown. Resolves when all of it, the re-reads included, is done.
 */
export async function invalidateFor(client: QueryClient, ...topics: readonly RefreshTopic[]): Promise<void> {
  await Promise.all(familiesFor(...topics).map((family) => client.invalidateQueries({ queryKey: [family] })));
}

/** Marks the same reads stale without reading anything now. */
export async function markStaleFor(client: QueryClient, ...topics: readonly RefreshTopic[]): Promise<void> {
  await Promise.all(
    familiesFor(...topics).map((family) => client.invalidateQueries({ queryKey: [family], refetchType: 'none' })),
  );
}

export function useRefresh(): (...topics: readonly RefreshTopic[]) => Promise<void> {
  const client = useQueryClient();
  return useCallback((...topics: readonly RefreshTopic[]) => invalidateFor(client, ...topics), [client]);
}

/** Refreshes the money topics; screens call it after money postings and reversals. */
export function useRefreshMoney(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(() => invalidateFor(client, ...MONEY_TOPICS), [client]);
}
