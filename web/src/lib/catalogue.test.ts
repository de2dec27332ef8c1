// The catalogue against the code and against the complete key list: every key the code asks for
// has a text, and the catalogue holds no key outside the list. An area's file fills up as its
// screens are built, so no area is required to be complete.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { FUNCTION_ERROR_CODES } from './functionError.ts';
import { CATALOGUE } from './translate.ts';

const WEB_SRC = resolve(import.meta.dirname, '..');
const REPO_ROOT = resolve(WEB_SRC, '..', '..');
const KEY_LIST_FILE = join(REPO_ROOT, '..', 'shared', 'spec-notes', 'message-keys.json');

/** Dotted lower camel case; a part taken from a stored value or code may hold underscores and digits. */
const KEY_SHAPE = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9_]+)+$/;

const PARTY_KINDS_IN_KEYS = ['supplier', 'subcontractor', 'crew', 'payee', 'worker'];

interface AreaEntry {
  count: number;
  shown_by: string;
  given: string[];
  to_word: string[];
}

// ---- a small reader of TypeScript text: enough to find literals inside call arguments ----

/** Index just past the string, template or comment starting at `i`, or -1 when none starts there. */
function skipNonCode(text: string, i: number): number {
  const ch = text[i];
  if (ch === '/' && text[i + 1] === '/') {
    const end = text.indexOf('\n', i);
    return end < 0 ? text.length : end;
  }
  if (ch === '/' && text[i + 1] === '*') {
    const end = text.indexOf('*/', i + 2);
    return end < 0 ? text.length : end + 2;
  }
  if (ch === "'" || ch === '"') {
    let j = i + 1;
    while (j < text.length && text[j] !== ch && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  }
  if (ch === '`') {
    let j = i + 1;
    while (j < text.length && text[j] !== '`') {
      if (text[j] === '\\') j += 2;
      else if (text[j] === '$' && text[j + 1] === '{') j = endOfExpression(text, j + 2, '}') + 1;
      else j += 1;
    }
    return j + 1;
  }
  return -1;
}

/**
 * The end of the expression starting at `start`: the index of the first `stop` character (or
 * closing bracket) outside brackets, strings and comments.
 */
function endOfExpression(text: string, start: number, stops: string): number {
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const skipped = skipNonCode(text, i);
    if (skipped >= 0) {
      i = skipped;
      continue;
    }
    const ch = text[i];
    if (depth === 0 && (stops.includes(ch) || ch === ')' || ch === ']' || ch === '}')) return i;
    if (ch === '(' || ch === '[' || ch === '{') depth += 1;
    else if (ch === ')' || ch === ']' || ch === '}') depth -= 1;
    i += 1;
  }
  return text.length;
}

/** The plain string literals of a piece of code; templates with an expression are not plain. */
function literalsIn(code: string): string[] {
  const found: string[] = [];
  let i = 0;
  while (i < code.length) {
    const skipped = skipNonCode(code, i);
    if (skipped < 0) {
      i += 1;
      continue;
    }
    const quote = code[i];
    if (quote === "'" || quote === '"' || quote === '`') {
      const body = code.slice(i + 1, skipped - 1);
      if (!(quote === '`' && body.includes('${'))) found.push(body);
    }
    i = skipped;
  }
  return found;
}

/**
 * The source with comments blanked and the characters of string and template texts blanked
 * (code inside `${}` kept), at the same indices: a call found in it is a real call.
 */
function codeMask(text: string): string {
  const out = text.split('');
  const blank = (from: number, to: number) => {
    for (let k = from; k < to; k += 1) if (out[k] !== '\n') out[k] = ' ';
  };
  // Masks code from `i`; inside a template expression it stops at the `}` that closes it.
  const maskCode = (i: number, inExpression: boolean): number => {
    let depth = 0;
    while (i < text.length) {
      const ch = text[i];
      if (ch === '/' && (text[i + 1] === '/' || text[i + 1] === '*')) {
        const end = skipNonCode(text, i);
        blank(i, end);
        i = end;
      } else if (ch === "'" || ch === '"') {
        const end = skipNonCode(text, i);
        blank(i + 1, end - 1);
        i = end;
      } else if (ch === '`') {
        i = maskTemplate(i + 1);
      } else {
        if (ch === '{') depth += 1;
        if (ch === '}') {
          if (inExpression && depth === 0) return i;
          depth -= 1;
        }
        i += 1;
      }
    }
    return i;
  };
  const maskTemplate = (i: number): number => {
    while (i < text.length && text[i] !== '`') {
      if (text[i] === '\\') {
        blank(i, i + 2);
        i += 2;
      } else if (text[i] === '$' && text[i + 1] === '{') {
        i = maskCode(i + 2, true) + 1;
      } else {
        blank(i, i + 1);
        i += 1;
      }
    }
    return i + 1;
  };
  maskCode(0, false);
  return out.join('');
}

/** The text of the first argument of every call of a function whose name matches `callee`. */
function firstArguments(source: string, callee: string): string[] {
  const call = new RegExp(`(?<![\\w$.])${callee}\\s*(?:<[^<>()]*>)?\\s*\\(`, 'g');
  const args: string[] = [];
  for (const match of codeMask(source).matchAll(call)) {
    const start = match.index + match[0].length;
    args.push(source.slice(start, endOfExpression(source, start, ',')).trim());
  }
  return args;
}

/** The initializer of `const NAME = ...` in the source, or null. */
function initializerOf(source: string, name: string): string | null {
  const declaration = new RegExp(`\\b(?:const|let|var)\\s+${name}\\b[^=;]*=`).exec(source);
  if (!declaration) return null;
  const start = declaration.index + declaration[0].length;
  return source.slice(start, endOfExpression(source, start, ';,'));
}

interface SourceFile {
  path: string;
  text: string;
}

/** Keys named by one file: literal keys given to translate, and the keys of label maps. */
function keysAskedFor(file: SourceFile, files: readonly SourceFile[]): string[] {
  const keys: string[] = [];
  for (const arg of firstArguments(file.text, 'translate')) keys.push(...literalsIn(arg));
  for (const arg of firstArguments(file.text, 'lazyLabel\\w*')) {
    const name = /^([A-Za-z_$][\w$]*)(?:\s+as\s+const)?$/.exec(arg)?.[1];
    if (!name) {
      keys.push(...literalsIn(arg));
      continue;
    }
    const map = initializerOf(file.text, name) ?? files.map((other) => initializerOf(other.text, name)).find(Boolean);
    if (map) keys.push(...literalsIn(map));
  }
  return keys.filter((literal) => KEY_SHAPE.test(literal));
}

function sourceFiles(dir: string): SourceFile[] {
  const files: SourceFile[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Area files define keys rather than ask for them.
      if (path !== join(WEB_SRC, 'lib', 'messages')) files.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) {
      files.push({ path, text: readFileSync(path, 'utf8') });
    }
  }
  return files;
}

// ---- the key list, the code and the area files ----

const keyList = JSON.parse(readFileSync(KEY_LIST_FILE, 'utf8')) as Record<string, AreaEntry>;
const listedKeys = new Set(Object.values(keyList).flatMap((area) => [...area.given, ...area.to_word]));
const files = sourceFiles(WEB_SRC);
const areaFiles = import.meta.glob<{ default: Record<string, string> }>('./messages/*.ts', { eager: true });

/** Where each key is asked for, by relative file path. */
function keysInCode(): Map<string, Set<string>> {
  const usedBy = new Map<string, Set<string>>();
  const use = (key: string, where: string) => {
    if (!usedBy.has(key)) usedBy.set(key, new Set());
    usedBy.get(key)?.add(where);
  };
  for (const file of files) {
    const where = relative(REPO_ROOT, file.path);
    for (const key of keysAskedFor(file, files)) use(key, where);
    // Tables of keys (navigation items, kind rows, label and tone maps) name them as plain literals.
    for (const literal of literalsIn(file.text)) if (listedKeys.has(literal)) use(literal, where);
  }
  // Families built while the program runs, from the values that their builders list.
  for (const code of FUNCTION_ERROR_CODES) use(`function.${code}`, 'errorMessage (function codes)');
  if (files.some((file) => /\bexport\s+const\s+PARTY_KINDS\b/.test(file.text))) {
    for (const kind of PARTY_KINDS_IN_KEYS) {
      for (const part of ['one', 'many', 'charges']) use(`party.${kind}.${part}`, 'PARTY_KINDS');
    }
    use('party.parties', 'PARTY_KINDS');
  }
  return usedBy;
}

function report(keys: Iterable<[string, Set<string>]>): string[] {
  return [...keys].map(([key, where]) => `${key} (${[...where].join(', ')})`).sort();
}

describe('the key list', () => {
  it('is the list of 2,405 keys in 93 areas, each key of its own area and of the key shape', () => {
    expect(Object.keys(keyList)).toHaveLength(93);
    expect(listedKeys.size).toBe(2405);
    const misfits: string[] = [];
    for (const [area, entry] of Object.entries(keyList)) {
      const keys = [...entry.given, ...entry.to_word];
      expect(keys, area).toHaveLength(entry.count);
      for (const key of keys) if (!key.startsWith(`${area}.`) || !KEY_SHAPE.test(key)) misfits.push(key);
    }
    expect(misfits).toEqual([]);
  });
});

describe('the message catalogue', () => {
  const usedBy = keysInCode();

  it('has a text for every key that the code asks for', () => {
    const missing = [...usedBy].filter(([key]) => !CATALOGUE.has(key));
    expect(report(missing)).toEqual([]);
  });

  it('is asked only for keys of the key list', () => {
    const unlisted = [...usedBy].filter(([key]) => !listedKeys.has(key));
    expect(report(unlisted)).toEqual([]);
  });

  it('holds no key outside the key list', () => {
    expect([...CATALOGUE.keys()].filter((key) => !listedKeys.has(key)).sort()).toEqual([]);
  });

  it('keeps each key in the file of its area, with a text of one line', () => {
    const misplaced: string[] = [];
    const blank: string[] = [];
    for (const [file, module] of Object.entries(areaFiles)) {
      const area = /\/([^/]+)\.ts$/.exec(file)?.[1];
      for (const [key, text] of Object.entries(module.default)) {
        if (!key.startsWith(`${area}.`)) misplaced.push(`${key} in ${file}`);
        if (text.trim() === '' || /[\r\n]/.test(text)) blank.push(key);
      }
    }
    expect(misplaced).toEqual([]);
    expect(blank).toEqual([]);
  });

  it('is made of the area files, no key in two of them', () => {
    const total = Object.values(areaFiles).reduce((sum, module) => sum + Object.keys(module.default).length, 0);
    expect(CATALOGUE.size).toBe(total);
  });
});

describe('the key scan', () => {
  const sample: SourceFile = {
    path: 'sample.tsx',
    text: `
      import { translate, lazyLabels } from './translate.ts';
      // translate('comment.notAKey') is only a comment
      const STATUS = { draft: 'sample.status.draft', sent: "sample.status.sent" } as const;
      export const labels = lazyLabels<Status>(STATUS);
      export const kinds = lazyLabels({ a: 'sample.kind.a', 'b_c': 'sample.kind.b_c' });
      const heading = translate(n === 1 ? 'sample.count.one' : 'sample.count.many', { n, what: 'sample.notAsked' });
      const built = translate(\`sample.built.\${kind}\`);
      const plain = translate(\`sample.template\`);
      const nested = translate(pick(flag, 'sample.nested'), { x: 1 });
      const sentence = translate('sample.sentence', { name: "it's" });
      const quoted = "translate('string.notAKey')";
      const joined = \`\${translate('sample.inTemplate')}: \${count}\`;
      const member = other.translate('member.notOurs');
    `,
  };

  it('finds literal keys of translate calls and label maps, and skips comments, parameters and built keys', () => {
    expect(keysAskedFor(sample, [sample]).sort()).toEqual(
      [
        'sample.count.many',
        'sample.count.one',
        'sample.inTemplate',
        'sample.kind.a',
        'sample.kind.b_c',
        'sample.nested',
        'sample.sentence',
        'sample.status.draft',
        'sample.status.sent',
        'sample.template',
      ].sort(),
    );
  });

  it('finds a label map declared in another file', () => {
    const user: SourceFile = { path: 'user.ts', text: 'export const labels = lazyLabels(OTHER_KEYS);' };
    const owner: SourceFile = { path: 'owner.ts', text: "export const OTHER_KEYS = { x: 'owner.x' };" };
    expect(keysAskedFor(user, [user, owner])).toEqual(['owner.x']);
  });
});
