/** The application's backend client and its types. */
import { createBackendClient } from './client.ts';

// Undefined outside Vite (plain Node); the page's own origin serves the backend by default.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function pageOrigin(): string {
  // Pages with an opaque origin, such as sandboxed frames, report the text "null", which cannot
  // serve as an address; they get the localhost fallback, as does an environment without location.
  return typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://localhost';
}

/**
 * Built once when the module is first loaded, so importers share one sign-in state and later
 * changes to the settings have no effect. The || operator treats blank settings like missing ones,
 * where ?? would pass them through.
 */
export const backend = createBackendClient({
  url: env.VITE_BACKEND_URL || pageOrigin(),
  key: env.VITE_BACKEND_KEY || undefined,
});

export { createBackendClient, DEFAULT_STORAGE_KEY, DEFAULT_TIMEOUT_MS } from './client.ts';
export type { BackendClient, BackendClientOptions } from './client.ts';
export type { AuthClient, SignInResult } from './auth.ts';
export type {
  ColumnName,
  CountOption,
  ElementOf,
  FilterBuilder,
  FilterOperator,
  InsertOptions,
  OrderOptions,
  QueryBuilder,
  RpcOptions,
  SelectOptions,
  UpsertOptions,
} from './query.ts';
export type { FunctionCallError, FunctionResponse } from './functions.ts';
export type { PublicBucket, StorageResult, UploadOptions } from './file-store.ts';
export { quoteFilterValue, inList, type FilterValue } from './filter-values.ts';
export { memoryStorage } from './key-value-storage.ts';
export { NETWORK_FAILURE_MESSAGE } from './transport.ts';
export type {
  AuthError,
  AuthEvent,
  AuthStateListener,
  BackendError,
  BackendResponse,
  KeyValueStorage,
  Session,
  User,
} from './types.ts';
