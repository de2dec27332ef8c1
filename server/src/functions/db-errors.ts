import { FunctionRefusal } from './refusal.ts';

/** An error raised by PostgreSQL (node-postgres and the embedded database both give this shape). */
export interface DatabaseError extends Error {
  code: string;
  severity: string;
  constraint?: string;
}

const SQLSTATE = /^[0-9A-Z]{5}$/;

export function isDatabaseError(e: unknown): e is DatabaseError {
  if (!(e instanceof Error)) return false;
  const { code, severity } = e as Partial<DatabaseError>;
  // Node's own errors have codes like EPERM too; only the database sets a severity.
  return typeof code === 'string' && SQLSTATE.test(code) && typeof severity === 'string';
}

/** True for a unique violation, optionally of one named constraint: handlers catch it to refuse in their own words. */
export function isUniqueViolation(e: unknown, constraint?: string): e is DatabaseError {
  return isDatabaseError(e) && e.code === '23505' && (constraint === undefined || e.constraint === constraint);
}

/**
 * What a database error that the handler did not catch answers. The database's own message is
 * passed on only for the codes whose messages our SQL writes for users (raise exception, no data
 * found, invalid parameter value); the others may quote values and get a fixed text. Codes the
 * handler should have handled keep their SQLSTATE as code, so the client knows the database
 * refused and nothing was changed. Null: an unexpected failure (500).
 */
export function refusalForDatabaseError(e: DatabaseError): FunctionRefusal | null {
  const code = e.code;
  switch (code) {
    case '42501':
      return new FunctionRefusal('forbidden', 'You are not allowed to do this.', 403);
    case '23505':
      return new FunctionRefusal(code, 'A record like this exists already.', 409);
    case '23503':
      return new FunctionRefusal(code, 'The record is still in use, or refers to one that no longer exists.', 409);
    case 'P0001':
    case '22023':
      return new FunctionRefusal(code, e.message, 400);
    case 'P0002':
      return new FunctionRefusal(code, e.message, 404);
    case '57014':
      return new FunctionRefusal('service_down', 'The server did not answer in time. Try again.', 503);
    case '40001':
    case '40P01':
      return new FunctionRefusal('service_down', 'The server was busy with the same records. Try again.', 503);
  }
  if (code.startsWith('22') || code.startsWith('23')) {
    return new FunctionRefusal(code, 'The request holds a value the server cannot accept.', 400);
  }
  if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57P')) {
    return new FunctionRefusal('service_down', 'The database is not available right now. Try again later.', 503);
  }
  return null;
}
