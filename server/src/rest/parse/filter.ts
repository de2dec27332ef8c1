// Filters: `column=[not.]op.value` and logic trees `or=(a.eq.1,and(b.gt.2,c.is.null))`.
import { parseError } from '../errors.ts';
import { MAX_IN_VALUES, MAX_LOGIC_DEPTH } from './limits.ts';

export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct', 'cs', 'cd', 'ov',
] as const;
export type Operator = (typeof OPERATORS)[number];
const OPERATOR_SET: ReadonlySet<string> = new Set(OPERATORS);

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
const IS_VALUES: ReadonlySet<string> = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

/**
 * `op` decides the type of `value`: a list for `in`, a keyword for `is`, raw text for the rest.
 * Narrow on `op` before reading it.
 */
export type Condition =
  | { kind: 'cond'; column: string; negate: boolean; op: 'in'; value: string[] }
  | { kind: 'cond'; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'cond'; column: string; negate: boolean; op: Exclude<Operator, 'in' | 'is'>; value: string };

export interface LogicGroup {
  kind: 'group';
  op: 'and' | 'or';
  /**
   * Negates the group as a whole, not its items one by one.
   */
  negate: boolean;
  items: FilterTree[];
}

export type FilterTree = Condition | LogicGroup;

/** True when a value has the shape of a filter (`[not.]op.`), which tells filters from procedure arguments. */
export function looksLikeFilter(value: string): boolean {
  const m = /^(?:not\.)?([a-z]+)\./.exec(value);
  return m !== null && OPERATOR_SET.has(m[1]);
}

/**
 * Shared reading position over one parameter. The methods move `pos` forward past what they accept
 * and throw through `fail`, which quotes the whole text, so callers never check for a failed
 * result.
 */
class Cursor {
  pos = 0;
  constructor(readonly text: string, readonly what: string) {}
  fail(details: string): never {
    throw parseError(this.what, this.text, details);
  }
  peek(): string {
    // Past the end this is an empty string, which equals no expected character, so comparisons
    // need no bounds check of their own.
    return this.text[this.pos] ?? '';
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

  /** A double-quoted text; a backslash takes the next character literally. */
  quoted(): string {
    this.expect('"');
    let out = '';
    for (;;) {
      if (this.atEnd()) this.fail('unterminated quoted value');
      const ch = this.text[this.pos++];
      if (ch === '"') return out;
      // `"a\"b"` gives a"b. The second end check catches a text that stops right after the
      // backslash.
      if (ch === '\\') {
        if (this.atEnd()) this.fail('unterminated quoted value');
        out += this.text[this.pos++];
      } else out += ch;
    }
  }

  /** `(a, "b,c", d)`: unquoted values are trimmed, quoted ones kept as written. */
  list(): string[] {
    this.expect('(');
    const values: string[] = [];
    this.skipSpaces();
    // `()` is an empty list, but `(a,)` holds two values, `a` and an empty string, since a comma
    // is followed by another value.
    if (this.peek() === ')') {
      this.pos++;
      return values;
    }
    for (;;) {
      this.skipSpaces();
      if (this.peek() === '"') {
        values.push(this.quoted());
        this.skipSpaces();
      } else {
        const start = this.pos;
        // An unquoted value ends at the first comma or closing parenthesis, so one that contains
        // either has to be quoted.
        while (!this.atEnd() && this.peek() !== ',' && this.peek() !== ')') this.pos++;
        values.push(this.text.slice(start, this.pos).trim());
      }
      // Checked inside the loop, so an oversized list stops at the first value too many instead of
      // being collected in full.
      if (values.length > MAX_IN_VALUES) this.fail(`more than ${MAX_IN_VALUES} values in a list`);
      if (this.peek() === ',') {
        this.pos++;
        continue;
      }
      this.expect(')');
      return values;
    }
  }
}

/**
 * Leaves the cursor on the first character of the value: for `not.gte.5` it sets `negate` and
 * stops at `5`. One `not.` is accepted; in `not.not.eq.1` the second is looked up as an operator
 * and fails.
 */
function operatorAndRest(c: Cursor): { negate: boolean; op: Operator } {
  let negate = false;
  if (c.text.startsWith('not.', c.pos)) {
    negate = true;
    c.pos += 4;
  }
  const m = /^([a-z]+)\./.exec(c.text.slice(c.pos));
  if (!m || !OPERATOR_SET.has(m[1])) {
    c.fail(`unknown or missing operator in "${c.text.slice(c.pos, c.pos + 20)}"`);
  }
  c.pos += m[0].length;
  return { negate, op: m[1] as Operator };
}

function isValue(c: Cursor, raw: string): IsValue {
  const v = raw.trim().toLowerCase();
  if (!IS_VALUES.has(v)) c.fail(`"is" takes null, not_null, true, false or unknown, not "${raw}"`);
  return v as IsValue;
}

/** True when a pattern ends in a backslash that escapes nothing (an odd run of them). */
function endsInLoneBackslash(pattern: string): boolean {
  let n = 0;
  // Backslashes pair up from the end: two are one escaped backslash and pass, one or three leave
  // the last without a character to escape.
  while (n < pattern.length && pattern[pattern.length - 1 - n] === '\\') n++;
  return n % 2 === 1;
}

function condition(column: string, negate: boolean, op: Operator, value: string | string[], c: Cursor): Condition {
  // PostgreSQL raises an error for such a pattern only once a row reaches it, and whether one did
  // is no business of the caller's.
  if ((op === 'like' || op === 'ilike') && endsInLoneBackslash(value as string)) {
    c.fail(`the ${op} pattern ends in a backslash that escapes nothing; write \\\\ for a backslash`);
  }
  // The casts rely on the callers, which pass the result of `list()` exactly when `op` is `in` and
  // a string otherwise.
  if (op === 'in') return { kind: 'cond', column, negate, op, value: value as string[] };
  if (op === 'is') return { kind: 'cond', column, negate, op, value: isValue(c, value as string) };
  return { kind: 'cond', column, negate, op, value: value as string };
}

/** The value of a `column=` parameter. */
export function parseFilter(column: string, text: string): Condition {
  const c = new Cursor(text, 'filter');
  const { negate, op } = operatorAndRest(c);
  if (op === 'in') {
    const values = c.list();
    if (!c.atEnd()) c.fail(`unexpected "${c.peek()}" after the list`);
    return condition(column, negate, op, values, c);
  }
  // The rest of the text is the value as it stands, with no trimming or unquoting: `eq."a"`
  // compares with the quotes included. Inside a logic tree the same quotes would be removed.
  return condition(column, negate, op, text.slice(c.pos), c);
}

/** A value inside a logic tree: quoted, an array literal `{...}`, or text up to `,` or `)`. */
function logicValue(c: Cursor): string {
  c.skipSpaces();
  if (c.peek() === '"') return c.quoted();
  if (c.peek() === '{') {
    // The literal is taken through the first `}` with its braces, so the commas in `{1,2}` do not
    // end the value.
    const end = c.text.indexOf('}', c.pos);
    if (end < 0) c.fail('unterminated array value');
    const out = c.text.slice(c.pos, end + 1);
    c.pos = end + 1;
    return out;
  }
  const start = c.pos;
  while (!c.atEnd() && c.peek() !== ',' && c.peek() !== ')') c.pos++;
  return c.text.slice(start, c.pos).trim();
}

function groupHead(c: Cursor): { negate: boolean; op: 'and' | 'or' } | null {
  const m = /^(not\.)?(and|or)\s*\(/.exec(c.text.slice(c.pos));
  if (!m) return null;
  // Stops on the parenthesis, not after it, because logicItems expects to read it. Without a match
  // the cursor has not moved, so the same text can be read as a condition; a column called `or`,
  // as in `or.eq.1`, still works.
  c.pos += m[0].length - 1;
  return { negate: m[1] !== undefined, op: m[2] as 'and' | 'or' };
}

function logicItems(c: Cursor, depth: number): FilterTree[] {
  // The outermost group has depth 1. The check comes before anything is read, so it also bounds
  // the recursion.
  if (depth > MAX_LOGIC_DEPTH) c.fail(`logic trees are nested deeper than ${MAX_LOGIC_DEPTH} levels`);
  c.expect('(');
  const items: FilterTree[] = [];
  for (;;) {
    c.skipSpaces();
    const head = groupHead(c);
    if (head) {
      items.push({ kind: 'group', op: head.op, negate: head.negate, items: logicItems(c, depth + 1) });
    } else {
      const start = c.pos;
      // The column name ends at the first dot. In `(id.eq.1,or(a.is.null,b.gt.2))` the first item
      // gives column `id`, the second goes through groupHead and recurses. An empty group `()`
      // fails here, as its column name is empty.
      while (!c.atEnd() && !',().'.includes(c.peek())) c.pos++;
      const column = c.text.slice(start, c.pos).trim();
      if (column === '' || c.peek() !== '.') {
        c.fail(`expected a condition "column.operator.value" or and(...)/or(...) at position ${start + 1}`);
      }
      c.pos++;
      const { negate, op } = operatorAndRest(c);
      // Both readers stop at the comma or parenthesis that follows the value, which the code below
      // then consumes.
      const value = op === 'in' ? c.list() : logicValue(c);
      items.push(condition(column, negate, op, value, c));
    }
    c.skipSpaces();
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    c.expect(')');
    return items;
  }
}

/** The value of an `or=`/`and=` parameter, e.g. `(id.eq.1,name.is.null)`. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): LogicGroup {
  // The text holds just the parenthesised items; the operator and the negation come from the
  // parameter's name.
  const c = new Cursor(text, 'logic tree');
  c.skipSpaces();
  const items = logicItems(c, 1);
  c.skipSpaces();
  if (!c.atEnd()) c.fail(`unexpected "${c.peek()}" after the logic tree`);
  return { kind: 'group', op, negate, items };
}
