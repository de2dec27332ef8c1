/** The error of a failed edge-function call and the refusal codes the functions send. */

/** Refusal codes that have a message of their own, `function.<code>`. */
export const FUNCTION_ERROR_CODES = [
  'not_signed_in',
  'invalid_request',
  'forbidden',
  'platform_admin',
  'name_required',
  'company_name_required',
  'invalid_login',
  'password_short',
  'roles_required',
  'login_taken',
  'not_approved',
  'half_registered',
  'not_found',
  'service_down',
  'export_too_big',
  'file_forbidden',
  'server_error',
] as const;

export type FunctionErrorCode = (typeof FUNCTION_ERROR_CODES)[number];

const KNOWN_CODES: ReadonlySet<string> = new Set(FUNCTION_ERROR_CODES);

export function isFunctionErrorCode(code: unknown): code is FunctionErrorCode {
  return typeof code === 'string' && KNOWN_CODES.has(code);
}

export class FunctionError extends Error {
  /** A `FunctionErrorCode`, `offline` when no answer came, any other code the function sent, or none. */
  readonly code: string | undefined;
  /** The answer's HTTP status; 0 without an answer; 200 for a success answer that carried an error. */
  readonly status: number;

  constructor(message: string, code: string | undefined, status: number) {
    super(message);
    this.name = 'FunctionError';
    this.code = code;
    this.status = status;
  }
}
