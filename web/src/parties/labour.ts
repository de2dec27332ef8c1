/**
 * Labour by attendance: the workers and their crews, the readers and writers the attendance
 * screens share, the clock and day arithmetic, and where a user goes to enter labour.
 */
import { useMutation, useQuery, type UseMutationResult, type UseQueryResult } from '@tanstack/react-query';
import type { Company } from '../lib/auth.tsx';
import { backend } from '../lib/backend/index.ts';
import { newId } from '../lib/ids.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { useRefresh } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';

export type RateKind = 'daily' | 'hourly';

/** A row of `workers`. */
export interface Worker {
  id: string;
  company_id: string;
  name: string;
  work_type: string | null;
  rate_kind: RateKind;
  rate_paisa: Paisa | null;
  phone: string | null;
  notes: string | null;
  /** False once the worker has left; the worker stays in history. */
  active: boolean;
}

/** The worker columns the worker form writes. */
export interface WorkerValues {
  name: string;
  work_type: string | null;
  rate_kind: RateKind;
  rate_paisa: Paisa;
  phone: string | null;
  notes?: string | null;
  active?: boolean;
}

export interface AttendanceRow {
  work_date: IsoDate;
  project_id: string;
  time_in: string | null;
  time_out: string | null;
  minutes: number;
  absent: boolean;
  verified: boolean;
  closed: boolean;
  amount_paisa: Paisa | null;
}

export interface WorkerDay {
  time_in: string | null;
  time_out: string | null;
  minutes: number;
  absent?: boolean;
}

export interface CrewMonthWorker {
  id: string;
  name: string;
  work_type: string | null;
  rate_kind: RateKind;
  rate_paisa: Paisa | null;
  active: boolean;
  on_crew: boolean;
  rows: AttendanceRow[];
  minutes: number;
  draft_days: number;
  paid_paisa: Paisa | null;
  balance_paisa: Paisa | null;
}

export interface CrewMonth {
  can_see_money: boolean;
  mark_from: IsoDate | null;
  workers: CrewMonthWorker[];
}

export interface WorkerMonth {
  rows: AttendanceRow[];
  worker: { crews: { crew_id: string; crew_name: string; project_id: string | null }[] };
}

export interface ProjectWorkerRow {
  id: string;
  name: string;
  rate_kind: RateKind;
  rate_paisa: Paisa | null;
  crew_name: string | null;
}

export interface OpenLabourRow {
  project_id: string;
  days: number;
  amount_paisa: Paisa | null;
}

/** The company settings the clock arithmetic reads. */
export type WorkingDay = Pick<Company, 'day_start' | 'day_end' | 'standard_day_minutes'>;

// Readers --------------------------------------------------------------------------------------------

export function crewMonthKey(crewId: string, from: IsoDate, to: IsoDate): readonly unknown[] {
  return ['attendance', 'crew', crewId, from, to];
}

export function useProjectWorkers(projectId: string | null | undefined): UseQueryResult<ProjectWorkerRow[]> {
  const id = projectId ?? '';
  return useQuery({
    queryKey: ['workers', 'project', id],
    queryFn: async () => (await callRpc<ProjectWorkerRow[] | null>('project_workers', { p_project: id })) ?? [],
    enabled: id !== '',
  });
}

export function useWorkerMonth(workerId: string, from: IsoDate, to: IsoDate): UseQueryResult<WorkerMonth> {
  return useQuery({
    queryKey: ['attendance', 'worker', workerId, from, to],
    queryFn: () => callRpc<WorkerMonth>('worker_month', { p_worker: workerId, p_from: from, p_to: to }),
    enabled: workerId !== '' && from !== '' && to !== '',
  });
}

export function useCrewMonth(crewId: string, from: IsoDate, to: IsoDate): UseQueryResult<CrewMonth> {
  return useQuery({
    queryKey: crewMonthKey(crewId, from, to),
    queryFn: () => callRpc<CrewMonth>('crew_month', { p_crew: crewId, p_from: from, p_to: to }),
    enabled: crewId !== '' && from !== '' && to !== '',
  });
}

/** The advance the worker still holds, which comes off the worker's next pay. */
export function useWorkerAdvance(workerId: string, enabled = true): UseQueryResult<Paisa> {
  return useQuery({
    queryKey: ['balances', 'worker-advance', workerId],
    queryFn: async () => Number(await callRpc<Paisa | string>('worker_advance', { p_worker: workerId })),
    enabled: enabled && workerId !== '',
  });
}

export function useOpenLabour(companyId: string, enabled = true): UseQueryResult<OpenLabourRow[]> {
  return useQuery({
    queryKey: ['attendance', 'open', companyId],
    queryFn: async () => (await callRpc<OpenLabourRow[] | null>('open_labour', { p_company: companyId })) ?? [],
    enabled: enabled && companyId !== '',
  });
}

// Writers --------------------------------------------------------------------------------------------

export interface SaveWorkerArgs {
  /** The worker to update; without it a new worker is inserted. */
  id?: string;
  /** The id of a new worker, made once when its form opened; made here when not given. */
  newWorkerId?: string;
  companyId: string;
  values: WorkerValues;
}

/** Saves a worker: an update by id, or an insert under the id the form made (a repeat is done). */
export async function saveWorker({ id, newWorkerId, companyId, values }: SaveWorkerArgs): Promise<string> {
  if (id) {
    const { error } = await backend.from<Worker>('workers').update(values).eq('id', id);
    if (error) throw error;
    return id;
  }
  const workerId = newWorkerId ?? newId();
  const { error } = await backend.from<Worker>('workers').insert({ ...values, id: workerId, company_id: companyId });
  if (error) throw error;
  return workerId;
}

export function useSaveWorker(): UseMutationResult<string, unknown, SaveWorkerArgs> {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: saveWorker,
    onSuccess: () => refresh('parties', 'attendance'),
  });
}

/** An existing worker, or the fields of a new one under the id made on the device. */
export type CrewWorker =
  | { worker_id: string }
  | { id: string; name: string; work_type: string | null; rate_kind: RateKind; rate_paisa: Paisa; phone: string | null };

export function useAddCrewWorker(): UseMutationResult<string, unknown, { crewId: string; worker: CrewWorker }> {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: ({ crewId, worker }) => callRpc<string>('add_crew_worker', { p_crew: crewId, p_worker: worker }),
    onSuccess: () => refresh('parties', 'attendance'),
  });
}

export function useSetCrewMemberActive(): UseMutationResult<void, unknown, { crewId: string; workerId: string; active: boolean }> {
  const refresh = useRefresh();
  return useMutation({
    mutationFn: async ({ crewId, workerId, active }) => {
      const { error } = await backend.from('crew_members').update({ active }).eq('crew_id', crewId).eq('worker_id', workerId);
      if (error) throw error;
    },
    onSuccess: () => refresh('parties', 'attendance'),
  });
}

// Clock and day arithmetic -------------------------------------------------------------------------

/** Minutes since midnight of HH:MM; anything after a second colon is ignored. */
export function parseClock(text: string): number {
  const [hours, minutes] = text.split(':');
  return Number(hours) * 60 + Number(minutes);
}

export function formatClock(minutes: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** HH:MM of a stored clock text; empty for none. */
export function clockOf(text: string | null | undefined): string {
  return text ? text.slice(0, 5) : '';
}

/** Spans longer than this lose the company's break. */
const BREAK_AFTER_MINUTES = 360;

/** Minutes worked between two typed clock times; a day never runs past midnight. */
export function workedMinutes(timeIn: string | null | undefined, timeOut: string | null | undefined, company: WorkingDay): number {
  if (!timeIn || !timeOut) return 0;
  const span = parseClock(timeOut) - parseClock(timeIn);
  if (span <= 0) return 0;
  const dayLength = parseClock(clockOf(company.day_end)) - parseClock(clockOf(company.day_start));
  const breakMinutes = Math.max(dayLength - company.standard_day_minutes, 0);
  return span > BREAK_AFTER_MINUTES ? Math.max(span - breakMinutes, 0) : span;
}

export function fullDay(company: WorkingDay): WorkerDay {
  return { time_in: clockOf(company.day_start), time_out: clockOf(company.day_end), minutes: company.standard_day_minutes };
}

/** The morning half: from the day's start for half the standard minutes. */
export function halfDay(company: WorkingDay): WorkerDay {
  const start = clockOf(company.day_start);
  const half = company.standard_day_minutes / 2;
  return { time_in: start, time_out: formatClock(parseClock(start) + half), minutes: half };
}

export const absentDay: Readonly<WorkerDay> = Object.freeze({ time_in: null, time_out: null, minutes: 0, absent: true });

export function dayFromRecord(row?: Pick<AttendanceRow, 'time_in' | 'time_out' | 'minutes' | 'absent'> | null): WorkerDay {
  return {
    time_in: row?.time_in ?? null,
    time_out: row?.time_out ?? null,
    minutes: row?.minutes ?? 0,
    absent: Boolean(row?.absent),
  };
}

const HOURS = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

export function formatHours(minutes: number): string {
  return `${HOURS.format(minutes / 60)} h`;
}

/** "Rs. 1,500 / day" or "Rs. 200 / hour"; the words are fixed English. */
export function formatRate(
  worker: { rate_kind: RateKind | null | undefined; rate_paisa: Paisa | null },
  money: (paisa: Paisa | null) => string,
): string {
  return `${money(worker.rate_paisa)} / ${worker.rate_kind === 'hourly' ? 'hour' : 'day'}`;
}

/** Where labour is entered: the crew's page in attendance mode, else the labour form. */
export function labourEntryPath(company: Pick<Company, 'labour_mode'>, where: { project?: string; crew?: string } = {}): string {
  if (company.labour_mode === 'attendance' && where.crew) return `/crews/${encodeURIComponent(where.crew)}`;
  const base = company.labour_mode === 'attendance' ? '/labour/crew' : '/labour/new';
  const query = new URLSearchParams();
  if (where.project) query.set('project', where.project);
  if (where.crew) query.set('crew', where.crew);
  const text = query.toString();
  return text === '' ? base : `${base}?${text}`;
}

export interface DaysSum {
  days: number;
  /** Null as soon as one row of the group has no amount. */
  amount_paisa: Paisa | null;
}

/** Days and amounts summed by the value of one field. */
export function sumDaysBy<Row extends { days: number; amount_paisa: Paisa | null }, K extends keyof Row>(
  rows: readonly Row[],
  field: K,
): Map<Row[K], DaysSum> {
  const sums = new Map<Row[K], DaysSum>();
  for (const row of rows) {
    const sum = sums.get(row[field]) ?? { days: 0, amount_paisa: 0 };
    sums.set(row[field], {
      days: sum.days + row.days,
      amount_paisa: sum.amount_paisa === null || row.amount_paisa === null ? null : sum.amount_paisa + row.amount_paisa,
    });
  }
  return sums;
}
