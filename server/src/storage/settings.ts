/**
 * Turns one environment variable into the upload size limit, using this default when it is unset
 * or empty.
 */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

export interface StorageSettings {
  maxUploadBytes: number;
}

/** VELMORA_UPLOAD_MAX_BYTES: the largest file one upload may store (default 10 MiB). */
export function loadStorageSettings(env: NodeJS.ProcessEnv = process.env): StorageSettings {
  const raw = env.VELMORA_UPLOAD_MAX_BYTES;
  if (raw === undefined || raw === '') return { maxUploadBytes: DEFAULT_MAX_UPLOAD_BYTES };
  const n = Number(raw);
  // Text such as "10MB" becomes NaN and throws here, as do 0 and 1.5.
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`VELMORA_UPLOAD_MAX_BYTES must be a whole number of bytes, got ${raw}`);
  return { maxUploadBytes: n };
}
