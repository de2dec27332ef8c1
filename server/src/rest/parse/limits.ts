// Bounds on what one request may ask for, so that hostile input cannot make huge plans.

/** Embedded relations inside embedded relations, counted from the top. */
export const MAX_EMBED_DEPTH = 8;
/** `and(...)`/`or(...)` inside each other. */
export const MAX_LOGIC_DEPTH = 10;
/** The query string after `?`, in bytes as sent. */
export const MAX_QUERY_LENGTH = 16 * 1024;
/** Values in one `in.(...)` list. */
export const MAX_IN_VALUES = 5000;
/** PostgreSQL cuts identifiers at 63 bytes; a longer output name would come back changed. */
const MAX_NAME_BYTES = 63;

/** An output name chosen by the client (an alias): printable, and short enough to survive as an identifier. */
export function checkOutputName(name: string, fail: (details: string) => never): string {
  if (/[\u0000-\u001f\u007f]/.test(name)) fail('an alias may not contain control characters');
  if (Buffer.byteLength(name, 'utf8') > MAX_NAME_BYTES) fail(`an alias may be at most ${MAX_NAME_BYTES} bytes long`);
  return name;
}
