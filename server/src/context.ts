import type { FastifyRequest } from 'fastify';
import type { Database } from './db/database.ts';
import type { DbIdentity, IdentifyOptions, Runner } from './db/transaction.ts';

/** What every backend module is given when it registers: the database and the settings it needs. */
export interface AppContext {
  db: Database;
  run: Runner;
  exposedSchema: string;
  /** The data folder (secrets, file store, admin socket). */
  dataDir: string;
  /**
   * Who the request runs as. Without credentials: anonymous. A bad or expired token makes it
   * throw an error that the sign-in module turns into a 401 answer.
   */
  identify(req: FastifyRequest, opts?: IdentifyOptions): Promise<DbIdentity>;
}
