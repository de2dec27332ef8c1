/*
 * Checks the wording of a day relative to a reference day, comparing with the catalogue text for
 * the same key and count instead of literal words. Most cases pass the reference day; one leaves
 * it out and fakes the clock.
 */
import { relativeDay } from './relativeDay.ts';
import { translate } from './translate.ts';

describe('relativeDay', () => {
  // The 400-day case spans 29 February 2024: 366 days to 16 June 2024, then 34 to 20 July.
  it.each([
    ['2024-07-20', translate('date.rel.today')],
    ['2024-07-21', translate('date.rel.tomorrow')],
    ['2024-07-19', translate('date.rel.yesterday')],
    ['2024-07-22', translate('date.rel.inDays', { n: 2 })],
    ['2024-07-18', translate('date.rel.daysAgo', { n: 2 })],
    ['2023-06-16', translate('date.rel.daysAgo', { n: 400 })],
    ['2024-08-01', translate('date.rel.inDays', { n: 12 })],
  ])('%s seen from 2024-07-20 is %j', (day, text) => {
    expect(relativeDay(day, '2024-07-20')).toBe(text);
  });

  it('counts whole days across a month end and a leap day', () => {
    expect(relativeDay('2024-03-01', '2024-02-28')).toBe(translate('date.rel.inDays', { n: 2 }));
    expect(relativeDay('2024-02-28', '2024-03-01')).toBe(translate('date.rel.daysAgo', { n: 2 }));
  });

  it('is seen from today in Kathmandu by default', () => {
    // Kathmandu is 5:45 ahead of UTC, so 18:15Z is exactly 00:00 there, the first instant of 20
    // July.
    vi.useFakeTimers({ now: new Date('2024-07-19T18:15:00Z') }); // already 20 July in Kathmandu
    try {
      expect(relativeDay('2024-07-20')).toBe(translate('date.rel.today'));
      expect(relativeDay('2024-07-19')).toBe(translate('date.rel.yesterday'));
    } finally {
      vi.useRealTimers();
    }
  });

  it('has a text for every case', () => {
    for (const key of ['date.rel.today', 'date.rel.tomorrow', 'date.rel.yesterday', 'date.rel.inDays', 'date.rel.daysAgo']) {
      expect(translate(key)).not.toBe('');
    }
  });
});
