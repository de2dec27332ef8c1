// The statements the server hands the driver, and the same statements sent again through a bare
// pool. Loaded into the server's process by the bench (node --import): while the bench asks for
// it, every query is sent to the bench over the IPC channel. A bench that runs the server in its
// own process captures with queriesOf instead.
import { pg } from '../src/db/types.ts';

export interface CapturedQuery {
  text: string;
  values?: unknown[];
  name?: string;
}

let sink: ((q: CapturedQuery) => void) | null = null;
process.on('message', (m: { capture?: boolean }) => {
  if (typeof m?.capture === 'boolean') {
    sink = m.capture && process.send ? (query) => process.send?.({ query }) : null;
    process.send?.({ capturing: m.capture });
  }
});
// The channel must not keep the server alive once it is told to stop.
process.channel?.unref();

type Query = (this: pg.Client, ...args: unknown[]) => unknown;
const proto = pg.Client.prototype as unknown as { query: Query };
const original = proto.query;
proto.query = function (this: pg.Client, ...args: unknown[]) {
  if (sink) {
    const [config, values] = args;
    sink(
      typeof config === 'string'
        ? { text: config, values: Array.isArray(values) ? values : undefined }
        : {
            text: (config as pg.QueryConfig).text,
            values: (config as pg.QueryConfig).values ?? (Array.isArray(values) ? values : undefined),
            name: (config as pg.QueryConfig).name,
          },
    );
  }
  return original.apply(this, args);
};

/** The queries this process sends while call runs, commit included. */
export async function queriesOf(call: () => Promise<unknown>): Promise<CapturedQuery[]> {
  const seen: CapturedQuery[] = [];
  sink = (q) => seen.push(q);
  try {
    await call();
    // A read-only request answers before its commit is sent.
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    sink = null;
  }
  return seen;
}

/** The captured statements through a bare pool, with the same transaction shape as the server's. */
export function replay(pool: pg.Pool, queries: CapturedQuery[]): () => Promise<void> {
  const last = queries[queries.length - 1];
  if (queries.length < 2 || last.text !== 'commit') throw new Error(`Unexpected transaction shape: ${JSON.stringify(queries)}`);
  const body = queries.slice(0, -1);
  const readOnly = body[0].text.startsWith('begin read only');
  return async () => {
    const client = await pool.connect();
    try {
      for (const q of body) {
        await (q.name ? client.query({ name: q.name, text: q.text, values: q.values }) : client.query(q.text, q.values));
      }
    } catch (e) {
      client.release(true);
      throw e;
    }
    // As the server does: a read-only transaction answers before its commit is done.
    const commit = client.query('commit').then(() => client.release(), (e: Error) => client.release(e));
    if (!readOnly) await commit;
  };
}
