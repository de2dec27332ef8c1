/** The one way the application reaches its backend: tables, procedures, sign-in, functions, files. */
import { AuthClient } from './auth.ts';
import { publicBucket, publicFileUrl, type PublicBucket } from './file-store.ts';
import { invokeEdgeFunction, type FunctionResponse, type InvokeOptions } from './functions.ts';
import { browserStorage, failSafe, memoryStorage } from './key-value-storage.ts';
import { QueryBuilder, rpcBuilder, type ElementOf, type FilterBuilder, type RpcOptions } from './query.ts';
import { exchange, type FetchFunction, type RequestSpec, type TransportResult } from './transport.ts';
import type { KeyValueStorage } from './types.ts';

export interface BackendClientOptions {
  /** The backend's origin, e.g. https://velmora.example; requests go to <url>/api/... */
  url: string;
  /** The public key, sent as `apikey` header when given. */
  key?: string;
  fetch?: FetchFunction;
  /** Where the sign-in is kept; default the page's localStorage, else memory. */
  storage?: KeyValueStorage;
  storageKey?: string;
  /** Time limit of one request (default 30 s). */
  timeoutMs?: number;
  /** Refresh the token on a timer before it expires (default true). */
  autoRefresh?: boolean;
}

export interface BackendClient {
  /** The backend's origin without a trailing slash. */
  readonly url: string;
  readonly auth: AuthClient;
  from<Row = Record<string, unknown>>(table: string): QueryBuilder<Row>;
  /** `Result` is what the procedure gives: a row list for set-returning procedures. */
  rpc<Result = unknown>(
    name: string,
    params?: Record<string, unknown>,
    options?: RpcOptions,
  ): FilterBuilder<ElementOf<Result>, Result>;
  invoke<T = unknown>(name: string, body?: unknown, options?: InvokeOptions): Promise<FunctionResponse<T>>;
  publicUrl(bucket: string, path: string): string;
  /** Uploads to and removals from a public bucket, as the signed-in user. */
  storage: { from(bucket: string): PublicBucket };
  /** Stops the refresh timer and the page listeners. */
  dispose(): void;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_STORAGE_KEY = 'vm.auth';

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const url = options.url.replace(/\/+$/, '');
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // Looked up at call time so that a replaced global fetch (tests, polyfills) is used.
  const fetchFn: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const storage = failSafe(options.storage ?? browserStorage() ?? memoryStorage());

  const sendToApi = (path: string, spec: RequestSpec): Promise<TransportResult> => {
    const headers = options.key ? { apikey: options.key, ...spec.headers } : spec.headers;
    return exchange(fetchFn, `${url}/api${path}`, { ...spec, headers }, timeoutMs);
  };

  const auth = new AuthClient({
    send: (path, spec) => sendToApi(`/auth${path}`, spec),
    storage,
    storageKey: options.storageKey ?? DEFAULT_STORAGE_KEY,
    requestTimeoutMs: timeoutMs,
    autoRefresh: options.autoRefresh,
  });

  // Calls carry the user's token; a 401 for it starts a refresh, but the call itself is not repeated.
  const sendSignedIn = async (path: string, spec: RequestSpec): Promise<TransportResult> => {
    const token = await auth.accessToken();
    const headers = token ? { ...spec.headers, Authorization: `Bearer ${token}` } : spec.headers;
    const reply = await sendToApi(path, { ...spec, headers });
    if (token && reply.ok && reply.status === 401) auth.noticeRejectedToken(token);
    return reply;
  };

  return {
    url,
    auth,
    from: <Row = Record<string, unknown>>(table: string) => new QueryBuilder<Row>(table, sendSignedIn),
    rpc: <Result = unknown>(name: string, params: Record<string, unknown> = {}, rpcOptions: RpcOptions = {}) =>
      rpcBuilder<Result>(sendSignedIn, name, params, rpcOptions),
    invoke: <T = unknown>(name: string, body?: unknown, invokeOptions?: InvokeOptions) =>
      invokeEdgeFunction<T>(sendSignedIn, name, body, invokeOptions),
    publicUrl: (bucket: string, path: string) => publicFileUrl(url, bucket, path),
    storage: { from: (bucket: string) => publicBucket(sendSignedIn, bucket) },
    dispose: () => auth.dispose(),
  };
}
