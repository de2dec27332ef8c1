/*
 * Checks the calendar conversions against known pairs of Gregorian and BS dates, then against the
 * properties that must hold for a whole span of days. Expected values are written out as plain
 * text, so a changed table in the converter or a shifted day shows up as a failed pair. The tests
 * for fiscal years and month lengths build on the conversions: a fault in adToBs or bsToAd will
 * usually fail several groups at once, and the first group is the place to start reading. Today's
 * date is tested with given instants and once with a fake clock.
 */
import {
  addDays,
  adToBs,
  bsMonthDays,
  bsRange,
  bsToAd,
  dayList,
  daysBetween,
  fiscalYearOf,
  fiscalYearRange,
  inBsRange,
  todayIso,
} from './calendar.ts';

/**
 * Must match the text thrown by calendar.ts, where the constant is not exported. toThrow with a
 * string accepts any message that contains it.
 */
const OUT_OF_RANGE = "The date doesn't fall within 2000/01/01 - 2090/12/30";

describe('BS and AD conversion', () => {
  it.each([
    ['1943-04-14', 2000, 1, 1], // first supported day
    ['2034-04-13', 2090, 12, 30], // last supported day
    ['2023-04-14', 2080, 1, 1],
    ['2024-04-13', 2081, 1, 1],
    ['2024-07-15', 2081, 3, 31],
    ['2024-07-16', 2081, 4, 1],
    ['2024-07-20', 2081, 4, 5],
    ['2024-08-16', 2081, 4, 32],
    ['2025-04-14', 2082, 1, 1],
    ['2025-07-16', 2082, 3, 32],
    ['2000-01-01', 2056, 9, 17],
  ])('%s is BS %s-%s-%s both ways', (ad, year, month, day) => {
    expect(adToBs(ad)).toEqual({ year, month, day });
    expect(bsToAd({ year, month, day })).toBe(ad);
  });

  it.each(['1943-04-13', '2034-04-14', '1900-01-01', '2100-06-01'])('refuses %s outside the range', (ad) => {
    expect(() => adToBs(ad)).toThrow(OUT_OF_RANGE);
  });

  it.each([
    [1999, 12, 30],
    [2091, 1, 1],
    [1970, 1, 1], // the converter knows it; we do not support it
  ])('refuses BS %s-%s-%s outside the range', (year, month, day) => {
    expect(() => bsToAd({ year, month, day })).toThrow(OUT_OF_RANGE);
  });

  // The shape is tested before the range, so even a text that would compare as outside the range,
  // such as the empty one, gives this message and not the range message.
  it.each(['2024-7-20', '20240720', '2024-07-20T00:00', '', 'today'])('refuses the malformed text %j', (text) => {
    expect(() => adToBs(text)).toThrow(`Invalid date: ${text}`);
  });

  // Every year here is supported, so the refusal comes from the month or day. Months 0 and 13 are
  // rejected before the converter is asked for a month length.
  it.each([
    [2081, 3, 32, 'Invalid BS date: 2081-3-32'], // Asar 2081 has 31 days
    [2081, 9, 30, 'Invalid BS date: 2081-9-30'],
    [2090, 12, 31, 'Invalid BS date: 2090-12-31'],
    [2081, 0, 1, 'Invalid BS date: 2081-0-1'],
    [2081, 13, 1, 'Invalid BS date: 2081-13-1'],
    [2081, 4, 0, 'Invalid BS date: 2081-4-0'],
  ])('refuses BS %s-%s-%s, which does not exist', (year, month, day, message) => {
    expect(() => bsToAd({ year, month, day })).toThrow(message);
  });

  it('round-trips every day of the range', () => {
    let day: string = bsRange.from;
    let previous = adToBs(day);
    // ISO days compare correctly as text. The last step turns 2034-04-12 into 2034-04-13, which is
    // still checked before the loop ends.
    while (day < bsRange.to) {
      day = addDays(day, 1);
      const bs = adToBs(day);
      const nextDay =
        bs.day === previous.day + 1 && bs.month === previous.month && bs.year === previous.year;
      // The year is not compared at a month change; converting back to the same Gregorian day
      // below is what catches a wrong year.
      const nextMonth = bs.day === 1 && (bs.month === previous.month + 1 || (bs.month === 1 && previous.month === 12));
      expect(nextDay || nextMonth, `${day} follows ${JSON.stringify(previous)}`).toBe(true);
      expect(bsToAd(bs)).toBe(day);
      previous = bs;
    }
    expect(previous).toEqual({ year: 2090, month: 12, day: 30 });
  });
});

describe('bsMonthDays', () => {
  it.each([
    [2081, 4, 32],
    [2081, 3, 31],
    [2081, 9, 29],
    [2082, 3, 32],
    [2090, 12, 30],
    [2000, 1, 30],
  ])('BS %s month %s has %s days', (year, month, days) => {
    expect(bsMonthDays(year, month)).toBe(days);
  });

  // bsMonthDays swallows the refusal of each tried length, so an unsupported year ends in its own
  // message instead of the range message.
  it.each([
    [2091, 1, 'Unknown BS month 2091-1'],
    [1999, 12, 'Unknown BS month 1999-12'],
    [2081, 13, 'Unknown BS month 2081-13'],
  ])('fails for BS %s month %s', (year, month, message) => {
    expect(() => bsMonthDays(year, month)).toThrow(message);
  });

  it('gives every supported year 365 or 366 days', () => {
    // Stops at 2089 because the distance is measured to 1 Baishakh of the next year, and BS
    // 2091-1-1 would be refused.
    for (let year = 2000; year <= 2089; year += 1) {
      const days = Array.from({ length: 12 }, (_, index) => bsMonthDays(year, index + 1)).reduce((a, b) => a + b);
      expect(daysBetween(bsToAd({ year, month: 1, day: 1 }), bsToAd({ year: year + 1, month: 1, day: 1 }))).toBe(days);
      expect([365, 366]).toContain(days);
    }
  });
});

describe('inBsRange', () => {
  it.each([
    ['1943-04-13', false],
    ['1943-04-14', true],
    ['2034-04-13', true],
    ['2034-04-14', false],
  ])('%s → %s', (day, inside) => {
    expect(inBsRange(day)).toBe(inside);
  });
});

describe('fiscal year', () => {
  // 2024-07-15 is BS 2081-3-31; month 3 is before 4, so the first year is 2080 and the label
  // 2080/81. One day later month 4 begins and the label moves on.
  it.each([
    ['2024-07-15', '2080/81'], // 31 Asar 2081
    ['2024-07-16', '2081/82'], // 1 Shrawan 2081
    ['2025-04-14', '2081/82'], // 1 Baishakh 2082
    ['2025-07-16', '2081/82'], // 32 Asar 2082
    ['2025-07-17', '2082/83'],
    ['1999-07-17', '2056/57'],
    ['2033-07-20', '2090/91'],
  ])('%s lies in %s', (day, label) => {
    expect(fiscalYearOf(day)).toBe(label);
  });

  it('writes the following year with two digits across a century', () => {
    // The second part is (1999 + 1) % 100 = 0, padded to 00.
    expect(fiscalYearOf('1943-05-01')).toBe('1999/00'); // Baishakh 2000 still belongs to 1999/00
  });

  it.each([
    ['2081/82', '2024-07-16', '2025-07-16'], // Asar 2082 has 32 days
    ['2080/81', '2023-07-17', '2024-07-15'],
  ])('%s runs from %s to %s', (label, from, to) => {
    expect(fiscalYearRange(label)).toEqual({ from, to });
  });

  it('holds the day it was read from', () => {
    for (const day of ['2024-07-16', '2025-01-01', '2025-07-16', '2030-12-31']) {
      const { from, to } = fiscalYearRange(fiscalYearOf(day));
      expect(from <= day && day <= to).toBe(true);
    }
  });
});

describe('todayIso', () => {
  // Kathmandu midnight is 18:15 UTC of the day before, so one minute or one second earlier must
  // still give the old day.
  it.each([
    ['2024-07-19T18:14:00Z', '2024-07-19'],
    ['2024-07-19T18:15:00Z', '2024-07-20'], // 00:00 in Kathmandu, UTC+05:45
    ['2024-12-31T18:14:59Z', '2024-12-31'],
    ['2024-12-31T18:15:00Z', '2025-01-01'],
  ])('at %s is %s', (instant, day) => {
    expect(todayIso(new Date(instant))).toBe(day);
    expect(todayIso(Date.parse(instant))).toBe(day);
  });

  it('is the day of now by default', () => {
    vi.useFakeTimers({ now: new Date('2024-07-19T20:00:00Z') });
    // Real timers come back even when the expectation fails, so the fake clock cannot leak into
    // later tests.
    try {
      expect(todayIso()).toBe('2024-07-20');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('day arithmetic', () => {
  // Going back 366 days from 2024-01-01 uses the 365 days of 2023 and one more, which lands on
  // 2022-12-31.
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-28', 2, '2024-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2024-03-31', 0, '2024-03-31'],
    ['2024-01-01', -366, '2022-12-31'],
    ['2024-03-10', 1, '2024-03-11'], // a daylight-saving change in many zones
    ['2024-10-27', 1, '2024-10-28'],
  ])('%s plus %s days is %s', (day, n, result) => {
    expect(addDays(day, n)).toBe(result);
  });

  it('lists the days from the first to the last, both included', () => {
    expect(dayList('2024-02-27', '2024-03-01')).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    expect(dayList('2024-02-27', '2024-02-27')).toEqual(['2024-02-27']);
    expect(dayList('2024-03-01', '2024-02-01')).toEqual([]);
  });

  // The span asked for has 731 days. The list is cut without an error, and since 2024 is a leap
  // year its 366th entry is 31 December.
  it('stops a day list at 366 days', () => {
    const days = dayList('2024-01-01', '2025-12-31');
    expect(days).toHaveLength(366);
    expect(days[365]).toBe('2024-12-31');
  });
});
