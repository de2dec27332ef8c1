// The administration part of npm run bench, on the database TEST_DATABASE_URL names (embedded when
// unset): the notifications list (the 50 newest of a user with 10,000) and the shell's unread
// count through REST against the same statements on the driver, then the whole-data export of a
// generated company (BENCH_EXPORT_ROWS rows of notices and suppliers, BENCH_EXPORT_PHOTOS photos):
// seconds of the data phase (how long the database is held), seconds to the last byte, megabytes,
// and the process's peak memory (on the embedded database it holds the database too).
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { issueSession } from '../src/auth/index.ts';
import { attachmentObjectKey } from '../src/files/index.ts';
import { purchasingFixture } from '../test/purchasing/fixture.ts';

const NOTICES = 10_000;
/**
 * Split evenly between two tables below: the default 200,000 makes 100,000 suppliers and 100,000
 * notifications.
 */
const EXPORT_ROWS = Number(process.env.BENCH_EXPORT_ROWS || 200_000);
const EXPORT_PHOTOS = Number(process.env.BENCH_EXPORT_PHOTOS || 200);
const PHOTO_BYTES = 200 * 1024;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: for 40 runs that is index 20, the 21st smallest.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Five untimed calls warm the path up, then 40 calls run strictly one after another, so the figure
 * is latency without any queueing.
 */
async function p50(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await fn();
  const runs: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t = performance.now();
    await fn();
    runs.push(performance.now() - t);
  }
  return median(runs);
}

async function main(): Promise<void> {
  const label = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'Embedded database';
  const f = await purchasingFixture();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-admin-'));
  // The app and issueSession below get this same secret, which is what lets tokens issued here
  // pass the app's check.
  const secret = new Uint8Array(randomBytes(32));
  const { app, files } = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system choose, so the real port can be read only after listen has finished.
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api`;
  console.log(`\n${label}: administration`);
  try {
    const reader = f.users.staff;
    const token = (await issueSession(f.db.pool, reader, { secret })).accessToken;
    const headers = { Authorization: `Bearer ${token}` };
    // Row g is g minutes old and is read when g is above 20, so the newest 20 stay unread and
    // 9,980 are read. The unread count therefore has to pick 20 rows out of 10,000.
    await f.admin(
      `insert into public.notifications (company_id, user_id, title, body, created_at, read_at)
       select $1, $2, 'Order slip OS-' || g || ' was approved', 'Shrestha Hardware · you can send it to the supplier now',
              now() - make_interval(mins => g), case when g > 20 then now() end
         from generate_series(1, $3) g`,
      [f.company, reader, NOTICES],
    );
    // Reads the body to its end so that the timing covers the whole answer, and throws on an error
    // status so that a quick failure cannot pass for a fast call. Headers given by a case are
    // merged over the bearer token.
    const rest = async (url: string, init: RequestInit = {}) => {
      const res = await fetch(`${base}/rest/${url}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      return res.text();
    };
    // Each case pairs a REST call with the SQL that asks for the same thing on the driver. The
    // unread count uses HEAD with count=exact, so no rows travel back on that side either.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
      [
        'notifications list, 50 of 10,000',
        () => rest(`notifications?select=*&user_id=eq.${reader}&order=created_at.desc&limit=50`),
        () => f.query('staff', 'select * from public.notifications where user_id = $1 order by created_at desc limit 50', [reader]),
      ],
      [
        'unread count',
        () => rest(`notifications?select=id&user_id=eq.${reader}&read_at=is.null`, { method: 'HEAD', headers: { Prefer: 'count=exact' } }),
        () => f.query('staff', 'select count(*) from public.notifications where user_id = $1 and read_at is null', [reader]),
      ],
    ];
    // Both sides are measured back to back within a round and compared there, so slow drift of the
    // machine largely cancels out. The printed ratio is the median of five; the printed
    // milliseconds are those of the last round.
    for (const [name, viaRest, viaDriver] of cases) {
      const ratios: number[] = [];
      let restMs = 0;
      for (let round = 0; round < 5; round++) {
        const r = await p50(viaRest);
        ratios.push(r / (await p50(viaDriver)));
        restMs = r;
      }
      console.log(`${name.padEnd(34)} | p50 ${restMs.toFixed(2).padStart(7)} ms | REST / driver ${median(ratios).toFixed(2)}x (goal 1.3x)`);
    }

    // The export's company: many rows and photos beside the fixture's own.
    await f.admin(
      `insert into public.suppliers (company_id, name, notes)
       select $1, 'Bench supplier ' || g, 'delivers on Sundays, ask for Ram' from generate_series(1, $2) g`,
      [f.company, EXPORT_ROWS / 2],
    );
    // These go to the admin user, so they do not change the staff reader's list measured above.
    await f.admin(
      `insert into public.notifications (company_id, user_id, title)
       select $1, $2, 'Order slip OS-' || g || ' is waiting for your approval' from generate_series(1, $3) g`,
      [f.company, f.users.admin, EXPORT_ROWS / 2],
    );
    // Random bytes hardly compress, so the export's size stays close to the photos' own. One
    // buffer serves all of them: 200 photos of 204,800 bytes come to about 39 MB.
    const photo = new Uint8Array(randomBytes(PHOTO_BYTES));
    // The same ids name the attachment rows and, further down, the stored objects. They are
    // written into the SQL text because a text of several statements cannot take parameters.
    const ids = Array.from({ length: EXPORT_PHOTOS }, () => randomUUID());
    // Photo rows of no particular record, written past row-level security for the bench alone.
    await f.db.pool.query(
      `alter table public.attachments no force row level security;
       insert into public.attachments (id, company_id, progress_update_id, content_type, size_bytes, created_by, uploaded_at)
       select id, '${f.company}', gen_random_uuid(), 'image/jpeg', ${PHOTO_BYTES}, '${f.users.admin}', now()
         from unnest('{${ids.join(',')}}'::uuid[]) id;
       alter table public.attachments force row level security;`,
    );
    // Puts an object behind each row inserted above, under the key built from the company and the
    // row's id.
    for (const id of ids) await files.objects.put('attachments', attachmentObjectKey(f.company, id), photo, 'image/jpeg');
    // The headers above belong to the staff user; the export is requested as the admin.
    const adminToken = (await issueSession(f.db.pool, f.users.admin, { secret })).accessToken;
    let peak = process.memoryUsage().rss;
    // Samples every 10 ms while the export runs. The app lives in this process, so the figure
    // includes the server as well as the client reading from it.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    const t0 = performance.now();
    const res = await fetch(`${base}/functions/company-export`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${adminToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ company_id: f.company }),
    });
    // fetch resolves when the response headers arrive, before the body is read; the time up to
    // here is printed as the data phase.
    const firstByte = performance.now();
    let bytes = 0;
    // Counts each chunk and lets it go, so the client does not add the whole archive to the
    // measured memory.
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
    const last = performance.now();
    clearInterval(sampler);
    if (res.status !== 200) throw new Error(`company-export: ${res.status}`);
    console.log(
      `${`export, ${EXPORT_ROWS.toLocaleString('en')} rows, ${EXPORT_PHOTOS} photos`.padEnd(34)} | data phase ${((firstByte - t0) / 1000).toFixed(2)} s | last byte ${((last - t0) / 1000).toFixed(2)} s | ${(bytes / 1048576).toFixed(1)} MB | peak RSS ${Math.round(peak / 1048576)} MB`,
    );
  } finally {
    // The app stops before the database it uses is closed, and the folder goes last, also when a
    // measurement throws.
    await app.close();
    await f.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
