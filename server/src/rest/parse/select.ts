// The `select` parameter: columns, `alias:column`, `column::type`, `*`, and embedded relations
// `alias:target!hint!inner(...)`, nested.
import { parseError } from '../errors.ts';
import { MAX_EMBED_DEPTH, checkOutputName } from './limits.ts';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      /**
       * Null when the client named no join type.
       */
      join: 'inner' | 'left' | null;
      items: SelectItem[];
    };

/**
 * Characters that end an unquoted name or a type. Spaces and dots are not among them, so they stay
 * part of a name.
 */
const DELIMITERS = new Set([',', '(', ')', ':', '!', '"']);

class Reader {
  pos = 0;
  constructor(readonly text: string, readonly what: string) {}

  fail(details: string): never {
    throw parseError(this.what, this.text, details);
  }
  peek(offset = 0): string {
    return this.text[this.pos + offset] ?? '';
  }
  atEnd(): boolean {
    return this.pos >= this.text.length;
  }
  skipSpaces(): void {
    while (!this.atEnd() && /\s/.test(this.peek())) this.pos++;
  }
  expect(ch: string): void {
    if (this.peek() !== ch) this.fail(`expected "${ch}" at position ${this.pos + 1}`);
    this.pos++;
  }

  /** A name: "quoted" or a run of characters up to a delimiter, trimmed. */
  name(): string {
    this.skipSpaces();
    if (this.peek() === '"') {
      // Quoting lets a name contain delimiters. There is no escape, so the name ends at the next
      // quote, and its spaces are kept.
      this.pos++;
      let out = '';
      while (!this.atEnd() && this.peek() !== '"') out += this.text[this.pos++];
      this.expect('"');
      if (out === '') this.fail('empty quoted name');
      return out;
    }
    const start = this.pos;
    while (!this.atEnd() && !DELIMITERS.has(this.peek())) {
      // Neither `->` nor `...` contains a delimiter, so without these checks they would be
      // swallowed into the name and reported as an unknown column.
      if (this.peek() === '-' && this.peek(1) === '>') this.fail('JSON paths are not supported');
      if (this.peek() === '.' && this.peek(1) === '.' && this.peek(2) === '.') this.fail('spread embeds are not supported');
      this.pos++;
    }
    const out = this.text.slice(start, this.pos).trim();
    if (out === '') this.fail(`expected a field name at position ${start + 1}`);
    return out;
  }

  castType(): string {
    const start = this.pos;
    while (!this.atEnd() && !DELIMITERS.has(this.peek())) this.pos++;
    const out = this.text.slice(start, this.pos).trim();
    // Letters, digits, underscores, spaces and trailing `[]` pairs pass. Parentheses end the type,
    // so a length such as `varchar(10)` is refused by the caller. Runs of spaces shrink to one for
    // the later catalogue lookup.
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])*$/.test(out)) this.fail(`invalid type name "${out}"`);
    return out.replace(/\s+/g, ' ');
  }
}

function parseItem(r: Reader, depth: number): SelectItem {
  r.skipSpaces();
  if (r.peek() === '*') {
    r.pos++;
    return { kind: 'star' };
  }
  // Whether this is the alias or the field shows only at the next character: `a:b::text` reads
  // `a`, meets a single colon, makes it the alias, then reads `b` as the name and `text` as the
  // cast.
  let name = r.name();
  let alias: string | null = null;
  if (r.peek() === ':' && r.peek(1) !== ':') {
    r.pos++;
    alias = checkOutputName(name, (d) => r.fail(d));
    name = r.name();
  }
  if (r.peek() === '!' || r.peek() === '(') {
    let hint: string | null = null;
    let join: 'inner' | 'left' | null = null;
    // Hint and join type may come in either order, at most one of each.
    // `author:users!fk!inner(id)` gives hint `fk` and join `inner`; a relationship named `inner`
    // or `left` cannot be a hint.
    while (r.peek() === '!') {
      r.pos++;
      const word = r.name();
      if (word === 'inner' || word === 'left') {
        if (join) r.fail('more than one join type');
        join = word;
      } else {
        if (hint) r.fail('more than one hint');
        hint = word;
      }
    }
    r.expect('(');
    // Top-level items have depth 0, so an embed there opens level 1. Checking before the recursive
    // call bounds the stack.
    if (depth + 1 > MAX_EMBED_DEPTH) r.fail(`embedded relations are nested deeper than ${MAX_EMBED_DEPTH} levels`);
    const items = parseList(r, depth + 1, ')');
    r.expect(')');
    return { kind: 'embed', name, alias, hint, join, items };
  }
  let cast: string | null = null;
  if (r.peek() === ':' && r.peek(1) === ':') {
    r.pos += 2;
    cast = r.castType();
  }
  return { kind: 'column', name, alias, cast };
}

/**
 * Reads items up to `closer` without consuming it; the caller does that. An empty closer stands
 * for the end of the text.
 */
function parseList(r: Reader, depth: number, closer: string): SelectItem[] {
  const items: SelectItem[] = [];
  r.skipSpaces();
  // `rel()` returns no items here, which the plan takes as joined but not shown.
  if (r.peek() === closer || (closer === '' && r.atEnd())) return items;
  for (;;) {
    items.push(parseItem(r, depth));
    r.skipSpaces();
    if (r.peek() === ',') {
      r.pos++;
      // A comma must be followed by another item: `a,` fails in `name()` with an empty field name.
      continue;
    }
    if ((closer === '' && r.atEnd()) || r.peek() === closer) return items;
    r.fail(`unexpected "${r.peek()}" at position ${r.pos + 1}`);
  }
}

/** An absent or empty `select` means every column. */
export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  const r = new Reader(text, 'select parameter');
  const items = parseList(r, 0, '');
  if (!r.atEnd()) r.fail(`unexpected "${r.peek()}" at position ${r.pos + 1}`);
  return items;
}

/** The `columns` parameter of writes and procedure calls: a plain list of names. */
export function parseColumns(text: string): string[] {
  const r = new Reader(text, 'columns parameter');
  const names: string[] = [];
  for (;;) {
    // At least one name is required, so an empty parameter fails instead of giving an empty list.
    // Duplicates are kept as sent.
    names.push(r.name());
    r.skipSpaces();
    if (r.atEnd()) return names;
    if (r.peek() !== ',') r.fail(`unexpected "${r.peek()}" at position ${r.pos + 1}`);
    r.pos++;
  }
}
