// Loaded into the server's process by the bench (node --import): while the bench asks for it,
// every query the server hands the driver is sent to the bench over the IPC channel, so that the
// direct side can send exactly the same statements.
import { pg } from '../src/db/types.ts';

export interface CapturedQuery {
  text: string;
  values?: unknown[];
  name?: string;
}

let capturing = false;
process.on('message', (m: { capture?: boolean }) => {
  if (typeof m?.capture === 'boolean') {
    capturing = m.capture;
    process.send?.({ capturing });
  }
});
// The channel must not keep the server alive once it is told to stop.
process.channel?.unref();

type Query = (this: pg.Client, ...args: unknown[]) => unknown;
const proto = pg.Client.prototype as unknown as { query: Query };
const original = proto.query;
proto.query = function (this: pg.Client, ...args: unknown[]) {
  if (capturing && process.send) {
    const [config, values] = args;
    const q: CapturedQuery =
      typeof config === 'string'
        ? { text: config, values: Array.isArray(values) ? values : undefined }
        : {
            text: (config as pg.QueryConfig).text,
            values: (config as pg.QueryConfig).values ?? (Array.isArray(values) ? values : undefined),
            name: (config as pg.QueryConfig).name,
          };
    process.send({ query: q });
  }
  return original.apply(this, args);
};
