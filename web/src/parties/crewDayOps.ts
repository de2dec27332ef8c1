/**
 * The crew page's operations on attendance: marking a day, marking everyone in and verifying,
 * with the optimistic patch of the cached month they share. Kept apart from the page so that
 * their order and keys can be tested without a screen.
 */
import type { IsoDate } from '../lib/calendar.ts';
import { isServerCodedError } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import { dayFromRecord, type AttendanceRow, type CrewMonth, type WorkerDay } from './labour.ts';

/** One worker's day as a mark sets it; no value clears the day. */
export interface DayChange {
  workerId: string;
  day: IsoDate;
  value: WorkerDay | null;
}

/**
 * The month as it stands once the changes are saved: each changed day's row on the crew's
 * project replaced, a verified day staying verified with its amount scaled to the new minutes.
 */
export function patchCrewMonth(month: CrewMonth, projectId: string, changes: readonly DayChange[]): CrewMonth {
  const byWorker = new Map<string, DayChange[]>();
  for (const c of changes) byWorker.set(c.workerId, [...(byWorker.get(c.workerId) ?? []), c]);
  return {
    ...month,
    workers: month.workers.map((w) => {
      const own = byWorker.get(w.id);
      if (!own) return w;
      let rows = w.rows;
      for (const change of own) {
        const old = rows.find((r) => r.work_date === change.day && r.project_id === projectId);
        rows = rows.filter((r) => r !== old);
        if (change.value) rows = [...rows, patchedRow(month, projectId, change.day, change.value, old)];
      }
      rows = [...rows].sort((a, b) => (a.work_date < b.work_date ? -1 : a.work_date > b.work_date ? 1 : 0));
      return { ...w, rows, minutes: rows.reduce((sum, r) => sum + r.minutes, 0) };
    }),
  };
}

function patchedRow(month: CrewMonth, projectId: string, day: IsoDate, value: WorkerDay, old: AttendanceRow | undefined): AttendanceRow {
  const absent = value.absent === true;
  const verified = old?.verified ?? false;
  const scaled =
    old?.verified && month.can_see_money && !absent && old.amount_paisa != null && old.minutes !== 0
      ? Math.round((old.amount_paisa * value.minutes) / old.minutes)
      : null;
  return {
    work_date: day,
    project_id: projectId,
    time_in: value.time_in,
    time_out: value.time_out,
    minutes: value.minutes,
    absent,
    verified,
    closed: verified && !absent,
    amount_paisa: scaled,
  };
}

/**
 * Marks in flight. Marks of one worker and day go out one after another, in the order made, so a
 * quick second tap never lands first; marks of different workers go at once. `settled` waits for
 * every mark made so far, mark everyone in included, whether it succeeds or fails.
 */
export class MarkQueue {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly pending = new Set<Promise<unknown>>();

  run<T>(days: readonly { workerId: string; day: IsoDate }[], send: () => Promise<T>): Promise<T> {
    const keys = days.map((d) => `${d.workerId}|${d.day}`);
    const before = keys.map((k) => this.tails.get(k)).filter((p): p is Promise<unknown> => p !== undefined);
    const call = Promise.allSettled(before).then(send);
    const done = call.then(
      () => undefined,
      () => undefined,
    );
    this.pending.add(done);
    for (const k of keys) this.tails.set(k, done);
    void done.then(() => {
      this.pending.delete(done);
      for (const k of keys) if (this.tails.get(k) === done) this.tails.delete(k);
    });
    return call;
  }

  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

/**
 * The key of the crew's verify, kept across days until a verify succeeds. After a failure
 * without an answer the earlier verify may have been carried out, so the next one first asks
 * whether the key finished; if it did, that verify counts as done and a new key is drawn.
 */
export class VerifyKey {
  private key: OperationKey;
  private unsure = false;

  constructor(key: OperationKey = newId()) {
    this.key = key;
  }

  /** The key to send; `onFinished` runs when the last unanswered verify turns out to be done. */
  async next(finished: (key: OperationKey) => Promise<boolean>, onFinished: () => void): Promise<OperationKey> {
    if (this.unsure) {
      if (await finished(this.key)) {
        onFinished();
        this.key = newId();
      }
      this.unsure = false;
    }
    return this.key;
  }

  succeeded(): void {
    this.key = newId();
    this.unsure = false;
  }

  failed(error: unknown): void {
    this.unsure = !isServerCodedError(error);
  }
}

/** The row sent for a worker's day on the crew's project. */
export function attendanceRowOf(
  projectId: string,
  crewId: string,
  workerId: string,
  day: IsoDate,
  value: WorkerDay | null,
): Record<string, unknown> {
  const d = dayFromRecord(value ? { ...value, absent: value.absent === true } : null);
  return { project_id: projectId, crew_id: crewId, worker_id: workerId, work_date: day, ...d };
}
