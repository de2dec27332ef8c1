/*
 * Pins down how worker days are written and worked out: hours and money owed as text, the half day
 * to offer, one more hour, and the state of a day that may have rows on several projects. All
 * cases are plain values in and out, built from one working day and a row builder whose defaults
 * each case overrides.
 */
import { formatMoney } from '../lib/money.ts';
import type { AttendanceRow, WorkingDay } from './labour.ts';
import { dayStateOf, halfDayFor, owedText, plusHour, shortHours } from './workerDays.ts';

/**
 * From 08:00 to 17:00 is 540 minutes, but a standard day counts 480, so minutes cannot be read off
 * the two times alone.
 */
const DAY: WorkingDay = { day_start: '08:00:00', day_end: '17:00:00', standard_day_minutes: 480 };

/**
 * By default the row is an unverified, present one with no times and no minutes, on a project
 * called other.
 */
function row(over: Partial<AttendanceRow>): AttendanceRow {
  return {
    work_date: '2026-05-03', project_id: 'other', time_in: null, time_out: null, minutes: 0, absent: false,
    verified: false, closed: false, amount_paisa: null, ...over,
  };
}

describe('shortHours', () => {
  // Whole and half hours get the short form, other values decimals: 270 / 60 is 4½, 435 / 60 is
  // 7.25 and 200 / 60 is cut to 3.33.
  it.each([
    [480, '8'],
    [270, '4½'],
    [30, '½'],
    [200, '3.33'],
    [450, '7½'],
    [435, '7.25'],
    [0, '0'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(shortHours(minutes)).toBe(text);
  });
});

describe('owedText', () => {
  it.each([
    [50000, formatMoney(50000)],
    [0, formatMoney(0)],
    [-50000, `${formatMoney(50000)} ahead`],
  ])('writes %i paisa owed', (paisa, text) => {
    expect(owedText(paisa)).toBe(text);
  });
});

describe('halfDayFor', () => {
  // Half of 480 is 240 minutes, so the morning runs 08:00 to 12:00 and the afternoon 13:00 to
  // 17:00. One taken hour, 10:00 to 11:00, is enough to move the offer to the afternoon, while a
  // row that ends exactly at 08:00 takes nothing.
  it.each<[string, AttendanceRow[], { time_in: string; time_out: string; minutes: number }]>([
    ['nothing elsewhere', [], { time_in: '08:00', time_out: '12:00', minutes: 240 }],
    ['the morning taken on another project', [row({ time_in: '08:00', time_out: '12:00', minutes: 240 })],
      { time_in: '13:00', time_out: '17:00', minutes: 240 }],
    ['the afternoon taken on another project', [row({ time_in: '13:00', time_out: '17:00', minutes: 240 })],
      { time_in: '08:00', time_out: '12:00', minutes: 240 }],
    ['part of the morning taken', [row({ time_in: '10:00:00', time_out: '11:00:00', minutes: 60 })],
      { time_in: '13:00', time_out: '17:00', minutes: 240 }],
    // Without both times, or absent, nothing is known to be taken.
    ['hours without times elsewhere', [row({ minutes: 240 })], { time_in: '08:00', time_out: '12:00', minutes: 240 }],
    ['an absent day elsewhere', [row({ absent: true, time_in: '08:00', time_out: '12:00' })],
      { time_in: '08:00', time_out: '12:00', minutes: 240 }],
    ['a row ending at the day start', [row({ time_in: '06:00', time_out: '08:00', minutes: 120 })],
      { time_in: '08:00', time_out: '12:00', minutes: 240 }],
  ])('gives the half day with %s', (_what, others, expected) => {
    expect(halfDayFor(DAY, others)).toMatchObject(expected);
  });
});

describe('plusHour', () => {
  // With no row the hour goes on top of a full day: 480 + 60 is 540, ending 18:00. After 23:30 the
  // end stops at 23:59, yet the minutes still grow by the whole hour, from 510 to 570.
  it.each<[string, AttendanceRow | undefined, { time_in: string; time_out: string; minutes: number }]>([
    ['no present row', undefined, { time_in: '08:00', time_out: '18:00', minutes: 540 }],
    ['a half day', row({ project_id: 'p', time_in: '08:00', time_out: '12:00', minutes: 240 }), { time_in: '08:00', time_out: '13:00', minutes: 300 }],
    ['a row ending 23:30', row({ time_in: '14:00', time_out: '23:30', minutes: 510 }), { time_in: '14:00', time_out: '23:59', minutes: 570 }],
    ['hours without times', row({ minutes: 300 }), { time_in: '08:00', time_out: '18:00', minutes: 360 }],
  ])('adds an hour to %s', (_what, present, expected) => {
    expect(plusHour(DAY, present)).toEqual({ ...expected, absent: false });
  });
});

describe('dayStateOf', () => {
  // Minutes add up over projects, 240 + 180 giving 420. One unverified row makes the day a draft,
  // and a day with no rows is neither verified, draft nor all absent.
  it.each<[string, AttendanceRow[], Partial<ReturnType<typeof dayStateOf>>]>([
    ['no rows', [], { minutes: 0, allAbsent: false, verified: false, draft: false }],
    ['one absent row', [row({ absent: true })], { allAbsent: true, draft: true }],
    ['two projects, one draft', [row({ minutes: 240, verified: true }), row({ project_id: 'p', minutes: 180 })],
      { minutes: 420, present: 2, verified: false, draft: true }],
    ['verified everywhere', [row({ minutes: 240, verified: true }), row({ absent: true, verified: true })],
      { minutes: 240, present: 1, allAbsent: false, verified: true, draft: false }],
  ])('reads %s', (_what, rows, expected) => {
    expect(dayStateOf(rows)).toMatchObject(expected);
  });
});
