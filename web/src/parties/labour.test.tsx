/*
 * Checks the clock, day, rate, address and summing helpers of labour.ts on fixed values, then its
 * worker writer and two of its query hooks against a stubbed backend. The helpers are pure, so
 * their cases need no setup beyond a company's working day. The backend cases judge by the
 * requests the stub recorded: which ids were sent and which calls were made at all.
 */
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Providers, stubBackend, target, testQueryClient } from '../lib/projectsTesting.tsx';
import { formatMoney } from '../lib/money.ts';
import {
  absentDay,
  clockOf,
  dayFromRecord,
  formatClock,
  formatHours,
  formatRate,
  fullDay,
  halfDay,
  labourEntryPath,
  saveWorker,
  sumDaysBy,
  useOpenLabour,
  useWorkerAdvance,
  workedMinutes,
  type WorkingDay,
} from './labour.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * From 08:00 to 17:00 is 540 minutes against 480 standard ones, so workedMinutes derives a break
 * of 60 minutes from these settings.
 */
const NINE_TO_FIVE: WorkingDay = { day_start: '08:00:00', day_end: '17:00:00', standard_day_minutes: 480 };

describe('clock arithmetic', () => {
  // The break comes off by the length of the span, not by the time of day: 07:00 to 13:30 is 390
  // minutes, over 360, so 390 - 60 = 330. An end before the start gives a negative span and counts
  // as 0, not as a night shift. In the last row the day length is 360, and 360 - 480 is held at 0,
  // so the 480 minutes stay whole.
  it.each<[string | null, string | null, WorkingDay, number]>([
    ['08:00', '17:00', NINE_TO_FIVE, 480],
    ['07:00', '13:30', NINE_TO_FIVE, 330],
    ['08:00', '12:00', NINE_TO_FIVE, 240],
    // Exactly 360 minutes is counted whole; one more loses the whole break.
    ['08:00', '14:00', NINE_TO_FIVE, 360],
    ['08:00', '14:01', NINE_TO_FIVE, 301],
    ['10:00', '10:00', NINE_TO_FIVE, 0],
    ['17:00', '08:00', NINE_TO_FIVE, 0],
    [null, '17:00', NINE_TO_FIVE, 0],
    // A day shorter than its standard minutes has no break to take off.
    ['08:00', '16:00', { day_start: '09:00', day_end: '15:00', standard_day_minutes: 480 }, 480],
  ])('counts %s to %s as %i minutes', (timeIn, timeOut, company, minutes) => {
    expect(workedMinutes(timeIn, timeOut, company)).toBe(minutes);
  });

  it('writes and reads clock texts', () => {
    expect([formatClock(1439), formatClock(90), clockOf('08:00:00'), clockOf(null)]).toEqual(['23:59', '01:30', '08:00', '']);
  });

  it('builds the full, half and absent days and a day from a record', () => {
    expect(fullDay(NINE_TO_FIVE)).toEqual({ time_in: '08:00', time_out: '17:00', minutes: 480 });
    // Half of 450 is 225 minutes, 3 h 45 min after 08:00. No break is taken off a half day.
    expect(halfDay({ ...NINE_TO_FIVE, standard_day_minutes: 450 })).toEqual({ time_in: '08:00', time_out: '11:45', minutes: 225 });
    expect(absentDay).toEqual({ time_in: null, time_out: null, minutes: 0, absent: true });
    // Without a record the day is not absent: the flag alone tells a day nobody marked from
    // absentDay.
    expect(dayFromRecord()).toEqual({ time_in: null, time_out: null, minutes: 0, absent: false });
  });

  it('writes hours and rates', () => {
    expect([formatHours(450), formatHours(200)]).toEqual(['7.5 h', '3.33 h']);
    expect(formatRate({ rate_kind: 'hourly', rate_paisa: 20000 }, formatMoney)).toBe('Rs. 200 / hour');
    expect(formatRate({ rate_kind: 'daily', rate_paisa: 150000 }, formatMoney)).toBe('Rs. 1,500 / day');
  });
});

describe('labourEntryPath', () => {
  // In attendance mode a crew decides the path and the project is dropped. In day-total mode both
  // go into the query, project first.
  it.each<['day_total' | 'attendance', { project?: string; crew?: string }, string]>([
    ['day_total', {}, '/labour/new'],
    ['day_total', { project: 'p1', crew: 'c1' }, '/labour/new?project=p1&crew=c1'],
    ['day_total', { crew: 'c1' }, '/labour/new?crew=c1'],
    ['attendance', { project: 'p1' }, '/labour/crew?project=p1'],
    ['attendance', {}, '/labour/crew'],
    ['attendance', { crew: 'c1' }, '/crews/c1'],
    ['attendance', { project: 'p1', crew: 'c1' }, '/crews/c1'],
  ])('in %s mode with %o goes to %s', (mode, where, path) => {
    expect(labourEntryPath({ labour_mode: mode }, where)).toBe(path);
  });
});

describe('sumDaysBy', () => {
  it('sums days and amounts per value, an unknown amount making its group unknown', () => {
    const rows = [
      { project_id: 'a', days: 2, amount_paisa: 100 },
      { project_id: 'a', days: 1, amount_paisa: null },
      { project_id: 'b', days: 3, amount_paisa: 50 },
      { project_id: 'b', days: 1, amount_paisa: 25 },
    ];
    // The null of group a comes second and still wipes the 100 already summed, while the days go
    // on to 2 + 1 = 3.
    expect(sumDaysBy(rows, 'project_id')).toEqual(new Map([['a', { days: 3, amount_paisa: null }], ['b', { days: 4, amount_paisa: 75 }]]));
    expect(sumDaysBy([], 'project_id').size).toBe(0);
  });
});

describe('the worker writers and readers', () => {
  it('inserts a new worker under the id the form made, so a retry sends the same id', async () => {
    const fake = stubBackend(() => ({ status: 201 }));
    const values = { name: 'Ram', work_type: null, rate_kind: 'daily' as const, rate_paisa: 150000, phone: null };
    // With no id given, saveWorker inserts. Without newWorkerId each call would make an id of its
    // own, and a repeat after a lost answer could store the worker twice.
    await saveWorker({ companyId: 'co', newWorkerId: 'w-1', values });
    await saveWorker({ companyId: 'co', newWorkerId: 'w-1', values });
    expect(fake.requests.map((r) => (r.body as { id: string }).id)).toEqual(['w-1', 'w-1']);
  });

  it('reads nothing when switched off', async () => {
    const fake = stubBackend(() => ({ status: 200, body: 0 }));
    const client = testQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <Providers client={client}>{children}</Providers>;
    // The switched-off hooks mount first on the same client. Once the enabled read below has its
    // answer, a request from them would have been recorded too.
    renderHook(() => [useWorkerAdvance('w-1', false), useOpenLabour('co', false)], { wrapper });
    const advance = renderHook(() => useWorkerAdvance('w-2'), { wrapper });
    await waitFor(() => expect(advance.result.current.data).toBe(0));
    expect(fake.requests.map(target)).toEqual(['rpc/worker_advance']);
  });
});
