// Runs the statements of a request as named prepared statements: planning is most of the cost of
// a small read, and each connection then parses and plans a query shape once. Names belong to
// one catalogue, so statements prepared before a reload are not reused after it; past the cap,
// new shapes run unnamed, so that odd requests cannot fill the connections' memory.
import { createHash } from 'node:crypto';
import type { pg } from '../db/types.ts';

const MAX_NAMED_STATEMENTS = 500;

export class StatementNames {
  private readonly names = new Map<string, string>();
  constructor(private readonly prefix: string) {}

  nameFor(text: string): string | undefined {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < MAX_NAMED_STATEMENTS) {
      name = `${this.prefix}_${createHash('sha1').update(text).digest('hex').slice(0, 24)}`;
      this.names.set(text, name);
    }
    return name;
  }
}

export function runStatement<R extends pg.QueryResultRow>(
  client: pg.PoolClient,
  names: StatementNames,
  text: string,
  values: unknown[],
): Promise<pg.QueryResult<R>> {
  const name = names.nameFor(text);
  return name === undefined ? client.query<R>(text, values) : client.query<R>({ name, text, values });
}
