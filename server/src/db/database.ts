import fs from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { createPgConfig } from '@electric-sql/pglite/node-postgres';
import { pg } from './types.ts';

export type DatabaseKind = 'embedded' | 'postgres';

export interface Database {
  kind: DatabaseKind;
  pool: pg.Pool;
  close(): Promise<void>;
}

// A client never returned to the pool would block the embedded database for good: fail loudly instead.
const ACQUIRE_TIMEOUT_MS = 15_000;

export function embeddedDataPath(dataDir: string): string {
  return path.join(dataDir, 'pg');
}

/** Whether the data folder holds an embedded database, looked at without creating anything. */
export function hasEmbeddedDatabase(dataDir: string): boolean {
  return fs.existsSync(path.join(embeddedDataPath(dataDir), 'PG_VERSION'));
}

export function openEmbedded(pglite: PGlite): Database {
  const config = createPgConfig(pglite);
  const pool = new pg.Pool({
    ...(config as unknown as pg.PoolConfig),
    connection: config.connection,
    max: 1,
    // Closing the one idle client would end the shared embedded connection.
    idleTimeoutMillis: 0,
    connectionTimeoutMillis: ACQUIRE_TIMEOUT_MS,
  } as pg.PoolConfig);
  return {
    kind: 'embedded',
    pool,
    async close() {
      await pool.end();
      await pglite.close();
    },
  };
}

export async function openDatabase(opts: { databaseUrl: string | null; dataDir: string }): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      connectionTimeoutMillis: ACQUIRE_TIMEOUT_MS,
    });
    return { kind: 'postgres', pool, close: () => pool.end() };
  }
  const pglite = await PGlite.create(embeddedDataPath(opts.dataDir));
  return openEmbedded(pglite);
}
