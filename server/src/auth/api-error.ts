import type { FastifyReply } from 'fastify';

/**
 * A refusal that carries its own HTTP answer. Thrown by the sign-in code (a bad or expired token,
 * too many attempts); any route may answer it unchanged with sendApiError. Fastify's default
 * error handler also honours statusCode, code and headers, so an unhandled one still gives the
 * right status.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly body: Record<string, unknown>;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, code: string, message: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.body = body;
    this.headers = headers;
  }
}

export function isApiError(e: unknown): e is ApiError {
  return e instanceof ApiError;
}

export function sendApiError(reply: FastifyReply, e: ApiError): FastifyReply {
  return reply.code(e.statusCode).headers(e.headers).send(e.body);
}

export type JwtRefusalCode = 'PGRST301' | 'PGRST303';

/** A refused access token, in the REST interface's error form. */
export function jwtRefusal(code: JwtRefusalCode, message: string): ApiError {
  return new ApiError(
    401,
    code,
    message,
    { code, message, details: null, hint: null },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"` },
  );
}

/** A refusal of the sign-in endpoints: {error, error_description, message, code}. */
export function authRefusal(statusCode: number, error: string, code: string, message: string, headers: Record<string, string> = {}): ApiError {
  return new ApiError(statusCode, code, message, { error, error_description: message, message, code }, headers);
}

export const INVALID_CREDENTIALS_MESSAGE = 'Invalid login credentials';

export function invalidCredentials(): ApiError {
  return authRefusal(400, 'invalid_grant', 'invalid_credentials', INVALID_CREDENTIALS_MESSAGE);
}
