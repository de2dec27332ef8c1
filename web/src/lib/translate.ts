// The message catalogue and its readers. Each area's texts live in web/src/lib/messages/<area>.ts,
// a default export from full key to text; the catalogue is their union, built in at compile time.

export type MessageParams = Record<string, string | number | boolean | null | undefined>;

const modules = import.meta.glob<{ default: Record<string, string> }>('./messages/*.ts', { eager: true });

function buildCatalogue(): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  for (const [file, mod] of Object.entries(modules)) {
    if (file.endsWith('.test.ts')) continue;
    for (const [key, text] of Object.entries(mod.default)) {
      if (map.has(key)) throw new Error(`Message key ${key} is defined twice (again in ${file})`);
      map.set(key, text);
    }
  }
  return map;
}

export const CATALOGUE: ReadonlyMap<string, string> = buildCatalogue();

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The text of a key, its placeholders filled in one pass; a missing key gives the empty text. */
export function translate(key: string, params?: MessageParams | null): string {
  const text = CATALOGUE.get(key) ?? '';
  if (params == null) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return value == null ? '' : String(value);
  });
}

export type LabelMap<V extends string> = { readonly [K in V]: string };

/** A read-only map from value to text whose texts are looked up at every read. */
export function lazyLabels<V extends string>(keys: { readonly [K in V]: string }): LabelMap<V> {
  const labels = {} as Record<V, string>;
  for (const value of Object.keys(keys) as V[]) {
    const key = keys[value];
    Object.defineProperty(labels, value, { enumerable: true, configurable: false, get: () => translate(key) });
  }
  return Object.freeze(labels) as LabelMap<V>;
}
