// Money is whole paisa everywhere; only the short display divides, and only for show.
import { translate } from './translate.ts';

/** A signed whole number of paisa (100 paisa to the rupee), within the safe integer range. */
export type Paisa = number;

export interface MoneyFormatOptions {
  /** Show whole rupees only, a half rupee going away from zero. */
  whole?: boolean;
  /** With false, leave out the "Rs. " prefix. */
  symbol?: boolean;
}

const SAFE_MAX = BigInt(Number.MAX_SAFE_INTEGER);

export function assertPaisa(value: unknown): asserts value is Paisa {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new Error(`Money must be integer paisa, got ${String(value)}`);
  }
}

/** Indian digit grouping of a run of digits: the last three together, the rest in twos. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const groups: string[] = [];
  for (let end = head.length; end > 0; end -= 2) groups.unshift(head.slice(Math.max(0, end - 2), end));
  return `${groups.join(',')},${digits.slice(-3)}`;
}

function roundToWholeRupees(value: Paisa): Paisa {
  const magnitude = Math.abs(value);
  const rupees = Math.floor(magnitude / 100) + (magnitude % 100 >= 50 ? 1 : 0);
  const rounded = rupees * 100;
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

export function formatMoney(value: Paisa | null | undefined, options: MoneyFormatOptions = {}): string {
  if (value == null) return translate('common.notAvailable');
  assertPaisa(value);
  const shown = options.whole ? roundToWholeRupees(value) : value;
  const prefix = options.symbol === false ? '' : 'Rs. ';
  const magnitude = Math.abs(shown);
  const paisa = magnitude % 100;
  const rupees = groupIndian(String(Math.floor(magnitude / 100)));
  const text = paisa === 0 ? rupees : `${rupees}.${String(paisa).padStart(2, '0')}`;
  return `${shown < 0 ? '-' : ''}${prefix}${text}`;
}

/** Two decimals rounded from the double's exact value (toFixed takes the larger on a tie), zeros dropped. */
function writtenShort(quotient: number): string {
  return String(Number(quotient.toFixed(2)));
}

export function formatMoneyShort(value: Paisa | null | undefined): string {
  if (value == null) return translate('common.notAvailable');
  assertPaisa(value);
  const rupees = Math.abs(value) / 100;
  const sign = value < 0 ? '-' : '';
  if (rupees >= 10_000_000) return `${sign}Rs. ${writtenShort(rupees / 10_000_000)} crore`;
  if (rupees >= 100_000) return `${sign}Rs. ${writtenShort(rupees / 100_000)} lakh`;
  return formatMoney(value);
}

const TYPED_AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** Reads an amount as typed ("Rs. 1,23,456.78", "500rs", "-20"); null when it is not one. */
export function parseMoney(text: string): Paisa | null {
  const bare = text.replace(/rs\.?/i, '').replace(/[,\s]/g, '');
  const match = TYPED_AMOUNT.exec(bare);
  if (!match) return null;
  const [, minus, rupees, paisa = ''] = match;
  const magnitude = BigInt(rupees) * 100n + BigInt(paisa.padEnd(2, '0'));
  if (magnitude > SAFE_MAX) return null;
  const amount = Number(magnitude);
  return minus && amount !== 0 ? -amount : amount;
}

const QUANTITY = /^(?:(\d+)(?:\.(\d{1,3}))?|\.(\d{1,3}))$/;

/**
 * Rate times quantity, rounded once to whole paisa with halves going up in magnitude.
 * Null when the quantity is not digits with at most three decimals, or the amount is too large.
 */
export function multiplyRate(rate: Paisa, quantity: string | number): Paisa | null {
  assertPaisa(rate);
  const match = QUANTITY.exec(String(quantity).trim());
  if (!match) return null;
  const whole = match[1] ?? '0';
  const decimals = match[2] ?? match[3] ?? '';
  const thousandths = BigInt(whole) * 1000n + BigInt(decimals.padEnd(3, '0'));
  const magnitude = (BigInt(Math.abs(rate)) * thousandths + 500n) / 1000n;
  if (magnitude > SAFE_MAX) return null;
  const amount = Number(magnitude);
  return rate < 0 && amount !== 0 ? -amount : amount;
}

/** The plain text an amount box starts with: 150050 gives 1500.50; null gives the empty text. */
export function moneyInputText(value: Paisa | null | undefined): string {
  if (value == null) return '';
  return formatMoney(value, { symbol: false }).replaceAll(',', '');
}

/** Equal parts that add up to the total; the leftover paisa go to the first parts. */
export function splitEvenly(total: Paisa, parts: number): Paisa[] {
  if (parts <= 0) return [];
  const base = Math.floor(total / parts);
  const rest = total - base * parts;
  return Array.from({ length: parts }, (_, index) => (index < rest ? base + 1 : base));
}

/** part ÷ whole as a percentage with one decimal, a trailing .0 dropped. */
export function formatPercent(part: number, whole: number | null | undefined): string {
  if (whole == null || whole === 0) return translate('common.notAvailable');
  const percent = (part / whole) * 100;
  return `${String(Number(percent.toFixed(1)))}%`;
}
