/*
 * Pins down the month arithmetic behind a calendar that can show either BS or AD months. The cases
 * cover stepping between months, the limits of the supported range, finding the month of a day,
 * reading and writing the month as text, titles, and the days a month contains. Expected values
 * are written out as literals, with many taken at year ends and at the edges of the range, where
 * an off-by-one would show.
 */
import {
  addMonths,
  daysOfMonth,
  monthInRange,
  monthOf,
  monthParam,
  monthTitle,
  parseMonthParam,
  supportedMonthOf,
  type CalendarMonth,
} from './calendarMonth.ts';

/**
 * These builders check nothing, so the cases can also form impossible months such as `bs(2081,
 * 13)`.
 */
const bs = (year: number, month: number): CalendarMonth => ({ display: 'bs', year, month });
const ad = (year: number, month: number): CalendarMonth => ({ display: 'ad', year, month });

describe('addMonths', () => {
  // Steps larger than a year must carry through the year: 15 months back from March 2024 is
  // December 2022, and 25 months on is April 2026.
  it.each([
    [bs(2081, 12), 1, bs(2082, 1)],
    [ad(2024, 1), -1, ad(2023, 12)],
    [bs(2081, 4), 0, bs(2081, 4)],
    [bs(2081, 4), 12, bs(2082, 4)],
    [ad(2024, 3), -15, ad(2022, 12)],
    [ad(2024, 3), 25, ad(2026, 4)],
  ])('%j plus %s months is %j', (month, n, result) => {
    expect(addMonths(month, n)).toEqual(result);
  });
});

describe('monthInRange', () => {
  // An AD month counts only when all of its days are supported. The first supported day is
  // 1943-04-14 and the last is 2034-04-13, so both of those Aprils are cut short and refused.
  it.each([
    [bs(2000, 1), true],
    [bs(2090, 12), true],
    [bs(1999, 12), false],
    [bs(2091, 1), false],
    [ad(1943, 4), false], // its first day lies before BS 2000-01-01
    [ad(1943, 5), true],
    [ad(2034, 3), true],
    [ad(2034, 4), false], // its last day lies after BS 2090-12-30
    [bs(2081, 13), false],
    [ad(2024, 0), false],
  ])('%j → %s', (month, inside) => {
    expect(monthInRange(month)).toBe(inside);
  });
});

describe('monthOf', () => {
  // 2024-07-16 is the first day of BS month 4, so the day before it still belongs to month 3. The
  // 1940 row shows that `monthOf` itself does not apply the supported range.
  it.each([
    ['2024-07-16', 'bs', bs(2081, 4)],
    ['2024-07-15', 'bs', bs(2081, 3)],
    ['2024-07-16', 'ad', ad(2024, 7)],
    ['1940-01-01', 'ad', ad(1940, 1)],
  ] as const)('%s in %s lies in %j', (day, display, month) => {
    expect(monthOf(day, display)).toEqual(month);
  });

  it('gives null for a month that cannot be shown', () => {
    expect(supportedMonthOf('1940-01-01', 'bs')).toBeNull();
    expect(supportedMonthOf('1943-04-20', 'ad')).toBeNull(); // a BS day, but April 1943 is not a supported AD month
    expect(supportedMonthOf('1943-04-20', 'bs')).toEqual(bs(2000, 1));
  });
});

describe('month parameters', () => {
  it.each([
    [bs(2081, 4), '2081-04'],
    [ad(2024, 12), '2024-12'],
  ])('%j is written %s', (month, text) => {
    expect(monthParam(month)).toBe(text);
    // The fallback differs in year and month, so an equal result must have come from the text;
    // only the calendar is taken from the fallback.
    expect(parseMonthParam(text, { ...month, year: 2080, month: 1 })).toEqual(month);
  });

  const fallback = bs(2081, 1);
  it.each(['2081-13', '2081-00', '2081-4', '', '81-04', '2081-04-01', 'x2081-04', null, undefined])(
    'reads %j as the fallback',
    (text) => {
      // `toBe` asks for the very same fallback object, not merely an equal month.
      expect(parseMonthParam(text, fallback)).toBe(fallback);
    },
  );

  it('reads the text in the fallback calendar', () => {
    expect(parseMonthParam('2024-07', ad(2020, 1))).toEqual(ad(2024, 7));
    expect(parseMonthParam('2080-11', bs(2081, 1))).toEqual(bs(2080, 11));
  });

  // These texts are well formed, so it is the range check in the fallback's calendar that turns
  // them away.
  it.each([
    ['2091-01', bs(2081, 1)],
    ['1999-12', bs(2081, 1)],
    ['2081-04', ad(2024, 7)], // a BS-looking month in the AD calendar is past March 2034
    ['1943-04', ad(2024, 7)],
    ['2035-01', ad(2024, 7)],
  ])('treats the out-of-range month %s as absent', (text, fallbackMonth) => {
    expect(parseMonthParam(text, fallbackMonth)).toBe(fallbackMonth);
  });
});

describe('monthTitle', () => {
  it.each([
    [bs(2081, 4), 'Shrawan 2081'],
    [bs(2081, 1), 'Baishakh 2081'],
    [bs(2081, 12), 'Chaitra 2081'],
    [ad(2024, 7), 'July 2024'],
    [ad(2024, 9), 'September 2024'],
  ])('%j is %s', (month, title) => {
    expect(monthTitle(month)).toBe(title);
  });
});

describe('daysOfMonth', () => {
  // BS month lengths do not follow the AD pattern: month 4 of 2081 has 32 days, month 9 only 29.
  // Both ends are given as AD days, so 32 days from 2024-07-16 end on 2024-08-16.
  it.each([
    [bs(2081, 4), 32, '2024-07-16', '2024-08-16'],
    [bs(2081, 9), 29, '2024-12-16', '2025-01-13'],
    [bs(2000, 1), 30, '1943-04-14', '1943-05-13'],
    [bs(2090, 12), 30, '2034-03-15', '2034-04-13'],
    [ad(2024, 2), 29, '2024-02-01', '2024-02-29'],
    [ad(2023, 2), 28, '2023-02-01', '2023-02-28'],
    [ad(2024, 12), 31, '2024-12-01', '2024-12-31'],
  ])('%j has %s days from %s to %s', (month, length, first, last) => {
    const days = daysOfMonth(month);
    expect(days).toHaveLength(length);
    expect([days[0], days[days.length - 1]]).toEqual([first, last]);
    // consecutive days, all in the month
    expect(days.every((day) => monthOf(day, month.display).month === month.month)).toBe(true);
    // A repeated day would still pass the length and month checks above, but it would make the set
    // smaller.
    expect(new Set(days).size).toBe(length);
  });
});
