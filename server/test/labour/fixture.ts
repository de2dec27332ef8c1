// A company that keeps labour by attendance: P1's own crew with a daily and an hourly worker, a
// crew of P2 that the daily worker is also on, a crew of any project, and days counted back from
// the database's today.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, type Caller, type Fixture } from '../purchasing/fixture.ts';

/**
 * The minutes are given on their own and are not worked out from the times: FULL runs nine hours
 * by the clock, 08:00 to 17:00, but counts 480 minutes, which is eight.
 */
export interface DayValue {
  time_in: string | null;
  time_out: string | null;
  minutes: number;
  absent: boolean;
}

/**
 * The purchasing fixture with attendance on top. In row, mark and verify the crew and project
 * default to P1's, so a test names them only to go elsewhere.
 */
export interface AttendanceFixture extends Fixture {
  today: string;
  crews: { p1: string; p2: string; any: string };
  workers: { daily: string; hourly: string; left: string; stranger: string; noRate: string };
  /** The ISO day n days before today. */
  daysAgo(n: number): string;
  row(worker: string, date: string, value: DayValue, crew?: string, project?: string): Record<string, unknown>;
  mark(who: Caller, worker: string, date: string, value: DayValue, crew?: string, project?: string): Promise<void>;
  verify(who: Caller, key: string, date: string, worker?: string | null, crew?: string, project?: string): Promise<void>;
  /** Every failed invariant of the books. */
  check(): Promise<{ invariant: string; detail: string }[]>;
}

export const FULL: DayValue = { time_in: '08:00', time_out: '17:00', minutes: 480, absent: false };
export const HALF: DayValue = { time_in: '08:00', time_out: '12:00', minutes: 240, absent: false };
export const ABSENT: DayValue = { time_in: null, time_out: null, minutes: 0, absent: true };
/**
 * Differs from ABSENT in the flag alone: no times and no minutes, but no absence marked either.
 */
export const CLEAR: DayValue = { time_in: null, time_out: null, minutes: 0, absent: false };

/**
 * Takes minutes despite its name, so eight hours is hours(480). The times stay null, for a day
 * known by its length only.
 */
export function hours(minutes: number): DayValue {
  return { time_in: null, time_out: null, minutes, absent: false };
}

/**
 * Works in UTC from midnight to midnight, so the local time zone cannot move the result by a day.
 */
function isoDaysBefore(iso: string, n: number): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

export async function attendanceFixture(): Promise<AttendanceFixture> {
  const f = await purchasingFixture();
  const [p1, p2] = f.projects;
  // Read once from the database, so that tests and backend count from the same day. A run that
  // crosses midnight in Kathmandu keeps the earlier date.
  const [{ today }] = await f.admin<{ today: string }>('select velmora_private.today_in_kathmandu()::text as today');
  const [{ id: p1Crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p1]);
  const [{ id: p2Crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p2]);
  // A crew of any project is made before the company moves to attendance, which asks for one.
  const anyCrew = randomUUID();
  await f.admin(`insert into public.crews (id, company_id, name) values ($1, $2, 'Roaming crew')`, [anyCrew, f.company]);
  await f.admin(`update public.companies set labour_mode = 'attendance' where id = $1`, [f.company]);

  const workers = { daily: randomUUID(), hourly: randomUUID(), left: randomUUID(), stranger: randomUUID(), noRate: randomUUID() };
  // All five start active. The worker called left has to be taken off by the test that needs it,
  // and noRate has a null rate. The daily rate of 80000 paisa is Rs 800 a day, and the hourly
  // 12500 is Rs 125 an hour.
  await f.admin(
    `insert into public.workers (id, company_id, name, work_type, rate_kind, rate_paisa, active) values
       ($1, $6, 'Ram Thapa', 'Mason', 'daily', 80000, true),
       ($2, $6, 'Sita Rai', 'Helper', 'hourly', 12500, true),
       ($3, $6, 'Hari Gurung', null, 'daily', 70000, true),
       ($4, $6, 'Bikash Lama', null, 'daily', 60000, true),
       ($5, $6, 'Maya Tamang', null, 'daily', null, true)`,
    [workers.daily, workers.hourly, workers.left, workers.stranger, workers.noRate, f.company],
  );
  // The two arrays are paired by position, so they must stay equally long; a shorter one would be
  // filled with nulls. The daily worker is on all three crews, and stranger is on none.
  await f.admin(
    `insert into public.crew_members (company_id, crew_id, worker_id)
     select $1, c, w from unnest($2::uuid[], $3::uuid[]) x (c, w)`,
    [
      f.company,
      [p1Crew, p1Crew, p1Crew, p1Crew, p2Crew, anyCrew],
      [workers.daily, workers.hourly, workers.left, workers.noRate, workers.daily, workers.daily],
    ],
  );

  const daysAgo = (n: number): string => isoDaysBefore(today, n);
  // The fields of DayValue are spread in under their own names, so they must match what
  // set_attendance reads.
  const row = (worker: string, date: string, value: DayValue, crew = p1Crew, project = p1): Record<string, unknown> => ({
    project_id: project, crew_id: crew, worker_id: worker, work_date: date, ...value,
  });
  return {
    ...f,
    today,
    crews: { p1: p1Crew, p2: p2Crew, any: anyCrew },
    workers,
    daysAgo,
    row,
    // Goes through the RPC as the given caller and not by a direct insert, so the backend's own
    // checks apply to the mark.
    async mark(who, worker, date, value, crew = p1Crew, project = p1) {
      await f.rpc(who, 'set_attendance', { p_row: row(worker, date, value, crew, project) });
    },
    // The key comes from the test, which can thus send the same verification twice. Duplicates are
    // confirmed beforehand, so a near duplicate refusal does not get in the way.
    async verify(who, key, date, worker = null, crew = p1Crew, project = p1) {
      await f.rpc(who, 'verify_attendance', {
        p_op_key: key,
        p_verify: { project_id: project, crew_id: crew, work_date: date, worker_id: worker, confirm_duplicate: true },
      });
    },
    check: () => f.admin<{ invariant: string; detail: string }>('select invariant, detail from velmora_private.books_check($1)', [f.company]),
  };
}
