/**
 * The error of a refused or failed table or procedure call. A refusal of the backend arrives
 * exactly as the backend sent it; a call that got no answer carries code "".
 */
export interface BackendError {
  message: string;
  /** SQLSTATE (e.g. 23505) or a code of the query interface (PGRST...); "" when no answer came. */
  code?: string;
  details?: string | null;
  hint?: string | null;
}

/** What awaiting a query gives: data or an error, never both; never a thrown backend error. */
export type BackendResponse<T> =
  | { data: T; error: null; count: number | null; status: number }
  | { data: null; error: BackendError; count: null; status: number };

export interface User {
  id: string;
  email: string | null;
}

export interface Session {
  access_token: string;
  token_type: string;
  /** Lifetime in seconds as given by the server. */
  expires_in: number;
  /** Seconds since 1970 by this device's clock (received time + expires_in). */
  expires_at: number;
  refresh_token: string;
  user: User;
}

/** An error of a sign-in call; status 0 when no answer came. */
export interface AuthError {
  message: string;
  code: string;
  status: number;
}

export type AuthEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED';

export type AuthStateListener = (event: AuthEvent, session: Session | null) => void;

/** The subset of the Web Storage interface that the sign-in needs. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
