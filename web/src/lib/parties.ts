// The five kinds of party and the page of every ledger document.
import type { Crumb } from '../components/PageHeader.tsx';
import { lazyLabels, translate, type LabelMap } from './translate.ts';

export type PartyKind = 'supplier' | 'subcontractor' | 'crew' | 'payee' | 'worker';

export const PARTY_KIND_LIST: readonly PartyKind[] = Object.freeze(['supplier', 'subcontractor', 'crew', 'payee', 'worker']);

export interface PartyKindInfo {
  /** The list route of the kind. */
  readonly path: string;
  /** The party's id column in the documents that refer to it; also the address parameter naming one. */
  readonly column: string;
  /** The backend table of the kind. */
  readonly table: string;
  /** The kind in the singular, read from the catalogue at each read. */
  readonly one: string;
  /** The kind in the plural. */
  readonly many: string;
  /** What a party of the kind charges the company, as in the ledger legend. */
  readonly charges: string;
}

interface KindRow {
  path: string;
  column: string;
  table: string;
  keys: { one: string; many: string; charges: string };
}

function kindInfo({ path, column, table, keys }: KindRow): PartyKindInfo {
  return Object.freeze({
    path,
    column,
    table,
    get one() {
      return translate(keys.one);
    },
    get many() {
      return translate(keys.many);
    },
    get charges() {
      return translate(keys.charges);
    },
  });
}

export const PARTY_KINDS: { readonly [K in PartyKind]: PartyKindInfo } = Object.freeze({
  supplier: kindInfo({
    path: '/suppliers',
    column: 'supplier_id',
    table: 'suppliers',
    keys: { one: 'party.supplier.one', many: 'party.supplier.many', charges: 'party.supplier.charges' },
  }),
  subcontractor: kindInfo({
    path: '/subcontractors',
    column: 'subcontractor_id',
    table: 'subcontractors',
    keys: { one: 'party.subcontractor.one', many: 'party.subcontractor.many', charges: 'party.subcontractor.charges' },
  }),
  crew: kindInfo({
    path: '/crews',
    column: 'crew_id',
    table: 'crews',
    keys: { one: 'party.crew.one', many: 'party.crew.many', charges: 'party.crew.charges' },
  }),
  payee: kindInfo({
    path: '/payees',
    column: 'payee_id',
    table: 'payees',
    keys: { one: 'party.payee.one', many: 'party.payee.many', charges: 'party.payee.charges' },
  }),
  worker: kindInfo({
    path: '/workers',
    column: 'worker_id',
    table: 'workers',
    keys: { one: 'party.worker.one', many: 'party.worker.many', charges: 'party.worker.charges' },
  }),
});

/** Payees are reached through the suppliers' list; every other kind through the parties hub. */
export function partyCrumbs(kind: PartyKind): Crumb[] {
  if (kind === 'payee') {
    return [
      { to: PARTY_KINDS.supplier.path, label: PARTY_KINDS.supplier.many },
      { to: PARTY_KINDS.payee.path, label: PARTY_KINDS.payee.many },
    ];
  }
  return [
    { to: '/parties', label: translate('party.parties') },
    { to: PARTY_KINDS[kind].path, label: PARTY_KINDS[kind].many },
  ];
}

/** The party an address names: the first kind, in list order, whose parameter has a value. */
export function partyFromSearch(search: Pick<URLSearchParams, 'get'>): { kind: PartyKind; id: string } {
  for (const kind of PARTY_KIND_LIST) {
    const id = search.get(kind);
    if (id) return { kind, id };
  }
  return { kind: 'supplier', id: '' };
}

/** The documents of a ledger; a credit note has no page of its own. */
export type LedgerDocKind = 'bill' | 'payment' | 'refund' | 'charge' | 'labour' | 'expense' | 'credit';

export const DOC_LABELS: LabelMap<'bill' | 'charge' | 'labour' | 'expense' | 'refund'> = lazyLabels({
  bill: 'doc.bill',
  charge: 'doc.charge',
  labour: 'doc.labour',
  expense: 'doc.expense',
  refund: 'doc.refund',
});

/**
 * The page of a ledger document, or null. A subcontractor's bill opens its work package; labour and
 * expenses open their project, having no page of their own.
 */
export function docPath(
  kind: string | null | undefined,
  id: string | null | undefined,
  refs: { packageId?: string | null; projectId?: string | null } = {},
): string | null {
  if (!kind || !id) return null;
  const part = encodeURIComponent;
  switch (kind) {
    case 'bill':
      return `/bills/${part(id)}`;
    case 'payment':
      return `/payments/${part(id)}`;
    case 'refund':
      return `/refunds/${part(id)}`;
    case 'charge':
      return refs.packageId ? `/work/${part(refs.packageId)}` : null;
    case 'labour':
    case 'expense':
      return refs.projectId ? `/projects/${part(refs.projectId)}` : null;
    default:
      return null;
  }
}
