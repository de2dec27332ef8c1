/**
 * A crew's month of attendance: the crew's day panel, each worker's month grid with the day
 * editor, the worker's summary, and the hours and what each is owed.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { addMonths, daysOfMonth, monthOf, monthParam, monthTitle, parseMonthParam, sameMonth } from '../components/calendarMonth.ts';
import { EmptyState, ErrorBanner, Loading, Notice } from '../components/feedback.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { addDays, todayIso, type IsoDate } from '../lib/calendar.ts';
import { formatDate } from '../lib/dateFormat.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { canRecordPayments } from '../shell/navigation.ts';
import { AddCrewWorker, CrewWorkerHeader } from './CrewMembership.tsx';
import {
  absentDay,
  dayFromRecord,
  formatHours,
  fullDay,
  halfDay,
  useCrewMonth,
  useSetCrewMemberActive,
  type CrewMonth,
  type CrewMonthWorker,
} from './labour.ts';
import { useCrewDayOps, type CrewDayOps } from './useCrewDayOps.ts';
import { dayStateOf, owedText } from './workerDays.ts';
import { WorkerDayEditor } from './WorkerDayEditor.tsx';

export interface CrewAttendanceProps {
  crewId: string;
  /** Null for a crew of any project, whose days are not marked here. */
  projectId: string | null;
}

/**
 * Month, tab and worker live in the address; the day of the panel and the day open in the editor
 * are local state. One month read feeds all parts, and marks and verifies go through the one ops
 * object, so the panel and the editor share its busy state and errors.
 */
export function CrewAttendance({ crewId, projectId }: CrewAttendanceProps) {
  const session = useCompany();
  const { company, dateDisplay } = session;
  const [params, setParams] = useSearchParams();
  const today = todayIso();
  // Which month a day falls in depends on the user's date display, so the display is passed
  // wherever a month is worked out from a day.
  const month = parseMonthParam(params.get('month'), monthOf(today, dateDisplay));
  const days = daysOfMonth(month);
  // First and last day of the month on show. They bound the read, and one day beyond either end
  // leads into the neighbouring month.
  const [from, to] = [days[0], days[days.length - 1]];
  // The date in the address counts only at the first render; afterwards this state leads. It is
  // kept when the month changes, so it can lie outside the days on show.
  const [chosenDay, setChosenDay] = useState<IsoDate>(() => params.get('date') ?? today);
  // The day open in the editor; null means the editor is closed.
  const [selected, setSelected] = useState<IsoDate | null>(null);
  const read = useCrewMonth(crewId, from, to);
  // Held here and not in the worker header, so that a failure can be shown in the banner at the
  // top of the page.
  const membership = useSetCrewMemberActive();
  const [adding, setAdding] = useState(false);
  const data = read.data;
  // Any other value means the attendance tab, so that tab needs no parameter.
  const tab = params.get('tab') === 'crew' ? 'crew' : 'attendance';
  const worker = chosenWorker(data, params.get('worker'));
  const ops = useCrewDayOps({
    crewId, projectId, from, to, company,
    // Compared by id, because a new read may bring new worker objects. With no worker on show it
    // is false for every id.
    onGrid: (id) => id === worker?.id,
    selectDay: setSelected,
    formatDay: (day) => formatDate(day, dateDisplay),
  });

  // Changes one parameter and leaves the view it belonged to: the open day is closed and old
  // errors go, since they concern the worker or month shown before.
  const setParam = (name: string, value: string | null) => {
    // A copy, so the router's own object is not changed and the other parameters are kept.
    const next = new URLSearchParams(params);
    if (value === null) next.delete(name);
    else next.set(name, value);
    // The date only chooses the first day. Left in the address, it would bring that old day back
    // on a reload.
    next.delete('date');
    // Replaces the history entry, so Back leaves the page instead of stepping through each tab,
    // worker and month looked at.
    setParams(next, { replace: true });
    setSelected(null);
    ops.clearErrors();
  };
  const goToMonth = (day: IsoDate) => {
    const m = monthOf(day, dateDisplay);
    // The current month is written as no parameter at all, so a plain address opens on whichever
    // month is current at that time.
    setParam('month', sameMonth(m, monthOf(today, dateDisplay)) ? null : monthParam(m));
  };

  // These returns stand below all the hooks, because React needs the same hooks to run at each
  // render.
  if (read.isError) return <ErrorBanner onRetry={() => void read.refetch()}>{errorMessage(read.error)}</ErrorBanner>;
  if (!data) return <Loading />;
  // Null sets no limit. Otherwise the dates compare as text and the first day is included: from
  // 2025-02-10 on, the 10th can be marked and the 9th cannot.
  const markable = (day: IsoDate) => data.mark_from === null || day >= data.mark_from;
  // Only these workers take part in the day panel. The worker buttons and the totals use the full
  // list, which may also hold people who are inactive or off the crew.
  const crew = data.workers.filter((w) => w.on_crew && w.active);
  const currentMonth = sameMonth(month, monthOf(today, dateDisplay));
  // Steps from the day before the first or after the last, so no month length is needed. Next is
  // off in the current month, and also in a later month that the address may name, where the first
  // day is after today.
  const monthNav = (
    <div className="vm-crew__month">
      <Button type="button" variant="ghost" onClick={() => goToMonth(addDays(from, -1))}>
        {translate('crew.month.prev')}
      </Button>
      <span aria-live="polite">{monthTitle(month)}</span>
      <Button type="button" variant="ghost" disabled={currentMonth || from > today} onClick={() => goToMonth(addDays(to, 1))}>
        {translate('crew.month.next')}
      </Button>
    </div>
  );

  // The day panel is keyed by its day, so its open or closed list starts afresh when another day
  // is chosen. A chosen day outside the month has no rows in this read; a way back to today takes
  // the panel's place then.
  return (
    <div className="vm-crew">
      {projectId === null && <Notice>{translate('crew.noProject')}</Notice>}
      <ErrorBanner>{ops.pageError || (membership.isError ? errorMessage(membership.error) : '')}</ErrorBanner>
      <Tabs
        label={translate('crew.tabs')}
        tabs={[
          ['attendance', translate('crew.tab.attendance')],
          ['crew', translate('crew.tab.month', { month: monthTitle(month) })],
        ]}
        value={tab}
        onChange={(v) => setParam('tab', v === 'crew' ? 'crew' : null)}
      >
        {tab === 'attendance' ? (
          <>
            {projectId !== null && crew.length > 0 && days.includes(chosenDay) && (
              <CrewDayPanel
                key={chosenDay}
                day={chosenDay}
                today={today}
                month={data}
                members={crew}
                projectId={projectId}
                markable={markable(chosenDay)}
                ops={ops}
                onChoose={(day) => {
                  setChosenDay(day);
                  // On the first of a month, choosing yesterday lands in the month before, whose
                  // rows are not read yet, so the month has to move along with the day.
                  if (!days.includes(day)) goToMonth(day);
                }}
              />
            )}
            {projectId !== null && crew.length > 0 && !days.includes(chosenDay) && (
              <p>
                <button
                  type="button"
                  className="vm-text-button"
                  onClick={() => {
                    // Both steps are needed: the day goes back to today, and dropping the month
                    // parameter brings up the month that contains it.
                    setChosenDay(today);
                    setParam('month', null);
                  }}
                >
                  {translate('crew.backToToday')}
                </button>
                {translate('crew.backToToday.after')}
              </p>
            )}
            <div className="vm-crew__box">
              <ul aria-label={translate('crew.workers')} className="vm-crew__workers">
                {data.workers.map((w) => (
                  <li key={w.id}>
                    <button type="button" aria-pressed={w.id === worker?.id} onClick={() => setParam('worker', w.id)}>
                      {w.name} · {presentMinutes(w) > 0 ? formatHours(presentMinutes(w)) : '—'}
                    </button>
                  </li>
                ))}
                {projectId !== null && (
                  <li>
                    <button type="button" disabled={adding} onClick={() => setAdding(true)}>
                      + {translate('crew.addWorker')}
                    </button>
                  </li>
                )}
              </ul>
              {adding && projectId !== null && (
                <AddCrewWorker
                  crewId={crewId}
                  projectId={projectId}
                  onto={data.workers}
                  onDone={(id) => {
                    setAdding(false);
                    // Without an id only the form closes and the worker on show stays; with one,
                    // the page turns to that worker.
                    if (id) setParam('worker', id);
                  }}
                />
              )}
              {worker ? (
                <div className="vm-crew__main">
                  <CrewWorkerHeader worker={worker} crewId={crewId} membership={membership} />
                  {monthNav}
                  <WorkerMonthGrid
                    worker={worker}
                    days={days}
                    today={today}
                    selected={selected}
                    onPick={(day) => {
                      // Picking the open day a second time closes the editor.
                      setSelected(day === selected ? null : day);
                      ops.clearErrors();
                    }}
                  />
                  {selected && (
                    <div role="dialog" aria-label={`${dayLabel(selected, today)} · ${worker.name}`} className="vm-crew__editor">
                      <WorkerDayEditor
                        worker={worker}
                        day={selected}
                        today={today}
                        company={company}
                        projectId={projectId ?? ''}
                        busy={ops.verifying}
                        editable={projectId !== null && worker.active && markable(selected)}
                        onMark={(value) => void ops.markDay(worker, selected, value)}
                        error={ops.workerError?.workerId === worker.id && ops.workerError.day === selected ? ops.workerError.message : null}
                        showMoney={data.can_see_money}
                      />
                      <DayActions
                        worker={worker}
                        day={selected}
                        projectId={projectId}
                        markable={markable(selected)}
                        ops={ops}
                        onClose={() => {
                          setSelected(null);
                          ops.clearErrors();
                        }}
                      />
                    </div>
                  )}
                </div>
              ) : (
                !adding && <EmptyState title={translate('crew.empty')}>{translate('crew.empty.how')}</EmptyState>
              )}
            </div>
            {worker && (
              <WorkerMonthSummary
                worker={worker}
                title={monthTitle(month)}
                showMoney={data.can_see_money}
                payLink={canRecordPayments(session) && projectId ? `/payments/new?worker=${worker.id}&project=${projectId}` : null}
              />
            )}
          </>
        ) : (
          <>
            {monthNav}
            {data.workers.length === 0 ? (
              <EmptyState title={translate('crew.empty')}>{translate('crew.empty.tab')}</EmptyState>
            ) : (
              <Card title={translate('crew.totals')}>
                <CrewMonthTotals
                  workers={data.workers}
                  showMoney={data.can_see_money}
                  onPick={(id) => {
                    // Changes both parameters in one go. Two calls of setParam would each start
                    // from the same old parameters, and the second would undo the first.
                    const next = new URLSearchParams(params);
                    next.set('worker', id);
                    next.delete('tab');
                    setParams(next, { replace: true });
                  }}
                />
                {data.workers.some((w) => w.draft_days > 0) && <p>{translate('crew.totals.drafts')}</p>}
              </Card>
            )}
          </>
        )}
      </Tabs>
    </div>
  );
}

/**
 * Takes the worker named in the address, else the first on the crew, else the first in the list.
 * An id that matches nobody falls through the same way, and an empty list gives undefined, which
 * the page answers with its empty text.
 */
function chosenWorker(month: CrewMonth | undefined, id: string | null): CrewMonthWorker | undefined {
  if (!month) return undefined;
  return month.workers.find((w) => w.id === id) ?? month.workers.find((w) => w.on_crew) ?? month.workers[0];
}

function presentMinutes(worker: CrewMonthWorker): number {
  // Adds up row by row, so two rows on one day both count; absent rows are left out whatever
  // minutes they hold.
  return worker.rows.filter((r) => !r.absent).reduce((sum, r) => sum + r.minutes, 0);
}

/**
 * Names today and yesterday in words. Without a formatter any other day comes back as the plain
 * date string it was given.
 */
export function dayLabel(day: IsoDate, today: IsoDate, format: (day: IsoDate) => string = (d) => d): string {
  if (day === today) return translate('common.today');
  if (day === addDays(today, -1)) return translate('common.yesterday');
  return format(day);
}

interface CrewDayPanelProps {
  day: IsoDate;
  today: IsoDate;
  month: CrewMonth;
  members: readonly CrewMonthWorker[];
  projectId: string;
  /**
   * False turns off the mark buttons and hides the two buttons that act on the whole crew.
   */
  markable: boolean;
  ops: CrewDayOps;
  onChoose: (day: IsoDate) => void;
}

/**
 * Sorts the members into unmarked, absent and draft for one day on one project, and from that
 * decides the status text and which buttons are offered.
 */
function CrewDayPanel({ day, today, members, projectId, markable, ops, onChoose }: CrewDayPanelProps) {
  const { company, dateDisplay } = useCompany();
  // Looks at this project only, so a worker marked elsewhere on the same day still counts as not
  // marked here.
  const rowOf = (w: CrewMonthWorker) => w.rows.find((r) => r.work_date === day && r.project_id === projectId);
  const notMarked = members.filter((w) => !rowOf(w));
  const absent = members.filter((w) => rowOf(w)?.absent).length;
  // An absence needs verifying too, so absent rows are counted as long as they are not verified.
  const drafts = members.filter((w) => rowOf(w) && !rowOf(w)?.verified).length;
  // Read only when the panel is first drawn for a day: the list starts open if somebody is
  // unmarked, and does not snap shut when the last one is marked.
  const [open, setOpen] = useState(notMarked.length > 0);
  // The same full and half day serve the button labels, the marks sent and the list below, so what
  // is offered is what gets saved.
  const full = fullDay(company);
  const half = halfDay(company);
  // With five members, one unmarked and one absent, three are in. The last part says verified only
  // when no drafts remain and at least one member is marked; with nobody marked it is empty. The
  // parts are joined without a separator, so the texts must bring their own spacing.
  const status = [
    translate('crew.day.in', { n: members.length - notMarked.length - absent }),
    absent > 0 ? translate('crew.day.absent', { n: absent }) : '',
    notMarked.length > 0 ? translate('crew.day.notMarked', { n: notMarked.length }) : translate('crew.day.allMarked'),
    drafts === 1
      ? translate('crew.day.draft', { n: 1 })
      : drafts > 1
        ? translate('crew.day.drafts', { n: drafts })
        : notMarked.length < members.length
          ? translate('crew.day.verified')
          : '',
  ].join('');
  // Verify becomes the main button only once nobody is left unmarked. Its null in place of a
  // worker stands for the whole crew's day, where the day editor passes a single worker.
  return (
    <Card>
      <div className="vm-crew__day-top">
        <span>{translate('crew.day.on')}</span>
        <Button type="button" variant="ghost" aria-pressed={day === today} onClick={() => onChoose(today)}>
          {translate('common.today')}
        </Button>
        <Button type="button" variant="ghost" aria-pressed={day === addDays(today, -1)} onClick={() => onChoose(addDays(today, -1))}>
          {translate('common.yesterday')}
        </Button>
        {markable && notMarked.length > 0 && (
          <Button type="button" variant="secondary" onClick={() => void ops.markEveryoneIn(notMarked, day)}>
            {translate('crew.day.everyone', { from: full.time_in, to: full.time_out })}
          </Button>
        )}
        {markable && drafts > 0 && (
          <Button
            type="button"
            variant={notMarked.length === 0 ? 'primary' : 'secondary'}
            busy={ops.verifying}
            onClick={() => void ops.verifyDay(day, null)}
          >
            {translate('crew.day.verify', { n: drafts })}
          </Button>
        )}
      </div>
      <p aria-live="polite">
        {status}{' '}
        <button type="button" className="vm-text-button" onClick={() => setOpen(!open)}>
          {translate(open ? 'crew.day.hide' : 'crew.day.show')}
        </button>
      </p>
      {open && (
        <ul className="vm-crew__members">
          {members.map((w) => {
            const row = rowOf(w);
            // Called even when there is no row, so the tests for the pressed buttons below look at
            // the row before they trust these minutes.
            const value = dayFromRecord(row);
            const what = !row
              ? translate('crew.notMarked')
              : row.absent
                ? translate('crew.absent')
                : `${formatHours(row.minutes)}${translate(row.verified ? 'crew.status.verified' : 'crew.status.draft')}`;
            // A button is pressed when the saved minutes match it exactly. With a standard day of
            // 480, 480 presses full and 240 presses half; 300 presses neither, as does an absence,
            // which has its own button.
            return (
              <li key={w.id} aria-label={`${w.name}: ${what}`}>
                <span>{w.name}</span> <span>{what}</span>
                <span role="group" aria-label={translate('crew.workerOnDay', { name: w.name, day: formatDate(day, dateDisplay) })}>
                  {(
                    [
                      ['crew.full', full, row && !row.absent && value.minutes === company.standard_day_minutes],
                      ['crew.half', half, row && !row.absent && value.minutes === company.standard_day_minutes / 2],
                      ['crew.absent', absentDay, row?.absent === true],
                    ] as const
                  ).map(([label, mark, pressed]) => (
                    <Button
                      key={label}
                      type="button"
                      variant="ghost"
                      aria-pressed={Boolean(pressed)}
                      disabled={!markable}
                      onClick={() => void ops.markDay(w, day, mark)}
                    >
                      {translate(label)}
                    </Button>
                  ))}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </Card>
  );
}

interface WorkerMonthGridProps {
  worker: CrewMonthWorker;
  days: readonly IsoDate[];
  today: IsoDate;
  selected: IsoDate | null;
  onPick: (day: IsoDate) => void;
}

/**
 * One button for each day of the month, from all the worker's rows in this read, whichever project
 * they belong to.
 */
function WorkerMonthGrid({ worker, days, today, selected, onPick }: WorkerMonthGridProps) {
  const { dateDisplay } = useCompany();
  // Empty cells before the first day, in a week that starts on Sunday: a month starting on a
  // Wednesday gets three. The date is built and read in UTC, so the browser's time zone cannot
  // shift the weekday.
  const lead = new Date(`${days[0]}T00:00:00Z`).getUTCDay();
  return (
    <div role="group" aria-label={translate('dayGrid.nameSDays', { name: worker.name })} className="vm-day-grid">
      {Array.from({ length: lead }, (_, i) => (
        <span key={`lead-${i}`} />
      ))}
      {days.map((day) => {
        const state = dayStateOf(worker.rows.filter((r) => r.work_date === day));
        // Serves only to tell a marked day from an unmarked one: a day that is absent throughout
        // has nothing present, yet must not come out as 0.
        const rows = state.present + (state.allAbsent ? 1 : 0);
        // Hours win over absence, so a day worked on one project and missed on another shows its
        // hours.
        const what =
          state.present > 0 ? formatHours(state.minutes) : state.allAbsent ? translate('dayGrid.state.absent') : translate('dayGrid.state.notMarked');
        // Empty on an unmarked day; the label below drops empty parts, so no comma is left
        // hanging.
        const kind = rows === 0 ? '' : state.verified ? translate('dayGrid.state.verified') : translate('dayGrid.state.draft');
        // Days after today cannot be opened. The number in the cell is cut from the date string:
        // 2025-02-07 gives 07, shown as 7.
        return (
          <button
            key={day}
            type="button"
            disabled={day > today}
            aria-haspopup="dialog"
            aria-expanded={day === selected}
            aria-current={day === today ? 'date' : undefined}
            aria-label={[`${formatDate(day, dateDisplay)}, ${what}`, kind].filter(Boolean).join(', ')}
            onClick={() => onPick(day)}
          >
            {Number(day.slice(8, 10))}
          </button>
        );
      })}
    </div>
  );
}

interface DayActionsProps {
  worker: CrewMonthWorker;
  day: IsoDate;
  projectId: string | null;
  markable: boolean;
  ops: CrewDayOps;
  onClose: () => void;
}

/**
 * Offers saving as a draft or verifying while the day on this project is an unverified row that
 * may still be changed, and a plain closing button in the other cases.
 */
function DayActions({ worker, day, projectId, markable, ops, onClose }: DayActionsProps) {
  const row = worker.rows.find((r) => r.work_date === day && r.project_id === projectId);
  if (row && !row.verified && markable) {
    // Saving a draft only closes the editor, because each mark was already sent when it was made.
    // It is off during a verify, so the editor is not closed before the answer is in.
    return (
      <div className="vm-crew__editor-actions">
        <Button type="button" variant="secondary" disabled={ops.verifying} onClick={onClose}>
          {translate('crew.saveDraft')}
        </Button>
        <Button
          type="button"
          busy={ops.verifying}
          onClick={() => {
            // Closes only when the verify reports success; otherwise the editor stays open on the
            // same day.
            void ops.verifyDay(day, worker).then((done) => done && onClose());
          }}
        >
          {translate('crew.verified')}
        </Button>
      </div>
    );
  }
  return (
    <Button type="button" onClick={onClose}>
      {translate('crew.done')}
    </Button>
  );
}

interface WorkerMonthSummaryProps {
  worker: CrewMonthWorker;
  title: string;
  showMoney: boolean;
  /**
   * Null when no payment can be started from here: the caller gives a link only to users who may
   * record payments, and only for a crew with a project.
   */
  payLink: string | null;
}

/**
 * Puts two spans of time side by side: days, hours, earned and paid belong to the month on show,
 * while the balance covers all months. They need not add up with each other.
 */
export function WorkerMonthSummary({ worker, title, showMoney, payLink }: WorkerMonthSummaryProps) {
  const present = worker.rows.filter((r) => !r.absent);
  // Counts dates, not rows: work on two projects on one day is one day worked, though the hours of
  // both are added.
  const daysWorked = new Set(present.map((r) => r.work_date)).size;
  const absent = worker.rows.filter((r) => r.absent).length;
  // A row without an amount adds 0, so the earnings can lag behind the hours shown above them.
  const earned = present.reduce((sum, r) => sum + (r.amount_paisa ?? 0), 0);
  // Above zero is owed to the worker and below zero was paid ahead. A missing balance counts as 0,
  // which also keeps the pay link away.
  const owed = worker.balance_paisa ?? 0;
  // The part before the first space: Ram Thapa gives Ram, and a single name stays whole.
  const first = worker.name.split(/\s+/)[0];
  // The pay link needs a link from the caller, visible money and something owed; a worker paid
  // ahead gets the note about it coming off later instead.
  return (
    <Card
      title={translate('crew.summary', { name: worker.name })}
      actions={payLink && showMoney && owed > 0 ? <a href={payLink}>{translate('crew.summary.pay', { name: first })}</a> : undefined}
    >
      <dl>
        <dt>{translate('crew.summary.inMonth', { month: title })}</dt>
        <dd>
          {translate('crew.summary.days')}: {daysWorked}
        </dd>
        {absent > 0 && (
          <dd>
            {translate('crew.absent')}: {absent}
          </dd>
        )}
        <dd>
          {translate('crew.summary.hours')}: {formatHours(present.reduce((s, r) => s + r.minutes, 0))}
        </dd>
        {showMoney && (
          <>
            <dd>
              {translate('crew.summary.earned')}: {formatMoney(earned)}
            </dd>
            <dd>
              {translate('crew.summary.paid')}: {formatMoney(worker.paid_paisa)}
            </dd>
          </>
        )}
      </dl>
      {showMoney ? (
        <dl>
          <dt>{translate('crew.summary.allMonths')}</dt>
          {owed < 0 ? (
            <>
              <dd>
                {translate('crew.summary.paidAhead')}: <strong>{formatMoney(-owed)}</strong>
              </dd>
              <dd>{translate('crew.summary.comesOff', { name: first })}</dd>
            </>
          ) : (
            <dd>
              {translate('crew.summary.owed')}: <strong>{formatMoney(owed)}</strong>
            </dd>
          )}
        </dl>
      ) : (
        <p>{translate('crew.summary.hidden')}</p>
      )}
      {worker.draft_days > 0 && (
        <p>{translate(worker.draft_days === 1 ? 'crew.summary.draftDay' : 'crew.summary.draftDays', { n: worker.draft_days })}</p>
      )}
    </Card>
  );
}

interface CrewMonthTotalsProps {
  workers: readonly CrewMonthWorker[];
  showMoney: boolean;
  onPick: (workerId: string) => void;
}

/**
 * One line for each worker and a closing total. Picking a name hands the id to the page, which
 * opens that worker on the attendance tab.
 */
export function CrewMonthTotals({ workers, showMoney, onPick }: CrewMonthTotalsProps) {
  // Worked out once, so the lines and the total row are built from the same numbers.
  const lines = workers.map((w) => ({
    w,
    minutes: presentMinutes(w),
    earned: w.rows.filter((r) => !r.absent).reduce((s, r) => s + (r.amount_paisa ?? 0), 0),
    owed: w.balance_paisa ?? 0,
  }));
  // Adds one column, chosen by the function passed in. Owed amounts keep their signs, so 500 owed
  // to one worker and 200 paid ahead to another total 300.
  const sum = (pick: (line: (typeof lines)[number]) => number) => lines.reduce((s, line) => s + pick(line), 0);
  // Headings, lines and total all test the same flag, so the money columns appear or vanish
  // together and the cells stay under their headings.
  return (
    <table>
      <thead>
        <tr>
          <th>{translate('crew.col.worker')}</th>
          <th>{translate('crew.summary.hours')}</th>
          {showMoney && <th>{translate('crew.summary.earned')}</th>}
          {showMoney && (
            <th>
              {translate('crew.col.owed')} {translate('crew.col.owed.note')}
            </th>
          )}
        </tr>
      </thead>
      <tbody>
        {lines.map(({ w, minutes, earned, owed }) => (
          <tr key={w.id}>
            <td>
              <button type="button" className="vm-text-button" onClick={() => onPick(w.id)}>
                {w.name}
              </button>
            </td>
            <td>{formatHours(minutes)}</td>
            {showMoney && <td>{formatMoney(earned)}</td>}
            {showMoney && <td>{owedText(owed)}</td>}
          </tr>
        ))}
        <tr>
          <th scope="row">{translate('crew.total')}</th>
          <td>{formatHours(sum((l) => l.minutes))}</td>
          {showMoney && <td>{formatMoney(sum((l) => l.earned))}</td>}
          {showMoney && <td>{owedText(sum((l) => l.owed))}</td>}
        </tr>
      </tbody>
    </table>
  );
}
