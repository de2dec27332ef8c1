// The words and badge tones of every stored enumeration value, so that a value looks the same on
// every screen. Texts are read from the catalogue at each read; key order is the order of choices.
import type { BadgeTone } from '../components/Badge.tsx';
import { lazyLabels, translate, type LabelMap } from './translate.ts';
import type { Paisa } from './money.ts';

export type { BadgeTone, LabelMap };

export type Role = 'admin' | 'project_manager' | 'site_staff' | 'accounts' | 'viewer';
export type ProjectStatus = 'planned' | 'active' | 'on_hold' | 'completed' | 'closed' | 'cancelled';
export type PaymentMethod = 'cash' | 'bank_transfer' | 'cheque' | 'wallet' | 'other';
export type ClientReceiptKind = 'advance' | 'running_bill' | 'final' | 'other';
export type DeliveryIssue = 'shortage' | 'damage' | 'rejected' | 'spec_difference' | 'other';
export type SlipStatus = 'draft' | 'pending' | 'approved' | 'rejected' | 'cancelled';
export type SlipFulfilment = 'not_received' | 'partially_received' | 'fully_received' | 'closed_short';
export type BillStatus = 'draft' | 'under_review' | 'posted' | 'reversed';
export type WorkPackageStatus = 'active' | 'completed' | 'cancelled';
export type ChargeStatus = 'draft' | 'approved' | 'rejected' | 'reversed';
/** The state of every posted money record. */
export type PostingStatus = 'posted' | 'reversed';

/** A value's text and badge tone. */
export type LabelTone = readonly [label: string, tone: BadgeTone];
export type LabelToneMap<V extends string> = { readonly [K in V]: LabelTone };

/** Admins and accounts staff see all projects and always see amounts. */
export function seesAllProjects(roles: readonly Role[]): boolean {
  return roles.includes('admin') || roles.includes('accounts');
}

/** Like `lazyLabels`, with a fixed tone beside each text. */
export function lazyLabelTones<V extends string>(entries: {
  readonly [K in V]: readonly [key: string, tone: BadgeTone];
}): LabelToneMap<V> {
  const map = {} as Record<V, LabelTone>;
  for (const value of Object.keys(entries) as V[]) {
    const [key, tone] = entries[value];
    Object.defineProperty(map, value, {
      enumerable: true,
      configurable: false,
      get: (): LabelTone => [translate(key), tone],
    });
  }
  return Object.freeze(map) as LabelToneMap<V>;
}

export const roleLabels: LabelMap<Role> = lazyLabels({
  admin: 'label.role.admin',
  project_manager: 'label.role.project_manager',
  site_staff: 'label.role.site_staff',
  accounts: 'label.role.accounts',
  viewer: 'label.role.viewer',
});

export const projectStatusLabels: LabelMap<ProjectStatus> = lazyLabels({
  planned: 'label.status.planned',
  active: 'label.status.active',
  on_hold: 'label.status.on_hold',
  completed: 'label.status.completed',
  closed: 'label.status.closed',
  cancelled: 'label.status.cancelled',
});

export const projectStatusTones: { readonly [K in ProjectStatus]: BadgeTone } = Object.freeze({
  planned: 'info',
  active: 'good',
  on_hold: 'warn',
  completed: 'neutral',
  closed: 'neutral',
  cancelled: 'bad',
});

export const paymentMethodLabels: LabelMap<PaymentMethod> = lazyLabels({
  cash: 'label.method.cash',
  bank_transfer: 'label.method.bank_transfer',
  cheque: 'label.method.cheque',
  wallet: 'label.method.wallet',
  other: 'label.method.other',
});

export const receiptKindLabels: LabelMap<ClientReceiptKind> = lazyLabels({
  advance: 'label.receiptKind.advance',
  running_bill: 'label.receiptKind.running_bill',
  final: 'label.receiptKind.final',
  other: 'label.receiptKind.other',
});

export const deliveryIssueLabels: LabelMap<DeliveryIssue> = lazyLabels({
  shortage: 'label.issue.shortage',
  damage: 'label.issue.damage',
  rejected: 'label.issue.rejected',
  spec_difference: 'label.issue.spec_difference',
  other: 'label.issue.other',
});

export const slipStatusLabels: LabelToneMap<SlipStatus> = lazyLabelTones({
  draft: ['label.slip.draft', 'neutral'],
  pending: ['label.slip.pending', 'warn'],
  approved: ['label.slip.approved', 'good'],
  rejected: ['label.slip.rejected', 'bad'],
  cancelled: ['label.slip.cancelled', 'neutral'],
});

export const fulfilmentLabels: LabelToneMap<SlipFulfilment> = lazyLabelTones({
  not_received: ['label.fulfilment.not_received', 'neutral'],
  partially_received: ['label.fulfilment.partially_received', 'warn'],
  fully_received: ['label.fulfilment.fully_received', 'good'],
  closed_short: ['label.fulfilment.closed_short', 'neutral'],
});

export const billStatusLabels: LabelToneMap<BillStatus> = lazyLabelTones({
  draft: ['label.bill.draft', 'neutral'],
  under_review: ['label.bill.under_review', 'warn'],
  posted: ['label.bill.posted', 'good'],
  reversed: ['label.bill.reversed', 'bad'],
});

export const packageStatusLabels: LabelToneMap<WorkPackageStatus> = lazyLabelTones({
  active: ['label.package.active', 'info'],
  completed: ['label.package.completed', 'good'],
  cancelled: ['label.package.cancelled', 'neutral'],
});

export const chargeStatusLabels: LabelToneMap<ChargeStatus> = lazyLabelTones({
  draft: ['label.charge.draft', 'warn'],
  approved: ['label.charge.approved', 'good'],
  rejected: ['label.charge.rejected', 'neutral'],
  reversed: ['label.charge.reversed', 'bad'],
});

/** The label of a supplier's bill number, or the words for a bill whose number was not typed. */
export function billNoLabel(billNo: string | null | undefined): string {
  return billNo && billNo.trim() !== '' ? translate('label.billNo', { billNo }) : translate('label.billNotTyped');
}

/** How far a document is settled: nothing left is paid, something settled is part paid. */
export function settleStatus(remaining: Paisa, settled: Paisa): LabelTone {
  if (remaining <= 0) return [translate('label.settle.paid'), 'good'];
  if (settled > 0) return [translate('label.settle.partPaid'), 'warn'];
  return [translate('label.settle.unpaid'), 'bad'];
}

/** Stored and shown as they stand, without translation. */
export const labourWorkTypes: readonly string[] = Object.freeze(['Dakarmi', 'Jyami', 'Mixed']);
