// The data part of an export: every CSV, read in one snapshot and compressed into the ZIP, and
// the list of photos to add after it. Runs inside the export's one transaction.
import { createHash } from 'node:crypto';
import { strToU8, ZipDeflate, type Zip } from 'fflate';
import { pg } from '../db/types.ts';
import { companyTables, exportedTables, type ExportTable } from './catalogue.ts';
import { CSV_BOM, csvHeader, csvLine } from './csv.ts';

/**
 * One line of the manifest. Bytes and sha256 describe the content before compression, so they can
 * be checked against the unpacked file; rows is null for photos.
 */
export interface ManifestFile {
  path: string;
  holds: string;
  rows: number | null;
  bytes: number;
  sha256: string;
}

/**
 * Taken from the attachment's row, not from the file store. Photos still waiting for their file
 * are included with uploaded false, so that the manifest can name them.
 */
export interface PhotoToAdd {
  id: string;
  ownerColumn: string;
  ownerId: string;
  contentType: string;
  sizeBytes: number;
  uploaded: boolean;
}

export interface DataPart {
  companyName: string;
  lastMigration: string | null;
  files: ManifestFile[];
  photos: PhotoToAdd[];
}

/**
 * Also sets how often the output is drained, since writeTable drains after each batch.
 */
const BATCH_ROWS = 1000;

/** Text gathered before it goes to the compressor: one push per piece keeps deflate's blocks large. */
const PIECE_CHARS = 64 * 1024;

/** A CSV entry of the ZIP, hashed and counted as it is written. */
class CsvEntry {
  private readonly entry: ZipDeflate;
  private readonly hash = createHash('sha256');
  private bytes = 0;
  private pending = '';
  rows = 0;

  constructor(
    zip: Zip,
    readonly path: string,
    header: readonly string[],
  ) {
    this.entry = new ZipDeflate(path, { level: 6 });
    zip.add(this.entry);
    // The header waits in pending until the first flush, so a table without rows still gives a CSV
    // with its column names. It counts in bytes but not in rows.
    this.pending = CSV_BOM + csvHeader(header);
  }

  private flush(final: boolean): void {
    // The hash and the count take the encoded bytes, not the characters: 65,536 Devanagari letters
    // are 196,608 bytes in UTF-8.
    const bytes = strToU8(this.pending);
    this.pending = '';
    this.hash.update(bytes);
    this.bytes += bytes.length;
    this.entry.push(bytes, final);
  }

  line(values: readonly (string | null)[], textual: readonly boolean[]): void {
    this.pending += csvLine(values, textual);
    this.rows += 1;
    // Checked only after a whole line, so a piece never ends inside a character.
    if (this.pending.length >= PIECE_CHARS) this.flush(false);
  }

  /**
   * Must be the last call, made once: the digest closes the hash, and the final push closes the
   * ZIP entry so that the next one's output can follow.
   */
  end(holds: string): ManifestFile {
    this.flush(true);
    return { path: this.path, holds, rows: this.rows, bytes: this.bytes, sha256: this.hash.digest('hex') };
  }
}

/** Reads a query through a cursor, a batch at a time, so that a big table never sits in memory whole. */
async function eachBatch(
  client: pg.PoolClient,
  sql: string,
  onRows: (rows: Record<string, string | null>[]) => Promise<void>,
): Promise<void> {
  // A cursor like this lives only inside a transaction. Its name is fixed, so only one can be open
  // at a time on the connection, and the close below frees the name for the next table.
  await client.query(`declare export_rows no scroll cursor for ${sql}`);
  for (;;) {
    const { rows } = await client.query<Record<string, string | null>>(`fetch ${BATCH_ROWS} from export_rows`);
    // An empty batch marks the end. For 2,500 rows the fetches give 1,000, 1,000, 500 and 0, so
    // onRows runs three times.
    if (rows.length === 0) break;
    // Awaited before the next fetch, so reading goes no faster than the output file takes the
    // data.
    await onRows(rows);
  }
  await client.query('close export_rows');
}

async function writeTable(
  client: pg.PoolClient,
  zip: Zip,
  table: ExportTable,
  companyId: string,
  drain: () => Promise<void>,
): Promise<ManifestFile> {
  const quote = (name: string) => pg.escapeIdentifier(name);
  const csv = new CsvEntry(zip, table.path, table.columns.map((c) => c.name));
  const textual = table.columns.map((c) => c.textual);
  // Columns are selected as c0, c1 and so on, and read back by the same position. The aliases also
  // keep the order by on the stored columns: an output column named like the key would make
  // Postgres sort by its text, putting 10 before 9.
  const select = table.columns.map((c, i) => `${c.expr} as c${i}`).join(', ');
  // Names are quoted as identifiers and the id as a literal, since eachBatch takes nothing but the
  // SQL text.
  const sql = `select ${select} from ${quote(table.schema)}.${quote(table.name)}
                where ${quote(table.companyColumn)} = ${pg.escapeLiteral(companyId)}
                order by ${table.key.map(quote).join(', ')}`;
  await eachBatch(client, sql, async (rows) => {
    for (const row of rows) csv.line(table.columns.map((_, i) => row[`c${i}`]), textual);
    await drain();
  });
  return csv.end(`table ${table.schema}.${table.name}`);
}

/**
 * The order here must match both the values and the textual flags in writeStaff, which pair up by
 * position alone.
 */
const STAFF_COLUMNS = [
  'name',
  'login',
  'roles',
  'can_view_finance',
  'can_record_payments',
  'can_approve_slips',
  'active',
  'member_since',
  'project_codes',
];

/** A login e-mail made from a mobile number reads as that number again. */
function loginOf(email: string | null, phoneLoginDomain: string): string | null {
  if (email === null) return null;
  // The domain is escaped, so its dots match only dots. 9779800000000 at that domain gives
  // +9779800000000, while an address of any other form is returned unchanged.
  const phone = new RegExp(`^977(9\\d{9})@${phoneLoginDomain.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`).exec(email);
  return phone ? `+977${phone[1]}` : email;
}

async function writeStaff(client: pg.PoolClient, zip: Zip, companyId: string, phoneLoginDomain: string): Promise<ManifestFile> {
  const csv = new CsvEntry(zip, 'staff.csv', STAFF_COLUMNS);
  // The left join keeps a member whose login row is gone, with an empty login. A member without
  // projects gets the JSON text [] instead of an empty cell. The list is read in one go, without
  // the cursor.
  const { rows } = await client.query<Record<string, string | null>>(
    `select p.full_name as name, u.email, to_json(m.roles)::text as roles,
            m.can_view_finance::text as can_view_finance, m.can_record_payments::text as can_record_payments,
            m.can_approve_slips::text as can_approve_slips, m.active::text as active,
            to_char(m.created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as member_since,
            (select to_json(coalesce(array_agg(pr.code order by pr.code), '{}'))::text
               from public.project_assignments a join public.projects pr on pr.company_id = a.company_id and pr.id = a.project_id
              where a.company_id = m.company_id and a.user_id = m.user_id) as project_codes
       from public.memberships m
       join public.profiles p on p.id = m.user_id
       left join auth.users u on u.id = m.user_id
      where m.company_id = $1
      order by m.created_at, m.id`,
    [companyId],
  );
  // Only name and login go through the formula guard. A login turned back into a number begins
  // with +, so it is written with an apostrophe before it.
  const textual = [true, true, false, false, false, false, false, false, false];
  for (const r of rows) {
    csv.line(
      [r.name, loginOf(r.email, phoneLoginDomain), r.roles, r.can_view_finance, r.can_record_payments, r.can_approve_slips, r.active, r.member_since, r.project_codes],
      textual,
    );
  }
  return csv.end('staff list');
}

/** The photo owner columns of attachments: its uuid columns but its own id, company and writer. */
async function photoOwnerColumns(client: pg.PoolClient): Promise<string[]> {
  // Reading the columns from the catalogue means that an owner column added later is picked up
  // without a change here. Any other uuid column added to the table would count as an owner too.
  const { rows } = await client.query<{ name: string }>(
    `select a.attname as name from pg_attribute a
      where a.attrelid = 'public.attachments'::regclass and a.attnum > 0 and not a.attisdropped
        and a.atttypid = 'uuid'::regtype and a.attname not in ('id', 'company_id', 'created_by')
      order by a.attnum`,
  );
  return rows.map((r) => r.name);
}

async function photosToAdd(client: pg.PoolClient, companyId: string): Promise<PhotoToAdd[]> {
  const owners = await photoOwnerColumns(client);
  const quote = (name: string) => pg.escapeIdentifier(name);
  // For delivery_id and bill_id this builds a case that tests each in turn and gives the name of
  // the first one set. The coalesce below goes through the same order, so name and id come from
  // the same column.
  const ownerColumn = `case ${owners.map((o) => `when ${quote(o)} is not null then ${pg.escapeLiteral(o)}`).join(' ')} end`;
  const ownerId = `coalesce(${owners.map(quote).join(', ')})::text`;
  // Removed photos are left out entirely, so the manifest does not mention them either.
  const { rows } = await client.query<{ id: string; owner_column: string; owner_id: string; content_type: string; size_bytes: number; uploaded: boolean }>(
    `select id::text, ${ownerColumn} as owner_column, ${ownerId} as owner_id, content_type, size_bytes,
            uploaded_at is not null as uploaded
       from public.attachments
      where company_id = $1 and removed_at is null
      order by id`,
    [companyId],
  );
  return rows.map((r) => ({
    id: r.id,
    ownerColumn: r.owner_column,
    ownerId: r.owner_id,
    contentType: r.content_type,
    sizeBytes: Number(r.size_bytes),
    uploaded: r.uploaded,
  }));
}

/**
 * Writes every CSV of the company into the ZIP, inside the caller's transaction (one snapshot, as
 * a role that reads past row-level security); `drain` lets the output catch up between batches.
 */
export async function writeDataPart(
  client: pg.PoolClient,
  zip: Zip,
  opts: { companyId: string; exposedSchema: string; phoneLoginDomain: string; drain: () => Promise<void> },
): Promise<DataPart> {
  const { rows: company } = await client.query<{ name: string }>('select name from public.companies where id = $1', [opts.companyId]);
  // Names are compared as text; the four leading digits make that follow their number, so 0010-
  // comes after 0009-. Without a match max gives null.
  const { rows: migration } = await client.query<{ name: string | null }>(`select max(name) as name from velmora_private.schema_migrations where name ~ '^[0-9]{4}-'`);
  const files: ManifestFile[] = [];
  const tables = exportedTables(await companyTables(client, opts.exposedSchema), (n) => pg.escapeIdentifier(n));
  // One table at a time: they share the connection and the cursor's name, and each ZIP entry must
  // be closed before the next.
  for (const table of tables) files.push(await writeTable(client, zip, table, opts.companyId, opts.drain));
  files.push(await writeStaff(client, zip, opts.companyId, opts.phoneLoginDomain));
  // The staff list does not drain by itself, and the last table's closing bytes may still be
  // queued, so both go to the file here.
  await opts.drain();
  return {
    companyName: company[0]?.name ?? '',
    lastMigration: migration[0]?.name ?? null,
    files,
    photos: await photosToAdd(client, opts.companyId),
  };
}
