/** The records photos belong to: one owner column of the `attachments` table and the record's id. */
import { lazyLabels } from './translate.ts';

export const PHOTO_OWNER_COLUMNS = [
  'delivery_id',
  'bill_id',
  'payment_id',
  'work_package_id',
  'charge_id',
  'labour_cost_id',
  'expense_id',
  'daily_report_id',
  'progress_update_id',
  'client_receipt_id',
] as const;

export type PhotoOwnerColumn = (typeof PHOTO_OWNER_COLUMNS)[number];

/** Exactly one owner column, with the owning record's id: `{ bill_id: billId }`. */
export type PhotoOwner = {
  [C in PhotoOwnerColumn]: { [K in C]: string } & { [K in Exclude<PhotoOwnerColumn, C>]?: never };
}[PhotoOwnerColumn];

/** What the photos of each owner show, for captions and accessible names. */
export const photoOwnerLabels = lazyLabels<PhotoOwnerColumn>({
  delivery_id: 'photo.what.challan',
  bill_id: 'photo.what.bill',
  payment_id: 'photo.what.payment',
  work_package_id: 'photo.what.agreement',
  charge_id: 'photo.what.claim',
  labour_cost_id: 'photo.what.labour',
  expense_id: 'photo.what.receipt',
  daily_report_id: 'photo.what.site',
  progress_update_id: 'photo.what.progress',
  client_receipt_id: 'photo.what.cheque',
});

const COLUMNS: ReadonlySet<string> = new Set(PHOTO_OWNER_COLUMNS);

export function isPhotoOwnerColumn(value: string): value is PhotoOwnerColumn {
  return COLUMNS.has(value);
}

export function photoOwner(column: PhotoOwnerColumn, id: string): PhotoOwner {
  // A computed key widens to an index signature; it is exactly one column here.
  return { [column]: id } as Partial<Record<PhotoOwnerColumn, string>> as PhotoOwner;
}

/** The owner's column and id; an object that is not a `PhotoOwner` is a programming error. */
export function ownerParts(owner: PhotoOwner): { column: PhotoOwnerColumn; id: string } {
  const entries = Object.entries(owner).filter(([, id]) => id !== undefined);
  const [column, id] = entries[0] ?? [];
  if (entries.length !== 1 || column === undefined || !isPhotoOwnerColumn(column) || typeof id !== 'string') {
    throw new Error('A photo owner names exactly one owner column');
  }
  return { column, id };
}
