// @vitest-environment node
// The calendar must not depend on the machine's time zone: the same cases run in child processes
// whose TZ is far west of UTC and Kathmandu's own, and must give the same answers.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Promisified, so each case can await its child and a child that exits with an error rejects and
 * fails the test.
 */
const run = promisify(execFile);
/**
 * Three levels up from web/src/lib. It is the child's working directory, from which Node resolves
 * the bare name `tsx` given to `--import`.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
/**
 * Absolute file URLs, because a probe passed through `-e` has no file of its own for relative
 * imports to start from.
 */
const modules = {
  calendar: new URL('./calendar.ts', import.meta.url).href,
  dateFormat: new URL('./dateFormat.ts', import.meta.url).href,
  months: new URL('../components/calendarMonth.ts', import.meta.url).href,
};

// Runs in the child; prints one JSON record of results.
const probe = `
const cal = await import(${JSON.stringify(modules.calendar)});
const fmt = await import(${JSON.stringify(modules.dateFormat)});
const months = await import(${JSON.stringify(modules.months)});
const shrawan = months.daysOfMonth({ display: 'bs', year: 2081, month: 4 });
console.log(JSON.stringify({
  januaryOffset: new Date(2024, 0, 1).getTimezoneOffset(),
  toBs: ['1943-04-14', '2034-04-13', '2023-04-14', '2024-04-13'].map(cal.adToBs),
  toAd: [[2000, 1, 1], [2090, 12, 30], [2080, 1, 1], [2081, 1, 1]].map(([year, month, day]) => cal.bsToAd({ year, month, day })),
  fiscal: ['2024-07-15', '2024-07-16', '2025-04-14'].map(cal.fiscalYearOf),
  fiscalRange: cal.fiscalYearRange('2081/82'),
  today: ['2024-07-19T18:14:00Z', '2024-07-19T18:15:00Z'].map((t) => cal.todayIso(new Date(t))),
  addDays: [['2024-03-09', 1], ['2024-03-10', 1], ['2024-11-03', 1], ['2024-03-31', -1]].map(([d, n]) => cal.addDays(d, n)),
  dayListLength: cal.dayList('2024-03-01', '2024-11-30').length,
  dateTime: fmt.formatDateTime('2024-07-19T18:30:00Z', 'bs'),
  shrawan: [shrawan.length, shrawan[0], shrawan[shrawan.length - 1]],
  monthOf: months.monthOf('2024-07-16', 'bs'),
}));
`;

/**
 * The same for both zones, so `januaryOffset` is left out. The two `today` instants straddle
 * Kathmandu's midnight: 18:14Z plus 5:45 is 23:59 on the 19th, 18:15Z is 00:00 on the 20th. The
 * `addDays` cases of 10 March and 3 November fall on Los Angeles clock changes, where adding 24
 * hours is not adding a day. 275 counts both ends of March to November.
 */
const expected = {
  toBs: [
    { year: 2000, month: 1, day: 1 },
    { year: 2090, month: 12, day: 30 },
    { year: 2080, month: 1, day: 1 },
    { year: 2081, month: 1, day: 1 },
  ],
  toAd: ['1943-04-14', '2034-04-13', '2023-04-14', '2024-04-13'],
  fiscal: ['2080/81', '2081/82', '2081/82'],
  fiscalRange: { from: '2024-07-16', to: '2025-07-16' },
  today: ['2024-07-19', '2024-07-20'],
  addDays: ['2024-03-10', '2024-03-11', '2024-11-04', '2024-03-30'],
  dayListLength: 275,
  dateTime: '5 Shrawan 2081, 12:15 am',
  shrawan: [32, '2024-07-16', '2024-08-16'],
  monthOf: { display: 'bs', year: 2081, month: 4 },
};

describe('calendar in other time zones', () => {
  // The offsets are minutes behind UTC, so 480 is eight hours west and -345 is 5:45 east. Checking
  // them proves that the child really ran in the zone asked for.
  it.each([
    ['America/Los_Angeles', 480],
    ['Asia/Kathmandu', -345],
  ])('gives the same days with TZ=%s', async (zone, januaryOffset) => {
    // TZ is set before the child starts, so no date code has run under another zone. The rest of
    // the environment is passed on unchanged.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', probe], {
      cwd: repoRoot,
      env: { ...process.env, TZ: zone },
    });
    // The whole of stdout is parsed, so the probe must print nothing besides its one JSON record.
    expect(JSON.parse(stdout)).toEqual({ januaryOffset, ...expected });
  }, 30_000);
});
