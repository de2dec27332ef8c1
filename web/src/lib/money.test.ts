/*
 * Checks the money helpers, which hold amounts as whole paisa, 100 to the rupee, and refuse
 * fractions. Amounts are followed out to display or input text and back from typed text, and the
 * two directions must meet: what `moneyInputText` writes, `parseMoney` reads unchanged. Products
 * and shares are checked for rounding and exact sums, up to the ends of the safe integer range.
 */
import {
  assertPaisa,
  formatMoney,
  formatMoneyShort,
  formatPercent,
  moneyInputText,
  multiplyRate,
  parseMoney,
  splitEvenly,
} from './money.ts';

/**
 * As paisa this is Rs. 9,00,71,99,25,47,409.91; one paisa more is refused.
 */
const MAX = Number.MAX_SAFE_INTEGER;

describe('assertPaisa', () => {
  // 2 ** 53 is whole but one past the safe range, and '12' shows that numeric text is not
  // converted.
  it.each([12.5, 2 ** 53, -(2 ** 53), Number.NaN, Number.POSITIVE_INFINITY, '12', null])('refuses %s', (value) => {
    expect(() => assertPaisa(value)).toThrow(`Money must be integer paisa, got ${String(value)}`);
  });

  it.each([0, -1, MAX, -MAX])('accepts %s', (value) => {
    expect(() => assertPaisa(value)).not.toThrow();
  });
});

describe('formatMoney', () => {
  // Commas set off the last three digits, then pairs. Whole rupees round halves away from zero:
  // -50 paisa gives '-Rs. 1', while -49 gives zero without a sign.
  it.each([
    [12345678, 'Rs. 1,23,456.78', 'Rs. 1,23,457'],
    [100000, 'Rs. 1,000', 'Rs. 1,000'],
    [5, 'Rs. 0.05', 'Rs. 0'],
    [0, 'Rs. 0', 'Rs. 0'],
    [-2500, '-Rs. 25', '-Rs. 25'],
    [-150050, '-Rs. 1,500.50', '-Rs. 1,501'],
    [123456789000, 'Rs. 1,23,45,67,890', 'Rs. 1,23,45,67,890'],
    [150, 'Rs. 1.50', 'Rs. 2'],
    [149, 'Rs. 1.49', 'Rs. 1'],
    [-150, '-Rs. 1.50', '-Rs. 2'],
    [-50, '-Rs. 0.50', '-Rs. 1'],
    [-49, '-Rs. 0.49', 'Rs. 0'],
    [99999, 'Rs. 999.99', 'Rs. 1,000'],
    [1000000000, 'Rs. 1,00,00,000', 'Rs. 1,00,00,000'],
    [MAX, 'Rs. 9,00,71,99,25,47,409.91', 'Rs. 9,00,71,99,25,47,410'],
  ])('%s paisa shows as %s, whole as %s', (paisa, shown, whole) => {
    expect(formatMoney(paisa)).toBe(shown);
    expect(formatMoney(paisa, { whole: true })).toBe(whole);
  });

  it('leaves out the symbol on request', () => {
    expect(formatMoney(12345678, { symbol: false })).toBe('1,23,456.78');
    expect(formatMoney(-2500, { symbol: false })).toBe('-25');
  });

  it('shows a missing amount as not available, and throws for a fraction or an unsafe number', () => {
    expect(formatMoney(null)).toBe('Not available');
    expect(formatMoney(undefined)).toBe('Not available');
    expect(() => formatMoney(12.5)).toThrow('Money must be integer paisa, got 12.5');
    expect(() => formatMoney(2 ** 53)).toThrow('Money must be integer paisa, got 9007199254740992');
  });
});

describe('formatMoneyShort', () => {
  // Lakh starts at 10000000 paisa and crore at 1000000000; below that the full amount is shown.
  // 12345678900 paisa is 12.3456789 crore, cut to two decimals as 12.35.
  it.each([
    [12345678900, 'Rs. 12.35 crore'],
    [1000000000, 'Rs. 1 crore'],
    [999999999, 'Rs. 100 lakh'], // one paisa under a crore: the unit is chosen before rounding
    [100500000, 'Rs. 10.05 lakh'],
    [15000000, 'Rs. 1.5 lakh'],
    [10000000, 'Rs. 1 lakh'],
    [9999999, 'Rs. 99,999.99'],
    [-123456789000, '-Rs. 123.46 crore'],
    [-15000000, '-Rs. 1.5 lakh'],
    [0, 'Rs. 0'],
    [-2500, '-Rs. 25'],
  ])('%s paisa shows as %s', (paisa, shown) => {
    expect(formatMoneyShort(paisa)).toBe(shown);
  });

  it('rounds a double lying exactly halfway to the larger magnitude', () => {
    // 1.125 lakh and 1.375 crore are exact doubles
    expect(formatMoneyShort(11250000)).toBe('Rs. 1.13 lakh');
    // Rounding a negative half upward would give 1.37 here, so the sign must not steer the
    // rounding.
    expect(formatMoneyShort(-1375000000)).toBe('-Rs. 1.38 crore');
  });

  it('shows a missing amount as not available and refuses a fraction', () => {
    expect(formatMoneyShort(null)).toBe('Not available');
    expect(() => formatMoneyShort(0.5)).toThrow('Money must be integer paisa, got 0.5');
  });
});

describe('parseMoney', () => {
  // Comma positions are not checked, so '12,3' reads as Rs. 123. The sign may stand on either side
  // of the symbol.
  it.each([
    ['1,23,456.78', 12345678],
    ['Rs. 500', 50000],
    ['rs500', 50000],
    ['500rs', 50000],
    ['RS.5', 500],
    ['-Rs. 20', -2000],
    ['Rs. -20', -2000],
    ['0.5', 50],
    ['1 000', 100000],
    ['007', 700],
    ['12,3', 12300],
    [' 1500.5 ', 150050],
    ['1,500.05', 150005],
    ['90071992547409.91', MAX],
    ['-90071992547409.91', -MAX],
  ])('reads %j as %s paisa', (typed, paisa) => {
    expect(parseMoney(typed)).toBe(paisa);
  });

  it('reads -0 as a plain zero', () => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(parseMoney('-0'), 0)).toBe(true);
  });

  // A point needs digits on both sides, at most two after it. The long amount is one paisa above
  // MAX.
  it.each(['', '.', '.5', '5.', '1.234', '+5', '1e3', '--5', 'Rs Rs 5', 'abc', '5-', '90071992547409.92', '1.2.3'])(
    'refuses %j',
    (typed) => {
      expect(parseMoney(typed)).toBeNull();
    },
  );
});

describe('multiplyRate', () => {
  // Halves round away from zero: 333 × 0.5 is 166.5 and gives 167. Unlike `parseMoney`, a quantity
  // may start with a point but may not hold commas.
  it.each([
    [1250, '2.5', 3125],
    [333, '0.5', 167],
    [-333, '0.5', -167],
    [1, '0.5', 1],
    [1, '0.499', 0],
    [100, '0.001', 0],
    [1000, '.5', 500],
    [1000, ' 3 ', 3000],
    [1000, '0', 0],
    [-1, '0.499', 0],
    [MAX, '1', MAX],
  ])('%s paisa × %j gives %s', (rate, quantity, amount) => {
    expect(multiplyRate(rate, quantity)).toBe(amount);
  });

  it('takes a number quantity as its text', () => {
    expect(multiplyRate(1250, 2.5)).toBe(3125);
    expect(multiplyRate(1000, 2)).toBe(2000);
  });

  it.each(['1.2345', '5.', '-1', '+1', '', '1e3', '1,5', 'abc'])('gives nothing for the quantity %j', (quantity) => {
    expect(multiplyRate(1000, quantity)).toBeNull();
  });

  it('gives nothing for a number with four decimals or an amount past the safe range', () => {
    expect(multiplyRate(1000, 1.2345)).toBeNull();
    expect(multiplyRate(MAX, '2')).toBeNull();
    expect(multiplyRate(-MAX, '1.001')).toBeNull();
  });

  it('tells forms whether a quantity has at most three decimals with rate 0', () => {
    // With rate 0 the amount cannot overflow, so null can only come from the quantity.
    expect(multiplyRate(0, '12.125')).toBe(0);
    expect(multiplyRate(0, '12.1255')).toBeNull();
  });

  it('refuses a rate that is not whole paisa', () => {
    expect(() => multiplyRate(12.5, '1')).toThrow('Money must be integer paisa, got 12.5');
  });
});

describe('moneyInputText', () => {
  // Decimals are two digits or none, without symbol or commas. A missing amount becomes empty
  // text, which `parseMoney` reads as null.
  it.each([
    [150050, '1500.50'],
    [150000, '1500'],
    [-2500, '-25'],
    [5, '0.05'],
    [12345678, '123456.78'],
    [null, ''],
  ])('%s gives %j', (paisa, text) => {
    expect(moneyInputText(paisa)).toBe(text);
  });

  it.each([0, 1, -1, 5, 99, 100, -150050, 12345678, MAX, -MAX])('reads back %s unchanged', (paisa) => {
    expect(parseMoney(moneyInputText(paisa))).toBe(paisa);
  });
});

describe('splitEvenly', () => {
  // Leftover paisa go one each to the first shares. Larger shares come first for negatives too:
  // -10 gives -3, -3, -4.
  it.each([
    [1000, 3, [334, 333, 333]],
    [10, 4, [3, 3, 2, 2]],
    [-10, 3, [-3, -3, -4]],
    [0, 3, [0, 0, 0]],
    [100, 1, [100]],
    [2, 7, [1, 1, 0, 0, 0, 0, 0]],
    [5, 0, []],
    [5, -2, []],
  ])('%s into %s parts gives %j', (total, parts, expected) => {
    expect(splitEvenly(total, parts)).toEqual(expected);
  });

  it('always adds up to the total', () => {
    for (const [total, parts] of [
      [700001, 7],
      [-123457, 6],
      [MAX, 9],
    ]) {
      const shares = splitEvenly(total, parts);
      expect(shares).toHaveLength(parts);
      expect(shares.reduce((sum, share) => sum + share, 0)).toBe(total);
      // MAX over 9 leaves 4 paisa; one share taking them all would still add up, and this rules it
      // out.
      expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
    }
  });
});

describe('formatPercent', () => {
  // One decimal at most: 1 of 16 is 6.25% and gives 6.3%. A negative that rounds to zero loses its
  // sign.
  it.each([
    [1, 3, '33.3%'],
    [1, 2, '50%'],
    [2, 3, '66.7%'],
    [1, 16, '6.3%'],
    [150, 100, '150%'],
    [0, 5, '0%'],
    [-1, 16, '-6.3%'],
    [-1, 3000, '0%'],
  ])('%s of %s gives %s', (part, whole, text) => {
    expect(formatPercent(part, whole)).toBe(text);
  });

  it('gives not available for a whole of 0 or none', () => {
    expect(formatPercent(5, 0)).toBe('Not available');
    expect(formatPercent(5, null)).toBe('Not available');
  });
});
