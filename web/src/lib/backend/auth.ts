/** The sign-in: stored session, state events, password sign-in and sign-out, token refresh. */
import { withRefreshLock } from './refresh-lock.ts';
import {
  isRecord,
  isSuccess,
  parseJson,
  textField,
  type RequestSpec,
  type TransportReply,
  type TransportResult,
} from './transport.ts';
import type { AuthError, AuthEvent, AuthStateListener, KeyValueStorage, Session, User } from './types.ts';

/** Sends a request to a path below /api/auth, adding the address and the public key. */
export type AuthSend = (path: string, spec: RequestSpec) => Promise<TransportResult>;

export interface AuthOptions {
  send: AuthSend;
  storage: KeyValueStorage;
  storageKey: string;
  /** Upper bound of one refresh request; the cross-tab lease lasts a little longer. */
  requestTimeoutMs: number;
  /** Refresh on a timer before expiry (default true). Calls still refresh an expired token. */
  autoRefresh?: boolean;
}

export type SignInResult =
  | { data: { session: Session; user: User }; error: null }
  | { data: { session: null; user: null }; error: AuthError };

/** Refresh this long before expiry, or at half the lifetime for short-lived tokens. */
const REFRESH_MARGIN_MS = 60_000;
/** A call refreshes first when its token has less than this left. */
const CALL_MARGIN_MS = 10_000;
/** A rejected token does not start another refresh this soon after the last one. */
const REJECTED_TOKEN_PAUSE_MS = 10_000;
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 60_000;

export class AuthClient {
  private current: Session | null;
  private readonly listeners = new Set<AuthStateListener>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private refreshing: Promise<void> | null = null;
  private retryDelayMs = 0;
  private lastRotationAt = 0;
  private disposed = false;
  private readonly ownerId = randomId();
  private readonly autoRefresh: boolean;
  private readonly detachEnvironment: () => void;

  constructor(private readonly options: AuthOptions) {
    this.autoRefresh = options.autoRefresh ?? true;
    this.current = this.readStored();
    this.detachEnvironment = this.attachEnvironment();
    this.schedule();
  }

  /** The stored sign-in, refreshed first when its token has (nearly) expired. */
  async getSession(): Promise<{ data: { session: Session | null }; error: null }> {
    this.syncFromStorage();
    const session = this.current;
    if (session && remainingMs(session) <= CALL_MARGIN_MS) await this.refresh(session);
    return { data: { session: this.current }, error: null };
  }

  /** Calls back on sign-in, sign-out, token refresh and a lost sign-in; gives the unsubscribe. */
  onAuthStateChange(listener: AuthStateListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async signInWithPassword(credentials: { email: string; password: string }): Promise<SignInResult> {
    const reply = await this.post('/token', { grant_type: 'password', ...credentials });
    if (!reply.ok) return signInFailure({ message: reply.message, code: '', status: 0 });
    if (!isSuccess(reply.status)) return signInFailure(authErrorOf(reply));
    const session = sessionOf(parseJson(reply.text));
    if (!session) return signInFailure({ message: 'The sign-in answer holds no session', code: '', status: reply.status });
    this.save(session, 'SIGNED_IN');
    return { data: { session, user: session.user }, error: null };
  }

  /** Ends the sign-in on the server and on this device; the device forgets it even if the server call fails. */
  async signOut(): Promise<{ error: AuthError | null }> {
    const token = await this.accessToken();
    let error: AuthError | null = null;
    if (token) {
      const reply = await this.options.send('/logout', {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      if (!reply.ok) error = { message: reply.message, code: '', status: 0 };
      // An expired or already ended session is as good as ended.
      else if (!isSuccess(reply.status) && reply.status !== 401 && reply.status !== 404) error = authErrorOf(reply);
    }
    this.save(null, 'SIGNED_OUT');
    return { error };
  }

  /** Changes the signed-in user's password; the server checks the current one as a sign-in. */
  async updateUser(changes: { password: string; current_password: string }): Promise<{ data: { user: User | null }; error: AuthError | null }> {
    const token = await this.accessToken();
    if (!token) return { data: { user: null }, error: { message: 'Not signed in', code: 'not_signed_in', status: 0 } };
    const reply = await this.options.send('/user', {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(changes),
    });
    if (!reply.ok) return { data: { user: null }, error: { message: reply.message, code: '', status: 0 } };
    if (!isSuccess(reply.status)) {
      if (reply.status === 401) this.noticeRejectedToken(token);
      return { data: { user: null }, error: authErrorOf(reply) };
    }
    return { data: { user: userOf(parseJson(reply.text)) ?? this.current?.user ?? null }, error: null };
  }

  /** The token for a call: refreshed first when it has (nearly) expired; null when signed out. */
  async accessToken(): Promise<string | null> {
    this.syncFromStorage();
    const session = this.current;
    if (!session) return null;
    if (remainingMs(session) > CALL_MARGIN_MS) return session.access_token;
    await this.refresh(session);
    // When the refresh failed, the old token goes and the server answers for it.
    return this.current?.access_token ?? session.access_token;
  }

  /** A call was answered 401 for this token (expired early, clock skew): refresh, without retrying the call. */
  noticeRejectedToken(token: string): void {
    const session = this.current;
    if (!session || session.access_token !== token) return;
    if (Date.now() - this.lastRotationAt < REJECTED_TOKEN_PAUSE_MS) return;
    void this.refresh(session);
  }

  /** Stops timers and listeners (tests, server-side use). */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.detachEnvironment();
    this.listeners.clear();
  }

  private refresh(used: Session): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const lock = {
      name: `${this.options.storageKey}.refresh-lock`,
      storage: this.options.storage,
      ownerId: this.ownerId,
      leaseMs: this.options.requestTimeoutMs + 5_000,
    };
    this.refreshing = withRefreshLock(lock, () => this.rotate(used)).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  /** Runs under the refresh lock, so the storage tells whether another tab already rotated. */
  private async rotate(used: Session): Promise<void> {
    if (this.disposed) return;
    const stored = this.readStored();
    if (!stored) return this.adopt(null);
    if (stored.refresh_token !== used.refresh_token && !isDue(stored)) return this.adopt(stored);

    const reply = await this.post('/token', { grant_type: 'refresh_token', refresh_token: stored.refresh_token });
    if (this.disposed) return;
    // A sign-out or sign-in while the request ran wins over its answer.
    const now = this.readStored();
    if (!now || now.refresh_token !== stored.refresh_token) return this.adopt(now);

    if (reply.ok && (reply.status === 400 || reply.status === 401)) return this.save(null, 'SIGNED_OUT');
    const session = reply.ok && isSuccess(reply.status) ? sessionOf(parseJson(reply.text)) : null;
    if (!session) return this.retryLater();
    this.retryDelayMs = 0;
    this.lastRotationAt = Date.now();
    this.save(session, 'TOKEN_REFRESHED');
  }

  /** No answer, a server error or an unreadable answer: keep the session and try again. */
  private retryLater(): void {
    this.retryDelayMs = Math.min(this.retryDelayMs ? this.retryDelayMs * 2 : RETRY_FIRST_MS, RETRY_MAX_MS);
    this.setTimer(this.retryDelayMs);
  }

  private schedule(): void {
    const session = this.current;
    if (!session) {
      clearTimeout(this.timer);
      return;
    }
    this.setTimer(Math.max(0, remainingMs(session) - refreshMarginMs(session)));
  }

  private setTimer(delayMs: number): void {
    clearTimeout(this.timer);
    if (this.disposed || !this.autoRefresh) return;
    this.timer = setTimeout(() => {
      const session = this.current;
      if (session) void this.refresh(session);
    }, delayMs);
    // In Node a pending refresh must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private save(session: Session | null, event: AuthEvent): void {
    if (session) this.options.storage.setItem(this.options.storageKey, JSON.stringify(session));
    else this.options.storage.removeItem(this.options.storageKey);
    this.adopt(session, event);
  }

  /** Takes a session as current and tells the listeners when it changed. */
  private adopt(next: Session | null, event?: AuthEvent): void {
    const previous = this.current;
    if (!event && sameSession(previous, next)) return;
    if (!previous && !next) return;
    this.current = next;
    this.schedule();
    // Another user's session replaces this one: the first sign-in has ended, and what was read for it must go.
    if (previous && next && previous.user.id !== next.user.id) this.emit('SIGNED_OUT', null);
    this.emit(event ?? eventBetween(previous, next), next);
  }

  private emit(event: AuthEvent, session: Session | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event, session);
      } catch (cause) {
        // One failing listener must not keep the others from hearing about the sign-in.
        console.error(cause);
      }
    }
  }

  /** Another tab (or another client on the same storage) may have signed in, out or refreshed. */
  private syncFromStorage(): void {
    this.adopt(this.readStored());
  }

  private readStored(): Session | null {
    const text = this.options.storage.getItem(this.options.storageKey);
    if (!text) return null;
    try {
      return storedSessionOf(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private post(path: string, body: Record<string, unknown>): Promise<TransportResult> {
    return this.options.send(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private attachEnvironment(): () => void {
    if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
    const onStorage = (event: StorageEvent) => {
      if (event.key === this.options.storageKey || event.key === null) this.syncFromStorage();
    };
    // Timers sleep with the device; catch up when the page comes back or the network returns.
    const onWake = () => {
      if (document.visibilityState === 'hidden') return;
      this.syncFromStorage();
      const session = this.current;
      if (session && isDue(session) && this.autoRefresh) void this.refresh(session);
    };
    window.addEventListener('storage', onStorage);
    window.addEventListener('online', onWake);
    document.addEventListener('visibilitychange', onWake);
    return () => {
      window.removeEventListener('storage', onStorage);
      window.removeEventListener('online', onWake);
      document.removeEventListener('visibilitychange', onWake);
    };
  }
}

function remainingMs(session: Session): number {
  return session.expires_at * 1000 - Date.now();
}

function refreshMarginMs(session: Session): number {
  return Math.min(REFRESH_MARGIN_MS, (session.expires_in * 1000) / 2);
}

function isDue(session: Session): boolean {
  return remainingMs(session) <= refreshMarginMs(session);
}

function sameSession(a: Session | null, b: Session | null): boolean {
  if (!a || !b) return a === b;
  return a.access_token === b.access_token && a.refresh_token === b.refresh_token;
}

function eventBetween(previous: Session | null, next: Session | null): AuthEvent {
  if (!next) return 'SIGNED_OUT';
  if (!previous || previous.user.id !== next.user.id) return 'SIGNED_IN';
  return 'TOKEN_REFRESHED';
}

function signInFailure(error: AuthError): SignInResult {
  return { data: { session: null, user: null }, error };
}

function authErrorOf(reply: TransportReply): AuthError {
  const body = parseJson(reply.text);
  const message =
    textField(body, 'message') ?? textField(body, 'error_description') ?? textField(body, 'error') ?? `HTTP error ${reply.status}`;
  const code = textField(body, 'code') ?? textField(body, 'error') ?? '';
  return { message, code, status: reply.status };
}

function userOf(value: unknown): User | null {
  if (!isRecord(value) || typeof value.id !== 'string') return null;
  return { id: value.id, email: typeof value.email === 'string' ? value.email : null };
}

/** A token answer as a session; its expiry is taken by this device's clock, so a skewed clock does not matter. */
function sessionOf(body: unknown): Session | null {
  if (!isRecord(body)) return null;
  const user = userOf(body.user);
  if (typeof body.access_token !== 'string' || typeof body.refresh_token !== 'string' || !user) return null;
  const nowSeconds = Math.floor(Date.now() / 1000);
  const expiresIn =
    typeof body.expires_in === 'number'
      ? body.expires_in
      : typeof body.expires_at === 'number'
        ? body.expires_at - nowSeconds
        : 3600;
  return {
    access_token: body.access_token,
    token_type: typeof body.token_type === 'string' ? body.token_type : 'bearer',
    expires_in: expiresIn,
    expires_at: nowSeconds + expiresIn,
    refresh_token: body.refresh_token,
    user,
  };
}

function storedSessionOf(value: unknown): Session | null {
  if (!isRecord(value)) return null;
  const user = userOf(value.user);
  const { access_token, refresh_token, expires_in, expires_at, token_type } = value;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string' || !user) return null;
  if (typeof expires_in !== 'number' || typeof expires_at !== 'number') return null;
  return {
    access_token,
    refresh_token,
    expires_in,
    expires_at,
    token_type: typeof token_type === 'string' ? token_type : 'bearer',
    user,
  };
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
