/*
 * Starts the server and returns one handle that can stop it. Control runs in a fixed order: folder
 * lock, database, migrations, app, listening, then the admin channel and the background sweeps.
 * The channel and sweeps work on the same database as the app, so stopping ends them before that
 * database closes. A failure on the way closes the database and releases the lock before the error
 * reaches the caller.
 */
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.ts';
import { openDatabase, type Database } from './db/database.ts';
import { acquireLock, type DataDirLock } from './db/lock.ts';
import { migrate } from './db/migrate.ts';
import { buildApp } from './app.ts';
import type { AppContext } from './context.ts';
import { loadTokenSecret } from './auth/index.ts';
import { startAdminChannel, type AdminChannel } from './admin/channel.ts';
import { runAdminCommand } from './admin/commands.ts';
import { sweepDeletedFiles } from './files/index.ts';
import { sweepEndedSessions } from './auth/session-sweep.ts';
import { startSweeps, type Sweep } from './sweeps.ts';

export interface RunningServer {
  app: FastifyInstance;
  ctx: AppContext;
  db: Database;
  url: string;
  stop(): Promise<void>;
}

/** Opens the database (taking the data folder), migrates it and listens. */
export async function startServer(config: Config, opts: { logger?: boolean } = {}): Promise<RunningServer> {
  let lock: DataDirLock | null = null;
  // With a databaseUrl the lock stays null, and then no admin channel starts either.
  if (!config.databaseUrl) lock = acquireLock(config.dataDir);
  let db: Database | null = null;
  try {
    db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
    await migrate(db.pool);
    const { app, ctx, files } = buildApp({
      db,
      webRoot: config.webRoot,
      corsOrigins: config.corsOrigins,
      exposedSchema: config.exposedSchema,
      dataDir: config.dataDir,
      logger: opts.logger,
      tokenSecret: loadTokenSecret(config),
    });
    await app.listen({ port: config.port, host: config.host });
    const openDb = db;
    // With the embedded database the admin command cannot open the folder we hold: it asks us.
    const channel: AdminChannel | null = lock
      ? await startAdminChannel(config.dataDir, (req) => runAdminCommand(openDb, req))
      : null;
    const sweeps: Sweep[] = [
      {
        what: 'files of deleted photos',
        run: async (signal) => ({ deleted: await sweepDeletedFiles(openDb.pool, files.objects, { log: app.log, signal }) }),
      },
      { what: 'ended sessions and replaced refresh tokens', run: (signal) => sweepEndedSessions(openDb.pool, { signal }) },
    ];
    const sweeper = startSweeps(sweeps, { intervalSeconds: config.fileSweepSeconds, log: app.log });
    // With port 0 the system picks a free port, so the url needs the bound port, not the
    // configured one.
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : config.port;
    return {
      app,
      ctx,
      db: openDb,
      url: `http://127.0.0.1:${port}`,
      async stop() {
        await sweeper.stop();
        await channel?.close();
        await app.close();
        await openDb.close();
        // Released last, so the folder is not given up while the database may still be using it.
        lock?.release();
      },
    };
  } catch (e) {
    // A failing close is swallowed so the lock is still released and the first error is the one
    // thrown.
    await db?.close().catch(() => undefined);
    lock?.release();
    throw e;
  }
}
