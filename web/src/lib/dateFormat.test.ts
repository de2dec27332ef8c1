/*
 * Pins the exact texts that the formatters give for days and for instants. One block feeds ISO day
 * texts and covers both calendars, the two ends of the BS range, and empty and malformed input;
 * the other feeds instants and checks that the day and the clock are both Kathmandu's. Every input
 * is fixed, so no expectation depends on the day the tests run.
 */
import { formatAd, formatBs, formatDate, formatDateBoth, formatDateTime } from './dateFormat.ts';

describe('date texts', () => {
  // The second and third rows are the first and last day that still have a BS date.
  it.each([
    ['2024-07-20', '2081-04-05', '5 Shrawan 2081', '20 Jul 2024'],
    ['1943-04-14', '2000-01-01', '1 Baishakh 2000', '14 Apr 1943'],
    ['2034-04-13', '2090-12-30', '30 Chaitra 2090', '13 Apr 2034'],
    ['2025-01-01', '2081-09-17', '17 Poush 2081', '1 Jan 2025'],
  ])('%s is %s, %s and %s', (day, numeric, long, ad) => {
    expect(formatBs(day)).toBe(numeric);
    expect(formatBs(day, 'numeric')).toBe(numeric);
    expect(formatBs(day, 'long')).toBe(long);
    expect(formatAd(day)).toBe(ad);
  });

  it('writes AD dates from the text alone, also outside the BS range', () => {
    expect(formatAd('1900-12-05')).toBe('5 Dec 1900');
    expect(formatAd('2100-02-28')).toBe('28 Feb 2100');
  });

  it.each([
    ['2024-07-20', 'bs', '5 Shrawan 2081', '5 Shrawan 2081 · 20 Jul 2024'],
    ['2024-07-20', 'ad', '20 Jul 2024', '20 Jul 2024 · 5 Shrawan 2081'],
    ['1943-04-10', 'bs', '10 Apr 1943', '10 Apr 1943'], // outside the range: AD alone
    ['2034-04-14', 'bs', '14 Apr 2034', '14 Apr 2034'],
    ['2034-04-14', 'ad', '14 Apr 2034', '14 Apr 2034'],
    ['', 'bs', '', ''],
  ] as const)('%j in %s shows as %j and both as %j', (day, display, single, both) => {
    expect(formatDate(day, display)).toBe(single);
    expect(formatDateBoth(day, display)).toBe(both);
  });

  it('treats a missing date as empty', () => {
    expect(formatDate(null, 'bs')).toBe('');
    expect(formatDateBoth(undefined, 'ad')).toBe('');
  });

  it.each([formatAd, formatBs, (day: string) => formatDate(day, 'ad'), (day: string) => formatDateBoth(day, 'bs')])(
    'refuses a malformed date (%#)',
    (format) => {
      // The AD display gets no BS range check first: `formatDateBoth` runs `formatAd` before its
      // check, and `formatDate` with `ad` skips the check.
      expect(() => format('20-07-2024')).toThrow('Invalid date: 20-07-2024');
    },
  );

  it('fails to write a BS text outside the range', () => {
    expect(() => formatBs('1943-04-13')).toThrow("The date doesn't fall within 2000/01/01 - 2090/12/30");
  });
});

describe('formatDateTime', () => {
  // Kathmandu is at UTC+05:45, so 18:30Z is 00:15 on the next day, written 12:15 am, while 18:14Z
  // is still 11:59 pm on the same day. The 1940 row asks for BS but gets AD, as its day lies
  // before the range.
  it.each([
    ['2024-07-19T18:30:00Z', 'bs', '5 Shrawan 2081, 12:15 am'],
    ['2024-07-20T09:15:00Z', 'bs', '5 Shrawan 2081, 3:00 pm'],
    ['2024-07-20T09:15:00Z', 'ad', '20 Jul 2024, 3:00 pm'],
    ['2024-07-20T06:15:00+00:00', 'ad', '20 Jul 2024, 12:00 pm'],
    ['2024-07-19T18:14:00Z', 'ad', '19 Jul 2024, 11:59 pm'],
    ['1940-01-01T06:00:00Z', 'bs', '1 Jan 1940, 11:30 am'], // Kathmandu kept UTC+05:30 before 1986
  ] as const)('%s in %s is %s', (timestamp, display, text) => {
    expect(formatDateTime(timestamp, display)).toBe(text);
  });

  it('takes a Date or a time value as well as text, and nothing for an empty value', () => {
    const instant = new Date('2024-07-20T09:15:00Z');
    expect(formatDateTime(instant, 'ad')).toBe('20 Jul 2024, 3:00 pm');
    expect(formatDateTime(instant.getTime(), 'ad')).toBe('20 Jul 2024, 3:00 pm');
    expect(formatDateTime('', 'bs')).toBe('');
    expect(formatDateTime(null, 'bs')).toBe('');
  });
});
