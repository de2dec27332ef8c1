/*
 * Assembles the HTTP server: one Fastify instance on which the API modules, the health check and
 * the web part are registered. The modules share a context holding the database, the transaction
 * runner and the identify function. Authentication and storage work with the same secret, and the
 * file store that storage returns is handed to the modules registered after it. Nothing listens
 * yet; the caller gets the app, the context and the file store and starts the app itself.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { Database } from './db/database.ts';
import { makeRunner, ANONYMOUS } from './db/transaction.ts';
import type { AppContext } from './context.ts';
import { registerRest } from './rest/index.ts';
import { registerAuth, loadTokenSecret } from './auth/index.ts';
import { registerEdgeFunctions } from './functions/index.ts';
import { registerRegistration } from './register/index.ts';
import { registerStorage, loadStorageSettings, type FileStore, type StorageOptions } from './storage/index.ts';
import { registerFilesFunction } from './files/index.ts';
import { registerLogoRoutes } from './logos/index.ts';
import { registerStaffFunction } from './staff/index.ts';
import { registerApiDelivery } from './web/api-delivery.ts';
import { registerWeb } from './web/static.ts';
import { registerCompanyExport } from './export/index.ts';
import { exportMaxBytesSetting, phoneLoginDomainSetting } from './config.ts';

export interface AppOptions {
  db: Database;
  webRoot: string | null;
  corsOrigins: string[];
  exposedSchema: string;
  dataDir: string;
  logger?: boolean;
  /** Tests set the file store's clock and size limit. */
  storage?: Partial<Omit<StorageOptions, 'secret'>>;
  /** Signs sign-in tokens; without it, the one kept in the data folder is used (made when missing). */
  tokenSecret?: Uint8Array;
  /** The largest whole-data export; default VELMORA_EXPORT_MAX_BYTES. */
  exportMaxBytes?: number;
}

/**
 * With no origins configured no hook is added. Otherwise a request from an unlisted origin still
 * runs, but without the headers a browser needs before it lets a page read the answer.
 */
function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (!origin || !allowed.has(origin) || !req.url.startsWith('/api/')) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', 'Content-Range, Location, Preference-Applied');
    // A preflight is answered here and never reaches a route; returning the sent reply ends
    // Fastify's hook chain.
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
      reply.header(
        'Access-Control-Allow-Headers',
        'Authorization, Content-Type, Prefer, Range, Range-Unit, Accept, apikey, X-Client-Info',
      );
      reply.header('Access-Control-Max-Age', '600');
      return reply.code(204).send();
    }
  });
}

export function buildApp(opts: AppOptions): { app: FastifyInstance; ctx: AppContext; files: FileStore } {
  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization', 'req.headers.cookie'] } : false,
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: false,
  });
  const ctx: AppContext = {
    db: opts.db,
    run: makeRunner(opts.db.pool),
    exposedSchema: opts.exposedSchema,
    dataDir: opts.dataDir,
    // Everyone is anonymous to begin with. The modules receive this same ctx object, so a
    // replacement set on it reaches only code that reads identify from ctx at the time of the
    // request.
    identify: async () => ANONYMOUS,
  };

  // Hooks run in the order they are added, so this one comes first and settles preflights before
  // the others.
  registerCors(app, opts.corsOrigins);
  registerApiDelivery(app);

  // Runs a real query, so a server that is up but has lost its database answers 503.
  app.get('/api/health', async (_req, reply) => {
    try {
      await ctx.db.pool.query('select 1');
      return { status: 'ok', database: ctx.db.kind };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  // Backend modules register here, each under its own /api path.
  registerRest(app, ctx);
  // The data folder's secret is loaded only when the caller gives none.
  const secret = opts.tokenSecret ?? loadTokenSecret({ jwtSecret: null, dataDir: opts.dataDir });
  registerAuth(app, ctx, { secret });
  registerEdgeFunctions(app, ctx);
  registerRegistration(app);
  registerStaffFunction(app);
  // Later spreads win, so the caller's options override the loaded settings; their type leaves out
  // the secret.
  const files = registerStorage(app, ctx, { secret, ...loadStorageSettings(), ...opts.storage });
  registerFilesFunction(app, files, ctx.db.pool);
  registerLogoRoutes(app, ctx, files);
  registerCompanyExport(app, files, {
    dataDir: opts.dataDir,
    exposedSchema: opts.exposedSchema,
    phoneLoginDomain: phoneLoginDomainSetting(),
    maxBytes: opts.exportMaxBytes ?? exportMaxBytesSetting(),
  });

  registerWeb(app, opts.webRoot);
  return { app, ctx, files };
}
