// One HTTP request: who asks, what they ask (parsed before the database is touched), then one
// transaction in which the catalogue is consulted and the statements run.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { DbIdentity } from '../db/transaction.ts';
import { catalogueFor } from './catalogue.ts';
import { RestError, invalidPath, toRestError } from './errors.ts';
import { parsePrefer, parseRangeHeader, wantsSingleObject } from './parse/headers.ts';
import { parseQuery } from './parse/query.ts';
import { procedureRequest } from './procedures.ts';
import { JSON_TYPE, type Outcome, type RestRequest } from './respond.ts';
import { tableRequest } from './tables.ts';

export const REST_ROOT = '/api/rest';

type Target = { kind: 'table' | 'procedure'; name: string };

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    throw invalidPath();
  }
}

function targetOf(pathname: string): Target {
  const rest = pathname.slice(REST_ROOT.length + 1);
  const segments = rest.split('/').map(decodeSegment);
  if (segments.length === 1 && segments[0] !== '') return { kind: 'table', name: segments[0] };
  if (segments.length === 2 && segments[0] === 'rpc' && segments[1] !== '') return { kind: 'procedure', name: segments[1] };
  throw invalidPath();
}

/** An error of the sign-in module that already is an HTTP answer: a status and a body. */
function readyAnswer(e: unknown): { status: number; body: unknown; headers: Record<string, string> } | null {
  if (typeof e !== 'object' || e === null) return null;
  const x = e as { statusCode?: unknown; body?: unknown; code?: unknown; message?: unknown; details?: unknown; hint?: unknown; headers?: unknown };
  if (typeof x.statusCode !== 'number') return null;
  let body: unknown = x.body;
  if (body === undefined) {
    if (typeof x.code !== 'string') return null;
    body = { code: x.code, message: x.message ?? '', details: x.details ?? null, hint: x.hint ?? null };
  }
  const headers = typeof x.headers === 'object' && x.headers !== null ? (x.headers as Record<string, string>) : {};
  return { status: x.statusCode, body, headers };
}

function send(reply: FastifyReply, outcome: Outcome): FastifyReply {
  reply.code(outcome.status).headers(outcome.headers);
  if (outcome.body === null) return reply.send();
  // Content-Range counts rows here, but the compression hook takes it (and a 206) for a byte
  // range and would leave every answer as it is; the answer is compressed here instead, under
  // the same rules as every other /api answer.
  if (typeof reply.compress === 'function') reply.compress(outcome.body);
  else reply.send(outcome.body);
  return reply;
}

function sendError(reply: FastifyReply, err: RestError): FastifyReply {
  return reply
    .code(err.status)
    .headers(err.headers)
    .header('Content-Type', JSON_TYPE)
    .send(JSON.stringify(err.body()));
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);

export function makeRestHandler(ctx: AppContext) {
  return async function handleRest(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    let identity: DbIdentity | null = null;
    try {
      const url = req.url;
      const q = url.indexOf('?');
      const target = targetOf(q < 0 ? url : url.slice(0, q));
      // The session is checked as the request's one transaction opens: no round trip of its own.
      identity = await ctx.identify(req, { session: 'in-transaction' });
      const method = req.method;
      if (target.kind === 'procedure' && (method === 'DELETE' || method === 'PATCH' || method === 'PUT')) {
        throw new RestError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
      }
      if (!METHODS.has(method)) throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      const reading = method === 'GET' || method === 'HEAD';
      const query = parseQuery(q < 0 ? '' : url.slice(q + 1), target.kind === 'procedure' && reading);
      const singular = wantsSingleObject(req.headers.accept);
      const prefs = parsePrefer(req.headers.prefer);
      const range = reading ? parseRangeHeader(req.headers.range) : null;
      const body = typeof req.body === 'string' ? req.body : undefined;

      const outcome = await ctx.run(identity, { readOnly: reading }, async (client) => {
        const request: RestRequest = {
          method: method as RestRequest['method'],
          name: target.name,
          query,
          singular,
          prefs,
          range,
          body,
          client,
          cat: await catalogueFor(ctx, client, ctx.exposedSchema),
          root: REST_ROOT,
        };
        return target.kind === 'procedure' ? procedureRequest(request) : tableRequest(request);
      });
      return send(reply, outcome);
    } catch (e) {
      // A refused token (here or as the transaction opens) is already an answer.
      const answer = readyAnswer(e);
      if (answer) return reply.code(answer.status).headers(answer.headers).send(answer.body);
      const err = toRestError(e, identity);
      if (err.status >= 500) req.log.error({ err: e }, 'REST request failed');
      return sendError(reply, err);
    }
  };
}
