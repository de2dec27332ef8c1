// The purchasing part of npm run bench, on the database TEST_DATABASE_URL names (embedded when
// unset): a generated company of deliveries and posted bills over 20 projects, then the bills
// list page, bill_preview of a 30-line bill and post_bill from 20 concurrent clients, over HTTP;
// then 2,000 payees: the payees list's rows through REST against the driver and against the statements
// the server sends for them, and the balance readers.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.ts';
import { issueSession } from '../src/auth/index.ts';
import { inTransaction } from '../src/db/transaction.ts';
import { deliveryPayload, purchasingFixture } from '../test/purchasing/fixture.ts';
import { billPayload, headings } from '../test/purchasing-bills/helpers.ts';
import { queriesOf, replay } from './capture.ts';

/**
 * An unset or empty variable gives 5,000, while "0" is a non-empty string and so really means no
 * generated documents.
 */
const DOCS = Number(process.env.BENCH_DOCS || 5000);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const POSTERS = 20;

/**
 * Expects an ascending list with at least one value and picks by rank, without interpolating: 40
 * samples at q 0.5 give index 20, the 21st value. The cap keeps q = 1 on the last element.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

/**
 * Sorts the caller's array in place, which the percentiles depend on. The rate uses wall-clock
 * time and not the sum of latencies, so parallel calls count in full: 200 calls in 500 ms are 400
 * rps.
 */
function report(name: string, latencies: number[], elapsedMs: number): void {
  latencies.sort((a, b) => a - b);
  const rps = (latencies.length / elapsedMs) * 1000;
  console.log(
    `${name.padEnd(34)} | ${rps.toFixed(0).padStart(8)} rps | p50 ${percentile(latencies, 0.5).toFixed(2).padStart(8)} ms | p95 ${percentile(latencies, 0.95).toFixed(2).padStart(8)} ms | ${latencies.length} calls`,
  );
}

async function main(): Promise<void> {
  const label = process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'Embedded database';
  const f = await purchasingFixture();
  const h = await headings(f);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // The app and the session issued below must share this secret, or the server would refuse the
  // bench's own token.
  const secret = new Uint8Array(randomBytes(32));
  const { app } = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/rest`;
  try {
    const token = (await issueSession(f.db.pool, f.users.admin, { secret })).accessToken;
    // No compression: the figures are the server's, and on loopback compressing only costs.
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Accept-Encoding': 'identity' };
    // A refused request throws and ends the bench, so a quick error never passes for a fast
    // sample. The body is read to its end inside the call, which puts the transfer into the
    // measured time; an empty body gives null.
    const call = async (url: string, init: RequestInit = {}): Promise<unknown> => {
      const res = await fetch(`${base}${url}`, { ...init, headers: { ...headers, ...(init.headers as Record<string, string>) } });
      const text = await res.text();
      if (!res.ok) throw new Error(`${url}: ${res.status} ${text}`);
      return text ? JSON.parse(text) : null;
    };
    const rpc = (name: string, params: Record<string, unknown>) =>
      call(`/rpc/${name}`, { method: 'POST', body: JSON.stringify(params) });

    // Twenty projects, all of the company.
    const projects = [...f.projects];
    // The role is set with "local", so it ends with the transaction and the pooled connection goes
    // back without it.
    await inTransaction(f.db.pool, {}, async (c) => {
      await c.query('set local role velmora_definer');
      for (let i = 3; i <= 20; i++) {
        const r = await c.query<{ id: string }>(
          `insert into public.projects (company_id, name, code) values ($1, $2, $3) returning id`,
          [f.company, `Bench site ${i}`, `B${i}`],
        );
        projects.push(r.rows[0].id);
      }
    });

    const started = performance.now();
    let made = 0;
    // Each of the eight workers steps by 8 from its own number, so together they cover every index
    // below DOCS once without a shared counter: worker 3 takes 3, 11, 19 and so on. With 20
    // projects, document 23 lands on the project at index 3.
    const generator = async (worker: number) => {
      for (let i = worker; i < DOCS; i += 8) {
        const project = projects[i % projects.length];
        const delivery = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: 10 }], {
          project_id: project,
          challan_no: `C-${i}`,
        });
        await rpc('record_delivery', { p_delivery: delivery });
        // The line's id is already in the payload that was sent, so the bill can refer to the
        // delivery without reading it back.
        const line = (delivery.lines as { id: string }[])[0].id;
        // The bill takes up the whole delivery: 10 bags at 85,000 paisa make 850,000, and the
        // billed quantity equals the received one.
        const bill = billPayload(f, h, [
          { project_id: project, qty: 10, rate_paisa: 85_000, amount_paisa: 850_000, matches: [{ delivery_line_id: line, billed_qty: 10 }] },
        ], { bill_date: '2025-01-20' });
        // Posting names the bill by id only, so the draft has to be saved first.
        await rpc('save_bill_draft', { p_bill: bill });
        await rpc('post_bill', { p_bill: bill.id, p_op_key: randomUUID() });
        made++;
      }
    };
    await Promise.all(Array.from({ length: 8 }, (_, w) => generator(w)));
    console.log(`\n${label}: generated ${made} deliveries and posted bills over ${projects.length} projects in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    // Five unmeasured calls warm things up. Then each loop starts its next call only when the last
    // one has answered, so concurrency is also the most calls in flight. A call begun just before
    // the deadline still finishes and counts, which is why the elapsed time is measured again at
    // the end and not taken as SECONDS.
    const timed = async (name: string, fn: () => Promise<unknown>, concurrency = 1): Promise<void> => {
      for (let i = 0; i < 5; i++) await fn();
      const latencies: number[] = [];
      const t0 = performance.now();
      const end = t0 + SECONDS * 1000;
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          while (performance.now() < end) {
            const t = performance.now();
            await fn();
            latencies.push(performance.now() - t);
          }
        }),
      );
      report(name, latencies, performance.now() - t0);
    };

    await timed('bills list (50, supplier, count)', () =>
      call('/bill_summaries?select=*,suppliers(name)&order=bill_date.desc,id.desc&limit=50', { headers: { Prefer: 'count=exact' } }),
    );

    // Whether the list's statement keeps a plan or is planned on every call.
    const plans = await f.db.pool.query<{ generic_plans: number; custom_plans: number }>(
      `select generic_plans, custom_plans from pg_prepared_statements where statement like '%bill_summaries%'`,
    );
    // The view pg_prepared_statements shows only the session that asks, so these counts belong to
    // the pool connection the query happened to get. With no matching statement there, nothing is
    // printed.
    for (const p of plans.rows) console.log(`${''.padEnd(34)}   plans of the list's statement: ${p.generic_plans} generic, ${p.custom_plans} custom`);

    // The line amounts run from 10,000 to 10,029 paisa, 300,435 in total. None of the discount,
    // transport and VAT amounts divides evenly by 30, so an equal split over the lines would leave
    // a remainder.
    const wide = billPayload(
      f,
      h,
      Array.from({ length: 30 }, (_, i) => ({ project_id: projects[i % projects.length], amount_paisa: 10_000 + i })),
      { discount_paisa: 1_001, transport_paisa: 2_003, vat_paisa: 3_007 },
    );
    // The bill is saved but never posted, so the same draft can be previewed again and again.
    await rpc('save_bill_draft', { p_bill: wide });
    await timed('bill_preview of a 30-line bill', () => rpc('bill_preview', { p_bill: wide.id }));

    // Twenty clients each post their own drafts, one after another: all on the supplier of the
    // generated bills (they queue on its lock), then each on a supplier of its own.
    const others: string[] = [];
    await inTransaction(f.db.pool, {}, async (c) => {
      await c.query('set local role velmora_definer');
      for (let i = 0; i < POSTERS; i++) {
        const r = await c.query<{ id: string }>(
          `insert into public.suppliers (company_id, name, categories) values ($1, $2, '{cement}') returning id`,
          [f.company, `Bench supplier ${i}`],
        );
        others.push(r.rows[0].id);
      }
    });
    // A bill is posted once, so this cannot loop on a deadline like timed. It prepares a fixed
    // stock of 200 drafts, ten for each client, and measures only the posting.
    const postConcurrently = async (name: string, supplierOf: (client: number) => string) => {
      const drafts: string[][] = Array.from({ length: POSTERS }, () => []);
      // Drafts are dealt out in turn: client 3 gets numbers 3, 23, 43 and so on, each on the
      // supplier chosen for that client.
      for (let i = 0; i < POSTERS * 10; i++) {
        const bill = billPayload(f, h, [{ project_id: projects[i % projects.length], amount_paisa: 50_000 }], {
          supplier_id: supplierOf(i % POSTERS),
        });
        await rpc('save_bill_draft', { p_bill: bill });
        drafts[i % POSTERS].push(bill.id);
      }
      const latencies: number[] = [];
      const t0 = performance.now();
      await Promise.all(
        drafts.map(async (mine) => {
          // A client waits for each post before the next, so at most 20 posts are in flight.
          for (const id of mine) {
            const t = performance.now();
            await rpc('post_bill', { p_bill: id, p_op_key: randomUUID() });
            latencies.push(performance.now() - t);
          }
        }),
      );
      report(name, latencies, performance.now() - t0);
    };
    await postConcurrently(`post_bill, ${POSTERS} clients, one supplier`, () => f.suppliers.main);
    await postConcurrently(`post_bill, ${POSTERS} clients, own suppliers`, (i) => others[i]);

    // The party directory: 2,000 payees, their full rows read as the payees list reads them,
    // through REST and as the same statement on the driver, and the balance readers; one line
    // shows what compressing the rows for a browser costs.
    await f.admin(
      `insert into public.payees (id, company_id, name, phone, kind)
       select gen_random_uuid(), $1, 'Bench payee ' || i, '98' || lpad(i::text, 8, '0'), 'Machine owner' from generate_series(1, 2000) i`,
      [f.company],
    );
    const payeesPath = `/payees?select=*&company_id=eq.${f.company}&order=name`;
    // Gives back a function, hence the double call at some uses: the first fixes the encoding, the
    // second does the read. It returns the raw text, so a caller decides whether JSON parsing is
    // part of its figure.
    const payeeText = (encoding = headers['Accept-Encoding']) => async () => {
      const res = await fetch(`${base}${payeesPath}`, { headers: { ...headers, 'Accept-Encoding': encoding } });
      if (!res.ok) throw new Error(`${payeesPath}: ${res.status}`);
      return res.text();
    };
    // Parsing is included here because the driver also ends with row objects; the two are then
    // comparable.
    const payeeRows = async () => JSON.parse(await payeeText()()) as unknown;
    const payeeSql = () => f.query('admin', 'select * from public.payees where company_id = $1 order by name', [f.company]);
    // The statements the server sends for the read, replayed on a bare pool: the REST layer's floor.
    for (let i = 0; i < 5; i++) await payeeText()();
    // One read is captured now and its statements are replayed later. The reads just before it
    // keep statements that are needed only at first out of the captured set.
    const payeeStatements = replay(f.db.pool, await queriesOf(payeeText()));
    // Sorts its 40 runs and takes index 20, after five unmeasured calls.
    const p50 = async (fn: () => Promise<unknown>) => {
      for (let i = 0; i < 5; i++) await fn();
      const runs: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t = performance.now();
        await fn();
        runs.push(performance.now() - t);
      }
      return percentile(runs.sort((a, b) => a - b), 0.5);
    };
    // Both sides are measured one after the other within each round, so a slow spell of the
    // machine tends to weigh on both. With 3 ms against 2 ms a round gives 1.50x. The middle of
    // the five sorted ratios is reported, and the rounds are therefore printed in ascending order,
    // not in the order they ran.
    const ratio = async (name: string, rest: () => Promise<unknown>, direct: () => Promise<unknown>) => {
      const ratios: number[] = [];
      for (let round = 0; round < 5; round++) ratios.push((await p50(rest)) / (await p50(direct)));
      ratios.sort((a, b) => a - b);
      console.log(`${name.padEnd(34)} | p50 ratio ${ratios[2].toFixed(2)}x (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`);
    };
    await ratio('payees rows, 2,000: REST / driver', payeeRows, payeeSql);
    await ratio('payees JSON: REST / its statements', payeeText(), payeeStatements);
    await timed('payees rows through REST', payeeRows);
    // The client asks for brotli, and fetch unpacks a compressed body before the text is parsed,
    // so the figure covers both ends.
    await timed('payees rows through REST, brotli', async () => JSON.parse(await payeeText('br')()) as unknown);
    await timed('payees rows on the driver', payeeSql);
    await timed('payees JSON, its statements', payeeStatements);
    await timed('party_balances of payees', () => rpc('party_balances', { p_company: f.company, p_kind: 'payee' }));
    await timed('party_balances of suppliers', () => rpc('party_balances', { p_company: f.company, p_kind: 'supplier' }));
    await timed('crew_balances', () => rpc('crew_balances', { p_company: f.company }));
  } finally {
    // The app closes before the database it uses, and the temporary folder goes last. This also
    // runs when a step above throws.
    await app.close();
    await f.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
