// Errors of the REST interface: a JSON body {code, message, details, hint} with an HTTP status.
// Database errors keep PostgreSQL's SQLSTATE, message, detail and hint; our own use PGRST codes.
import type { DbIdentity } from '../db/transaction.ts';

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'RestError';
  }

  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query string, header or body that does not follow the grammar. */
export function parseError(what: string, text: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${text})"`, details);
}

export function invalidBody(message = 'Empty or invalid json'): RestError {
  return new RestError(400, 'PGRST102', message);
}

export function unknownTable(schema: string, name: string, suggestion: string | null): RestError {
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table '${schema}.${name}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table '${schema}.${suggestion}'` : null,
  );
}

export function unknownColumn(relation: string, column: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);
}

export function notEmbedded(name: string): RestError {
  return new RestError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );
}

export function rangeNotSatisfiable(details: string, headers: Record<string, string> = {}): RestError {
  return new RestError(416, 'PGRST103', 'Requested range not satisfiable', details, null, headers);
}

export function notSingular(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

/** A write the relation cannot take at all, such as an insert into a view without a trigger for it. */
export function notWritable(schema: string, name: string, method: string): RestError {
  return new RestError(405, 'PGRST117', `Cannot use the ${method} method on '${schema}.${name}'`, 'The relation does not take this kind of write.');
}

export const invalidPath = (): RestError => new RestError(404, 'PGRST125', 'Invalid path specified in request URL');

// HTTP status of a PostgreSQL error by SQLSTATE, then by its class (first two characters).
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '57014': 504,
  // A procedure's "not found", which the client words for the user.
  P0002: 404,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

function isDatabaseError(e: unknown): e is DatabaseErrorLike {
  return (
    typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' &&
    SQLSTATE.test((e as { code: string }).code) && typeof (e as { message?: unknown }).message === 'string'
  );
}

/** The answer for anything a request threw: ours as is, PostgreSQL's with its SQLSTATE, the rest as 500/503. */
export function toRestError(e: unknown, identity: DbIdentity | null): RestError {
  if (e instanceof RestError) return e;
  if (isDatabaseError(e)) {
    let status = STATUS_BY_CODE[e.code] ?? STATUS_BY_CLASS[e.code.slice(0, 2)] ?? 400;
    if (e.code === '42501') status = identity === null || identity.role === 'velmora_anon' ? 401 : 403;
    // The client recognises a time-out by this word in the message.
    const message = e.code === '57014' ? `request_timeout: ${e.message}` : e.message;
    return new RestError(status, e.code, message, e.detail ?? null, e.hint ?? null);
  }
  const message = e instanceof Error ? e.message : String(e);
  if (/timeout exceeded when trying to connect|Connection terminated|ECONNREFUSED|ECONNRESET/i.test(message)) {
    return new RestError(503, 'PGRST001', 'Could not connect to the database', null, null);
  }
  return new RestError(500, 'PGRST000', 'Internal server error');
}
