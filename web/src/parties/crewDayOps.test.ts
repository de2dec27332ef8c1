/*
 * Checks the crew page's attendance logic without a screen: the optimistic patch of a month, the
 * order in which marks are sent, the reuse of a verify's key and the row sent for a day. The patch
 * tests start from small builders for a row, a worker and a month. The queue tests hold a call
 * open with a promise they settle by hand, let other work run, and then compare the order of
 * events. The key tests report a failure or success first and then ask for the next key.
 */
import { attendanceRowOf, MarkQueue, patchCrewMonth, VerifyKey, type DayChange } from './crewDayOps.ts';
import type { AttendanceRow, CrewMonth, CrewMonthWorker } from './labour.ts';

const P = 'project-1';
const OTHER = 'project-2';

/**
 * An unverified full day by default. The minutes are set on their own and not worked out from the
 * times, so a case can change one without the other.
 */
function row(day: string, over: Partial<AttendanceRow> = {}): AttendanceRow {
  return {
    work_date: day, project_id: P, time_in: '08:00', time_out: '17:00', minutes: 480, absent: false,
    verified: false, closed: false, amount_paisa: null, ...over,
  };
}

/**
 * The total is summed from the rows, as the patch does, so the month agrees with itself before a
 * change.
 */
function worker(id: string, rows: AttendanceRow[]): CrewMonthWorker {
  return {
    id, name: id, work_type: null, rate_kind: 'daily', rate_paisa: 80000, active: true, on_crew: true, rows,
    minutes: rows.reduce((s, r) => s + r.minutes, 0), draft_days: 0, paid_paisa: 0, balance_paisa: 0,
  };
}

/**
 * The rows under test go to ram, at index 0. The second worker, at index 1, has a day of her own
 * that no case changes.
 */
function month(rows: AttendanceRow[], canSeeMoney = true): CrewMonth {
  return { can_see_money: canSeeMoney, mark_from: null, workers: [worker('ram', rows), worker('sita', [row('2026-05-02')])] };
}

const HALF = { time_in: '08:00', time_out: '12:00', minutes: 240, absent: false };
const ABSENT = { time_in: null, time_out: null, minutes: 0, absent: true };
/**
 * 480 minutes worth Rs 800, so a change to 240 minutes scales the amount to 80000 * 240 / 480 =
 * 40000 paisa.
 */
const VERIFIED = row('2026-05-03', { verified: true, closed: true, amount_paisa: 80000 });

describe('patchCrewMonth', () => {
  // Each case gives the month before, the changes, the expected fields of ram's rows in date
  // order, and his total minutes. The amount becomes null when the day is absent, when money is
  // hidden, or when the old minutes are 0, since there is nothing to divide by. Beside another
  // project the total is 120 + 240 + 480 = 840.
  it.each<[string, CrewMonth, DayChange[], Partial<AttendanceRow>[], number]>([
    ['a new day', month([]), [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ work_date: '2026-05-03', minutes: 240, verified: false, closed: false, amount_paisa: null }], 240],
    ['a draft replaced', month([row('2026-05-03')]), [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ minutes: 240, verified: false, amount_paisa: null }], 240],
    ['a verified day of Rs 800 halved', month([VERIFIED]), [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ minutes: 240, verified: true, closed: true, amount_paisa: 40000 }], 240],
    ['a verified day made absent', month([VERIFIED]), [{ workerId: 'ram', day: '2026-05-03', value: ABSENT }],
      [{ minutes: 0, absent: true, verified: true, closed: false, amount_paisa: null }], 0],
    ['a verified day without money to see', month([VERIFIED], false), [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ minutes: 240, verified: true, amount_paisa: null }], 240],
    ['a verified day of unknown minutes', month([{ ...VERIFIED, minutes: 0 }]), [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ minutes: 240, verified: true, amount_paisa: null }], 240],
    ['a day cleared', month([row('2026-05-03'), row('2026-05-04')]), [{ workerId: 'ram', day: '2026-05-03', value: null }],
      [{ work_date: '2026-05-04' }], 480],
    // The row of another project that day stays; the new row is sorted in by date.
    ['a day beside another project', month([row('2026-05-05'), row('2026-05-03', { project_id: OTHER, minutes: 120 })]),
      [{ workerId: 'ram', day: '2026-05-03', value: HALF }],
      [{ work_date: '2026-05-03', project_id: OTHER }, { work_date: '2026-05-03', project_id: P, minutes: 240 }, { work_date: '2026-05-05' }],
      840],
    ['two days at once', month([]), [{ workerId: 'ram', day: '2026-05-04', value: HALF }, { workerId: 'ram', day: '2026-05-01', value: ABSENT }],
      [{ work_date: '2026-05-01', absent: true }, { work_date: '2026-05-04' }], 240],
  ])('patches %s', (_what, before, changes, expectedRows, minutes) => {
    const after = patchCrewMonth(before, P, changes);
    const ram = after.workers.find((w) => w.id === 'ram')!;
    // The count is checked first because the loop below looks only at the expected rows and would
    // miss an extra one at the end.
    expect(ram.rows).toHaveLength(expectedRows.length);
    expectedRows.forEach((r, i) => expect(ram.rows[i]).toMatchObject(r));
    expect(ram.minutes).toBe(minutes);
    // Other workers stay as they were, the same objects.
    expect(after.workers[1]).toBe(before.workers[1]);
  });
});

/**
 * A promise settled from outside, so a test decides when a call is answered. The executor runs at
 * once inside the constructor, so both functions are assigned before they are returned.
 */
function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires after the promise callbacks already queued, so by then each send that is free to
 * start has started. Without this wait even a first mark would not be sent yet, because the queue
 * starts it in a later callback.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

describe('MarkQueue', () => {
  it('sends two marks of one worker and day in the order made', async () => {
    const q = new MarkQueue();
    const sent: string[] = [];
    const first = deferred();
    const day = [{ workerId: 'ram', day: '2026-05-03' }];
    const a = q.run(day, async () => {
      sent.push('full');
      await first.promise;
    });
    const b = q.run(day, async () => {
      sent.push('half');
    });
    await flush();
    // The second tap waits for the first call to be answered.
    expect(sent).toEqual(['full']);
    // Answering the first call settles the promise that the second mark waits on.
    first.resolve();
    await Promise.all([a, b]);
    expect(sent).toEqual(['full', 'half']);
  });

  it('sends the next mark of that day after a failed one, and marks of other workers at once', async () => {
    const q = new MarkQueue();
    const sent: string[] = [];
    const first = deferred();
    const a = q.run([{ workerId: 'ram', day: 'd' }], async () => {
      sent.push('ram 1');
      await first.promise;
    });
    // Another worker's key has no earlier mark, so this call goes out while ram's first is still
    // open.
    void q.run([{ workerId: 'sita', day: 'd' }], async () => {
      sent.push('sita');
    });
    const c = q.run([{ workerId: 'ram', day: 'd' }], async () => {
      sent.push('ram 2');
    });
    await flush();
    expect(sent).toEqual(['ram 1', 'sita']);
    first.reject(new Error('network'));
    // The caller still receives the error. Only the promise that later marks wait on hides it,
    // which is why the second mark is sent all the same.
    await expect(a).rejects.toThrow('network');
    await c;
    expect(sent).toEqual(['ram 1', 'sita', 'ram 2']);
  });

  it('lets a verify wait for a slow mark everyone in', async () => {
    const q = new MarkQueue();
    const everyone = deferred();
    const events: string[] = [];
    // One call covering two workers counts as a single mark in flight, stored under both of their
    // keys.
    void q.run([{ workerId: 'ram', day: 'd' }, { workerId: 'sita', day: 'd' }], async () => {
      await everyone.promise;
      events.push('everyone saved');
    });
    const verify = q.settled().then(() => events.push('verify sent'));
    await flush();
    // Nothing may have happened yet: the mark is unanswered, so the verify is held back.
    expect(events).toEqual([]);
    everyone.resolve();
    await verify;
    expect(events).toEqual(['everyone saved', 'verify sent']);
  });

  it('settles at once with nothing in flight, and after failures too', async () => {
    const q = new MarkQueue();
    await q.settled();
    // The queue attaches its own handler to the call, so this rejection is not reported as
    // unhandled before the test looks at it below.
    const failing = q.run([{ workerId: 'ram', day: 'd' }], () => Promise.reject(new Error('refused')));
    await q.settled();
    await expect(failing).rejects.toThrow('refused');
  });
});

describe('VerifyKey', () => {
  // No server code, so the key treats this as an answer that never came. The error below carries a
  // code and counts as a real refusal.
  const lost = new Error('Failed to fetch');
  const refused = Object.assign(new Error('day_too_old: …'), { code: 'P0001' });

  it('keeps the key after a refusal and draws a new one after a success', async () => {
    const k = new VerifyKey('k1');
    // Would answer true, so if it were asked after the refusal, the key would change and the next
    // check would fail.
    const finished = vi.fn(async () => true);
    k.failed(refused);
    expect(await k.next(finished, () => undefined)).toBe('k1');
    // A refusal did nothing, so there is nothing to ask.
    expect(finished).not.toHaveBeenCalled();
    k.succeeded();
    expect(await k.next(finished, () => undefined)).not.toBe('k1');
  });

  it('asks after a lost answer and, when that verify was done, moves on with a new key', async () => {
    const k = new VerifyKey('k1');
    const onFinished = vi.fn();
    k.failed(lost);
    // Answers true for k1 only, which shows that the question is about the key of the lost verify
    // and not a new one.
    const key = await k.next(async (asked) => asked === 'k1', onFinished);
    expect(key).not.toBe('k1');
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Asked once only.
    const finished = vi.fn(async () => true);
    // The first call to next settled the doubt, so this one returns the same key without asking
    // again.
    expect(await k.next(finished, onFinished)).toBe(key);
    expect(finished).not.toHaveBeenCalled();
  });

  it('sends the same key again when the lost verify never arrived', async () => {
    const k = new VerifyKey('k1');
    const onFinished = vi.fn();
    k.failed(lost);
    // Keeping k1 means the repeat goes out under the key already used, so it is still the same
    // operation.
    expect(await k.next(async () => false, onFinished)).toBe('k1');
    expect(onFinished).not.toHaveBeenCalled();
  });
});

describe('attendanceRowOf', () => {
  // A value without an absent flag is sent as false, and a cleared day becomes a row with no times
  // and 0 minutes.
  it.each([
    [HALF, { time_in: '08:00', time_out: '12:00', minutes: 240, absent: false }],
    [{ time_in: null, time_out: null, minutes: 90 }, { time_in: null, time_out: null, minutes: 90, absent: false }],
    [null, { time_in: null, time_out: null, minutes: 0, absent: false }],
  ])('sends %j as the row %j', (value, expected) => {
    expect(attendanceRowOf(P, 'crew', 'ram', '2026-05-03', value)).toEqual({
      project_id: P, crew_id: 'crew', worker_id: 'ram', work_date: '2026-05-03', ...expected,
    });
  });
});
