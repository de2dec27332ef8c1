/**
 * Who is on a crew: the chosen worker's header with taking them off the crew or back on, the card
 * that adds one of the project's workers or a new one, and the crews on a worker's own page.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { todayIso } from '../lib/calendar.ts';
import { useCurrentProject } from '../lib/currentProject.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import {
  formatRate,
  useAddCrewWorker,
  useProjectWorkers,
  useSetCrewMemberActive,
  useWorkerMonth,
  type CrewMonthWorker,
} from './labour.ts';
import { WorkerForm } from './WorkerForm.tsx';

/**
 * Splits the trimmed name on runs of whitespace, so "  Ram  Thapa" gives "Ram". A blank name gives
 * an empty string; split yields at least one element here, so the fallback is there for the type.
 */
function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? name;
}

export interface CrewWorkerHeaderProps {
  worker: CrewMonthWorker;
  crewId: string;
  /**
   * The mutation belongs to the parent, so its pending state disables or marks busy the buttons
   * here even when the parent started the change.
   */
  membership: ReturnType<typeof useSetCrewMemberActive>;
}

/**
 * The buttons follow two flags. On the crew, the first press only asks and the second one writes.
 * Off the crew, an active worker can be put back with one press, and a worker who has left gets no
 * button. The removal branch looks at on_crew alone, so it is also offered for someone marked as
 * left who is still on the crew.
 */
export function CrewWorkerHeader({ worker, crewId, membership }: CrewWorkerHeaderProps) {
  const [asking, setAsking] = useState(false);
  // Having left is tested first because such a worker may be off the crew as well, and only one
  // status is shown. Null is dropped by the filter when the line is joined, so no stray separator
  // remains.
  const status = !worker.active ? translate('crew.worker.left') : !worker.on_crew ? translate('crew.worker.offCrew') : null;
  // The question closes when the call settles, whether it succeeded or failed; after a failure the
  // worker is still on the crew and the first button is back.
  const setActive = (active: boolean) => membership.mutate({ crewId, workerId: worker.id, active }, { onSettled: () => setAsking(false) });
  return (
    <div className="vm-crew__worker-head">
      <div>
        <h3>{worker.name}</h3>
        <p>{[worker.work_type, formatRate(worker, formatMoney), status].filter(Boolean).join(' · ')}</p>
      </div>
      <div>
        <Link to={`/workers/${encodeURIComponent(worker.id)}`}>{translate('crew.worker.khata')}</Link>
        {worker.on_crew ? (
          asking ? (
            <>
              <Button type="button" variant="danger" busy={membership.isPending} onClick={() => setActive(false)}>
                {translate('crew.worker.remove', { name: firstName(worker.name) })}
              </Button>
              <Button type="button" variant="ghost" disabled={membership.isPending} onClick={() => setAsking(false)}>
                {translate('ui.keep')}
              </Button>
            </>
          ) : (
            <Button type="button" variant="ghost" disabled={membership.isPending} onClick={() => setAsking(true)}>
              {translate('crew.worker.removeFromCrew')}
            </Button>
          )
        ) : (
          worker.active && (
            <Button type="button" variant="secondary" busy={membership.isPending} onClick={() => setActive(true)}>
              {translate('crew.worker.putOn')}
            </Button>
          )
        )}
      </div>
    </div>
  );
}

export interface AddCrewWorkerProps {
  crewId: string;
  projectId: string;
  /**
   * The crew's rows, which may include workers taken off it; those with on_crew false are offered
   * again.
   */
  onto: readonly CrewMonthWorker[];
  /**
   * Called with the worker's id after an add, and without one when the card is cancelled.
   */
  onDone: (workerId?: string) => void;
}

/**
 * Shows either the list of candidates or the form for a new worker. The form appears on request,
 * or by itself when a successful read leaves nobody to offer. Pressing a candidate adds that
 * worker directly, and onDone runs only on success, so after a failure the card stays open with
 * the error under the list.
 */
export function AddCrewWorker({ crewId, projectId, onto, onDone }: AddCrewWorkerProps) {
  const workers = useProjectWorkers(projectId);
  // The form opens by itself only while this mutation is idle. If the list empties once a
  // candidate has been pressed, the card therefore does not switch to the form, and a failed add
  // keeps its message in view.
  const add = useAddCrewWorker();
  // Goes only from false to true: once the form is asked for, the way out is through onDone, not
  // back to the list.
  const [newOne, setNewOne] = useState(false);
  // With w-1 off the crew and w-2 on it, the set holds only w-2, so w-1 stays among the
  // candidates.
  const onCrew = new Set(onto.filter((w) => w.on_crew).map((w) => w.id));
  // Also empty while the read is pending or has failed, so an empty list does not by itself mean
  // that everyone is on the crew.
  const candidates = (workers.data ?? []).filter((w) => !onCrew.has(w.id));
  // Only a read that found no one opens the form by itself: after a failed read the worker may exist.
  const formFirst = workers.isSuccess && candidates.length === 0 && !add.isPending && add.isIdle;
  return (
    <Card
      title={translate('crew.addWorker')}
      actions={
        <Button type="button" variant="ghost" onClick={() => onDone()}>
          {translate('common.cancel')}
        </Button>
      }
    >
      {newOne || formFirst ? (
        <WorkerForm crewId={crewId} onAdded={(id) => onDone(id)} onDone={() => onDone()} />
      ) : (
        <>
          {workers.isPending && <Loading />}
          {workers.isError && <ErrorBanner onRetry={() => void workers.refetch()}>{errorMessage(workers.error)}</ErrorBanner>}
          <ul className="vm-crew__candidates">
            {candidates.map((w) => (
              <li key={w.id}>
                <button
                  type="button"
                  disabled={add.isPending}
                  onClick={() => add.mutate({ crewId, worker: { worker_id: w.id } }, { onSuccess: () => onDone(w.id) })}
                >
                  <span>{w.name}</span>
                  <span>
                    {w.crew_name ?? translate('crew.add.noCrew')} · {formatRate(w, formatMoney)}
                  </span>
                  <span>{translate('common.add')}</span>
                </button>
              </li>
            ))}
          </ul>
          {add.isError && <ErrorBanner>{errorMessage(add.error)}</ErrorBanner>}
          <Button type="button" variant="secondary" onClick={() => setNewOne(true)}>
            {translate('crew.add.new')}
          </Button>
        </>
      )}
    </Card>
  );
}

/**
 * Lists the crews a worker belongs to, each linking to that crew's calendar with the worker passed
 * in the query string.
 */
export function WorkerCrewsCard({ workerId }: { workerId: string }) {
  const today = todayIso();
  // Only the worker's crews are used from this read, so the range is cut down to the single day.
  const month = useWorkerMonth(workerId, today, today);
  const { choices } = useCurrentProject();
  // Tested before the data, so a failed read shows the banner with its retry even if an earlier
  // result is still held.
  if (month.isError) return <ErrorBanner onRetry={() => void month.refetch()}>{errorMessage(month.error)}</ErrorBanner>;
  if (!month.data) return <Loading />;
  const crews = month.data.worker.crews;
  // Null means the crew is not tied to a project. An id missing from the user's choices still gets
  // a label, so the crew stays listed without its project being named.
  const projectLabel = (projectId: string | null) => {
    if (projectId === null) return translate('workerCrews.anyProject');
    const p = choices.find((c) => c.id === projectId);
    return p ? `${p.code} · ${p.name}` : translate('workerCrews.anotherProject');
  };
  return (
    <Card title={translate('workerCrews.attendance')}>
      {crews.length === 0 ? (
        <p>{translate('workerCrews.notOnACrew')}</p>
      ) : (
        <>
          <p>{translate('workerCrews.daysAreMarkedOn')}</p>
          <ul>
            {crews.map((c) => (
              <li key={c.crew_id}>
                <Link to={`/crews/${encodeURIComponent(c.crew_id)}?worker=${encodeURIComponent(workerId)}`}>
                  <span>{c.crew_name}</span> <span>{projectLabel(c.project_id)}</span> <span>{translate('workerCrews.openCalendar')}</span>
                </Link>
              </li>
            ))}
          </ul>
        </>
      )}
    </Card>
  );
}
