/**
 * The crew page's three operations on the cached month: mark a day, mark everyone in and verify.
 * Marks of one worker and day go out in order, a verify waits for every mark in flight, and the
 * verify key is asked about after a failure without an answer before it is sent again.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { WorkingDay } from './labour.ts';
import type { IsoDate } from '../lib/calendar.ts';
import { errorMessage, hasServerPrefix } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { invalidateFor, markStaleFor, useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { attendanceRowOf, MarkQueue, patchCrewMonth, VerifyKey, type DayChange } from './crewDayOps.ts';
import { crewMonthKey, fullDay, type CrewMonth, type WorkerDay } from './labour.ts';

/**
 * A failed mark always sets this; a failed verify sets it only for a single worker whose errors
 * show on the grid.
 */
export interface WorkerError {
  workerId: string;
  day: IsoDate;
  message: string;
}

/**
 * Failed server calls are reported through workerError or pageError, not by a rejected promise;
 * verifyDay also answers false. Without a project none of the three operations sends anything.
 */
export interface CrewDayOps {
  markDay: (worker: { id: string; name: string }, day: IsoDate, value: WorkerDay | null) => Promise<void>;
  markEveryoneIn: (workers: readonly { id: string; name: string }[], day: IsoDate) => Promise<void>;
  verifyDay: (day: IsoDate, worker: { id: string; name: string } | null) => Promise<boolean>;
  verifying: boolean;
  workerError: WorkerError | null;
  pageError: string;
  clearErrors: () => void;
}

interface Options {
  crewId: string;
  projectId: string | null;
  from: IsoDate;
  to: IsoDate;
  /**
   * Gives the full day that markEveryoneIn writes for each worker.
   */
  company: WorkingDay;
  /** Whether a failure of this worker shows in the grid's editor rather than on the page. */
  onGrid: (workerId: string) => boolean;
  /** Shows the day of a failed mark in the grid. */
  selectDay: (day: IsoDate) => void;
  formatDay: (day: IsoDate) => string;
}

export function useCrewDayOps({ crewId, projectId, from, to, company, onGrid, selectDay, formatDay }: Options): CrewDayOps {
  const client = useQueryClient();
  const refreshMoney = useRefreshMoney();
  // Lazy state keeps one queue for as long as the component is mounted. A queue made on each
  // render would know nothing of the marks still in flight.
  const [queue] = useState(() => new MarkQueue());
  const [verifyKey] = useState(() => new VerifyKey());
  const [verifying, setVerifying] = useState(false);
  const [workerError, setWorkerError] = useState<WorkerError | null>(null);
  const [pageError, setPageError] = useState('');
  const key = crewMonthKey(crewId, from, to);

  // Shows a change before the server has answered. When the month is not cached the updater
  // returns undefined, and the cache stays as it is.
  const patch = (changes: DayChange[]) =>
    client.setQueryData<CrewMonth>(key, (month) => (month && projectId ? patchCrewMonth(month, projectId, changes) : month));
  const afterMarks = async () => {
    await client.invalidateQueries({ queryKey: ['attendance'] });
    await markStaleFor(client, 'attendance');
  };

  async function markDay(worker: { id: string; name: string }, day: IsoDate, value: WorkerDay | null) {
    if (!projectId) return;
    setWorkerError(null);
    // A read already in flight could land after the patch and put the old value back, so it is
    // cancelled first.
    await client.cancelQueries({ queryKey: key });
    // Looked up before the patch, because the row as it stood decides which call is sent. A day
    // with no cached row counts as unverified.
    const old = client
      .getQueryData<CrewMonth>(key)
      ?.workers.find((w) => w.id === worker.id)
      ?.rows.find((r) => r.work_date === day && r.project_id === projectId);
    const verified = old?.verified === true;
    patch([{ workerId: worker.id, day, value }]);
    const row = attendanceRowOf(projectId, crewId, worker.id, day, value);
    try {
      // A change to a verified row needs an operation key, made inside the callback so that each
      // run of it gets a new one. Other rows are simply set.
      await queue.run([{ workerId: worker.id, day }], () =>
        verified ? callRpc('change_attendance', { p_op_key: newId(), p_row: row }) : callRpc('set_attendance', { p_row: row }),
      );
      if (verified) void refreshMoney();
    } catch (error) {
      const message = errorMessage(error) + (hasServerPrefix(error, 'attendance_overlap') ? translate('crew.err.overlap') : '');
      setWorkerError({ workerId: worker.id, day, message });
      if (onGrid(worker.id)) selectDay(day);
      else setPageError(`${worker.name}, ${formatDay(day)}: ${message}`);
    } finally {
      // Runs after success and failure alike. Nothing here puts the old value back after a failed
      // mark, so the attendance reads must be refreshed.
      await afterMarks();
    }
  }

  async function markEveryoneIn(workers: readonly { id: string; name: string }[], day: IsoDate) {
    if (!projectId || workers.length === 0) return;
    setPageError('');
    await client.cancelQueries({ queryKey: key });
    const full = fullDay(company);
    patch(workers.map((w) => ({ workerId: w.id, day, value: full })));
    const rows = workers.map((w) => attendanceRowOf(projectId, crewId, w.id, day, full));
    try {
      // The whole batch is one run under the keys of all its workers for this day, so it is queued
      // against single marks of the same worker and day.
      const result = await queue.run(
        workers.map((w) => ({ workerId: w.id, day })),
        () => callRpc<{ failed: { worker_id: string; message: string }[] }>('set_attendance_many', { p_rows: rows }),
      );
      // The call can succeed and still refuse some rows. Each refused row is named by its worker,
      // or by a general word when the id is not in the list.
      if (result.failed.length > 0) {
        setPageError(
          result.failed
            .map((f) => `${workers.find((w) => w.id === f.worker_id)?.name ?? translate('crew.err.worker')}: ${errorMessage({ message: f.message })}`)
            .join(' '),
        );
      }
    } catch (error) {
      setPageError(translate('crew.err.everyone', { reason: errorMessage(error) }));
    } finally {
      await afterMarks();
    }
  }

  async function verifyDay(day: IsoDate, worker: { id: string; name: string } | null): Promise<boolean> {
    if (!projectId) return false;
    setVerifying(true);
    setPageError('');
    setWorkerError(null);
    try {
      // Marks on their way must finish first, or the day could be verified without its latest
      // hours.
      await queue.settled();
      const opKey = await verifyKey.next(
        (k) => callRpc<boolean>('finished_submit', { p_op_key: k }),
        () => void invalidateFor(client, 'attendance'),
      );
      await callRpc('verify_attendance', {
        p_op_key: opKey,
        p_verify: { project_id: projectId, crew_id: crewId, work_date: day, worker_id: worker?.id ?? null, confirm_duplicate: true },
      });
      // Reached only once the verify call has resolved. Any throw above goes to failed instead, so
      // the key holder learns how the attempt ended before the next one asks it for a key.
      verifyKey.succeeded();
      return true;
    } catch (error) {
      verifyKey.failed(error);
      if (worker && onGrid(worker.id)) setWorkerError({ workerId: worker.id, day, message: errorMessage(error) });
      else setPageError(translate('crew.err.verify', { reason: errorMessage(error) }));
      return false;
    } finally {
      // Cleared before the refreshes, so the flag does not stay up while they run. The returned
      // promise still waits for both, even though true or false is already decided.
      setVerifying(false);
      await invalidateFor(client, 'attendance');
      await refreshMoney();
    }
  }

  return {
    markDay,
    markEveryoneIn,
    verifyDay,
    verifying,
    workerError,
    pageError,
    clearErrors: () => {
      setWorkerError(null);
      setPageError('');
    },
  };
}
