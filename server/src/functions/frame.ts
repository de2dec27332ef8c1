// The edge-function frame: POST /api/functions/<name> with a JSON object body. Each function is
// registered by its own module; the frame resolves who calls, parses the body and turns every
// failure into {error, code} with a fitting status.
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { pg } from '../db/types.ts';
import type { DbIdentity, TransactionOptions } from '../db/transaction.ts';
import { FunctionRefusal, type FunctionErrorBody } from './refusal.ts';
import { isDatabaseError, refusalForDatabaseError } from './db-errors.ts';
import { makeOwnerRunner, type OwnerRunner } from './owner-runner.ts';

/** A transaction as the caller's own role and claims; the identity is fixed by the frame. */
export type CallerRunner = <T>(opts: TransactionOptions, fn: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

export interface FunctionCall {
  req: FastifyRequest;
  identity: DbIdentity;
  /** The parsed JSON object of the request; handlers check each member they read. */
  body: Record<string, unknown>;
  run: CallerRunner;
  log: FastifyBaseLogger;
}

export interface PrivilegedFunctionCall extends FunctionCall {
  /** A transaction as the schema owner. Use it for the one step that needs it, nothing else. */
  runAsOwner: OwnerRunner;
}

/** A file as a function's answer: its bytes as a stream, sent as an attachment of that name. */
export class FileAnswer {
  constructor(
    readonly body: Readable,
    readonly contentType: string,
    /** Letters, digits, dots, dashes and underscores only: it goes into a header as it is. */
    readonly fileName: string,
  ) {
    if (!SAFE_FILE_NAME.test(fileName)) throw new Error(`File name ${JSON.stringify(fileName)} is not safe for a header`);
  }
}

const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** A JSON object, or a file (FileAnswer). */
export type FunctionResult = Record<string, unknown> | FileAnswer;
export type FunctionHandler = (call: FunctionCall) => Promise<FunctionResult>;
export type PrivilegedFunctionHandler = (call: PrivilegedFunctionCall) => Promise<FunctionResult>;

export interface FunctionOptions {
  /** 'signed-in' (the default) answers 401 not_signed_in to anonymous callers before the handler runs. */
  access?: 'signed-in' | 'anyone';
}

export interface FunctionRegistry {
  registerFunction(name: string, handler: FunctionHandler, options?: FunctionOptions): void;
  /** For the handlers that need the owner role; the only way a handler gets runAsOwner. */
  registerPrivilegedFunction(name: string, handler: PrivilegedFunctionHandler, options?: FunctionOptions): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    edgeFunctions: FunctionRegistry;
  }
}

interface Entry {
  access: 'signed-in' | 'anyone';
  invoke(call: FunctionCall, runAsOwner: OwnerRunner): Promise<FunctionResult>;
}

const FUNCTION_NAME = /^[a-z][a-z0-9-]{0,62}$/;
const SERVER_ERROR: FunctionErrorBody = { error: 'Something went wrong on the server', code: 'server_error' };

function sendError(reply: FastifyReply, status: number, body: FunctionErrorBody): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}

/**
 * Streams a file answer. A stream that fails after its first byte ends the connection without the
 * last chunk, so the client's read fails instead of taking a short file for a whole one.
 */
function sendFile(req: FastifyRequest, reply: FastifyReply, name: string, file: FileAnswer): FastifyReply {
  file.body.once('error', (e) => {
    req.log.error({ function: name, failure: describeFailure(e) }, 'edge function file answer failed');
    reply.raw.destroy();
  });
  return reply
    .code(200)
    .header('Content-Type', file.contentType)
    .header('Content-Disposition', `attachment; filename="${file.fileName}"`)
    .header('Cache-Control', 'no-store')
    .send(file.body);
}

function parseBody(raw: unknown): Record<string, unknown> | null {
  if (!Buffer.isBuffer(raw) || raw.length === 0) return null;
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A refused token from ctx.identify: an error that carries a 4xx statusCode. */
function isSignInError(e: unknown): boolean {
  const status = e instanceof Error ? (e as { statusCode?: unknown }).statusCode : undefined;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/** What goes to the log of a failure: never the request body, nor a database error's detail (it quotes values). */
function describeFailure(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { thrown: typeof e };
  return { type: e.name, message: e.message, code: (e as { code?: unknown }).code, stack: e.stack };
}

/**
 * Runs the runner's transactions one at a time: a second transaction opened while one is open
 * would wait forever for the embedded database's single connection.
 */
function oneAtATime(): <T>(open: () => Promise<T>) => Promise<T> {
  let open = false;
  return async (start) => {
    if (open) throw new Error('A function opened a transaction while another of its transactions was open');
    open = true;
    try {
      return await start();
    } finally {
      open = false;
    }
  };
}

export function registerEdgeFunctions(app: FastifyInstance, ctx: AppContext): FunctionRegistry {
  const entries = new Map<string, Entry>();
  const ownerRunner = makeOwnerRunner(ctx.db.pool);

  function add(name: string, entry: Entry): void {
    if (!FUNCTION_NAME.test(name)) throw new Error(`Edge function name ${JSON.stringify(name)} is not valid`);
    if (entries.has(name)) throw new Error(`Edge function ${name} is registered twice`);
    entries.set(name, entry);
  }

  const registry: FunctionRegistry = {
    registerFunction(name, handler, options = {}) {
      add(name, { access: options.access ?? 'signed-in', invoke: (call) => handler(call) });
    },
    registerPrivilegedFunction(name, handler, options = {}) {
      add(name, { access: options.access ?? 'signed-in', invoke: (call, runAsOwner) => handler({ ...call, runAsOwner }) });
    },
  };
  app.decorate('edgeFunctions', registry);

  function answerFailure(req: FastifyRequest, reply: FastifyReply, name: string, e: unknown): FastifyReply {
    if (e instanceof FunctionRefusal) return sendError(reply, e.status, e.toBody());
    if (isDatabaseError(e)) {
      const refusal = refusalForDatabaseError(e);
      if (refusal) {
        if (refusal.status >= 500) req.log.warn({ function: name, failure: describeFailure(e) }, 'edge function: database unavailable');
        return sendError(reply, refusal.status, refusal.toBody());
      }
    }
    req.log.error({ function: name, failure: describeFailure(e) }, 'edge function failed');
    return sendError(reply, 500, SERVER_ERROR);
  }

  app.register(async (scope) => {
    // The body is parsed here, whatever type it declares, so that a malformed one gets our answer.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
    scope.setErrorHandler((error: FastifyError, req, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) {
        req.log.error({ failure: describeFailure(error) }, 'edge function request failed');
        return sendError(reply, 500, SERVER_ERROR);
      }
      const words = status === 413 ? 'The request is too large.' : 'The request could not be read.';
      return sendError(reply, status, { error: words, code: 'invalid_request' });
    });

    scope.post<{ Params: { name: string } }>('/api/functions/:name', async (req, reply) => {
      const name = req.params.name;
      const entry = entries.get(name);
      if (!entry) return sendError(reply, 404, { error: 'There is no such function.', code: 'not_found' });

      let identity: DbIdentity;
      try {
        identity = await ctx.identify(req);
      } catch (e) {
        if (isSignInError(e)) {
          return sendError(reply, 401, { error: 'Your sign-in is not valid any more. Sign in again.', code: 'not_signed_in' });
        }
        return answerFailure(req, reply, name, e);
      }
      if (entry.access === 'signed-in' && identity.role !== 'velmora_user') {
        return sendError(reply, 401, { error: 'Sign in first.', code: 'not_signed_in' });
      }

      const body = parseBody(req.body);
      if (!body) return sendError(reply, 400, { error: 'The request must be a JSON object.', code: 'invalid_request' });

      const oneTransaction = oneAtATime();
      const call: FunctionCall = {
        req,
        identity,
        body,
        log: req.log,
        run: (opts, fn) => oneTransaction(() => ctx.run(identity, opts, fn)),
      };
      const runAsOwner: OwnerRunner = (opts, fn) => oneTransaction(() => ownerRunner(opts, fn));
      try {
        const result = await entry.invoke(call, runAsOwner);
        if (result instanceof FileAnswer) return sendFile(req, reply, name, result);
        return reply.code(200).header('Cache-Control', 'no-store').send(result);
      } catch (e) {
        return answerFailure(req, reply, name, e);
      }
    });
  });

  return registry;
}
