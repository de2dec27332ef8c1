// The export's manifest: what the ZIP holds, file by file, with each file's size and SHA-256, so
// that whoever keeps the file can check that nothing is missing. It is the ZIP's last entry.
import { CSV_BOM, csvHeader, csvLine } from './csv.ts';
import type { ManifestFile } from './data-phase.ts';

export interface NotIncluded {
  path: string;
  holds: string;
  why: string;
}

export interface ManifestInput {
  companyId: string;
  companyName: string;
  madeAt: Date;
  lastMigration: string | null;
  files: readonly ManifestFile[];
  notIncluded: readonly NotIncluded[];
}

export const MANIFEST_COLUMNS = ['kind', 'path', 'holds', 'rows', 'bytes', 'sha256', 'note'];

/** The calendar day in Nepal, where the company works. */
export function kathmanduDay(at: Date): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu', year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);
}

const VALUES_NOTE =
  'Values as stored: money in whole paisa in its _paisa columns, dates YYYY-MM-DD, times ISO 8601 in UTC, ' +
  'true/false, arrays and JSON as JSON text, null as an empty cell. A text beginning with = + - @, a tab or ' +
  'a carriage return has an apostrophe put before it; numbers, dates and ids are written as they are.';

export function buildManifest(m: ManifestInput): string {
  const textual = [false, true, true, false, false, false, true];
  const about = (holds: string, note: string) => csvLine(['about', '', holds, null, null, null, note], textual);
  const lines = [
    CSV_BOM + csvHeader(MANIFEST_COLUMNS),
    about('company id', m.companyId),
    about('company name', m.companyName),
    about('made at (UTC)', m.madeAt.toISOString()),
    about('made on (Asia/Kathmandu)', kathmanduDay(m.madeAt)),
    about('last migration', m.lastMigration ?? ''),
    about('values', VALUES_NOTE),
  ];
  for (const f of m.files) {
    lines.push(csvLine(['file', f.path, f.holds, f.rows === null ? null : String(f.rows), String(f.bytes), f.sha256, null], textual));
  }
  for (const n of m.notIncluded) lines.push(csvLine(['not_included', n.path, n.holds, null, null, null, n.why], textual));
  const bytes = m.files.reduce((sum, f) => sum + f.bytes, 0);
  lines.push(csvLine(['total', '', 'files', String(m.files.length), String(bytes), null, `${m.notIncluded.length} not included`], textual));
  return lines.join('');
}
