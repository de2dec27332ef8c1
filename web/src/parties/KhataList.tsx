// A party's khata, newest line first, and the payments made to it.
import { useId, useState } from 'react';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { Card } from '../components/Card.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { Select } from '../components/inputs.tsx';
import { projectLabel } from '../components/ProjectFilter.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { docPath, PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { useProjects, type ProjectListRow } from '../lib/projects.ts';
import { paymentMethodLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canSeeAllProjects } from '../shell/navigation.ts';
import { signedMoney } from './BalanceCard.tsx';
import { usePartyKhata, usePartyPayments, type KhataLine } from './partyMoney.ts';
import '../purchasing/records.css';

/** The page a line opens; a credit note has none, and a charge needs its work package. */
export function khataLinePath(line: KhataLine): string | null {
  // The null makes KhataRow draw the line as plain content instead of a link.
  if (line.doc_kind === 'credit') return null;
  return docPath(line.doc_kind, line.doc_id, { projectId: line.project_id });
}

/** The line's key: its event, and the fixed key of the opening line. */
export function khataLineKey(line: KhataLine): string {
  // At most one line in a list may lack an event, since two would share the same React key.
  return line.event_id ?? 'opening';
}

/**
 * One khata line: label, date, projects and reason on the left, amounts on the right. Both halves
 * are built once and then placed inside a link or directly in the list item, depending on whether
 * the line has a page.
 */
function KhataRow({ line, projects, allProjects }: { line: KhataLine; projects: readonly ProjectListRow[]; allProjects: boolean }) {
  const { dateDisplay } = useCompany();
  const path = khataLinePath(line);
  const ids = line.project_ids ?? [];
  // Ids that are not among the loaded projects are dropped: the empty array in the fallback
  // flattens to nothing, while a found code is kept whole. With two ids of which one is known, the
  // result is that single code.
  const codes = ids.flatMap((id) => projects.find((project) => project.id === id)?.code ?? []);
  // Project codes are shown only in the view of all projects, as a chosen project would repeat on
  // each row. A line with known codes shows them joined by commas. If it has projects but none is
  // known, nothing is shown, rather than wrongly calling it unassigned. A line with no projects is
  // marked as not assigned, except the opening line.
  const where = !allProjects
    ? null
    : ids.length > 0
      ? codes.length > 0 && ` · ${codes.join(', ')}`
      : line.event_type !== 'opening' && ` · ${translate('partyParts.notAssignedToProject')}`;
  const left = (
    <div>
      <strong>{line.label}</strong>
      <div className="vm-rec-small">
        <DateText value={line.business_date} display={dateDisplay} />
        {where}
        {line.reason && ` · ${line.reason}`}
      </div>
    </div>
  );
  // The line's own amount is on top and the running balance, taken as it arrives and not summed
  // here, is below. Only amounts above zero keep the plain style; zero and negative ones get the
  // good one.
  const right = (
    <div className="vm-rec-num">
      <span className={line.balance_paisa > 0 ? undefined : 'vm-rec-good'}>{signedMoney(line.balance_paisa)}</span>
      <div className="vm-rec-small">
        {translate('partyParts.balanceRunningbalance', { runningBalance: formatMoney(line.running_balance_paisa) })}
      </div>
    </div>
  );
  return (
    <li className="vm-rec-item">
      {path ? (
        <Link to={path} className="vm-khata__link">
          {left}
          {right}
        </Link>
      ) : (
        <>
          {left}
          {right}
        </>
      )}
    </li>
  );
}

export interface KhataListProps {
  /**
   * Affects only the wording of the closing note; the lines are read by party and project.
   */
  kind: PartyKind;
  partyId: string;
  /** The project chosen first; all projects without it. */
  startProject?: string | null;
  /**
   * Hides the project picker, which fixes the list to startProject, or to all projects if none is
   * given.
   */
  noPicker?: boolean;
}

/**
 * Shows the khata of one party, optionally narrowed to one project. Changing the picker changes
 * the argument of the read, and the rows follow from its result.
 */
export function KhataList({ kind, partyId, startProject, noPicker = false }: KhataListProps) {
  const id = useId();
  const session = useCompany();
  // The empty string stands for all projects, because an option's value is a string. startProject
  // is read only on mount, so a later change of the prop does not move the selection.
  const [project, setProject] = useState(startProject ?? '');
  // Stays empty until the projects are read, or if that read fails; the khata still shows then,
  // without project codes on its rows.
  const projects = useProjects(session.companyId).data ?? [];
  // The picker's empty string is turned into null here, so it never goes out as a project id.
  const khata = usePartyKhata(partyId, project === '' ? null : project);
  // Held oldest first and reversed for display. The render reverses a copy because reverse works
  // in place and would otherwise flip the array held by the query, giving a different order on the
  // next render.
  const lines = khata.data ?? [];

  // The picker is left out only when no project is chosen and there are no lines to narrow. Once a
  // project is chosen it stays, even if that project has no lines or its read failed; otherwise
  // the user could not get back to all projects.
  return (
    <Card>
      {!noPicker && (project !== '' || lines.length > 0) && (
        <Field label={translate('partyParts.project')} htmlFor={`${id}-project`}>
          <Select id={`${id}-project`} value={project} onChange={(event) => setProject(event.target.value)}>
            <option value="">
              {translate(canSeeAllProjects(session) ? 'partyParts.allProjectsCompanyKhata' : 'partyParts.allMyProjects')}
            </option>
            {projects.map((row) => (
              <option key={row.id} value={row.id}>
                {projectLabel(row)}
              </option>
            ))}
          </Select>
        </Field>
      )}
      {khata.isPending ? (
        <Loading />
      ) : khata.error ? (
        <ErrorBanner onRetry={() => void khata.refetch()}>{errorMessage(khata.error)}</ErrorBanner>
      ) : lines.length === 0 ? (
        <p className="vm-parties__note">{translate('partyParts.nothingPostedYet')}</p>
      ) : (
        <>
          <ul className="vm-rec-list" aria-label={translate('partyDetail.khata')}>
            {[...lines].reverse().map((line) => (
              <KhataRow key={khataLineKey(line)} line={line} projects={projects} allProjects={project === ''} />
            ))}
          </ul>
          <p className="vm-parties__note">{translate('partyParts.addsToWhatYou', { charges: PARTY_KINDS[kind].charges })}</p>
        </>
      )}
    </Card>
  );
}

/**
 * Lists the payments of one party, each linking to its own page. Loading, error and empty each
 * return early, so the list below can count on having at least one row.
 */
export function PartyPaymentsList({ kind, partyId }: { kind: PartyKind; partyId: string }) {
  const { dateDisplay } = useCompany();
  const payments = usePartyPayments(kind, partyId);
  if (payments.isPending)
    return (
      <Card>
        <Loading />
      </Card>
    );
  // Any error replaces the whole list, including rows that were already loaded, until a retry
  // succeeds.
  if (payments.error)
    return (
      <Card>
        <ErrorBanner onRetry={() => void payments.refetch()}>{errorMessage(payments.error)}</ErrorBanner>
      </Card>
    );
  const rows = payments.data ?? [];
  if (rows.length === 0)
    return (
      <Card>
        <p className="vm-parties__note">{translate('partyParts.noPayments')}</p>
      </Card>
    );
  // Each payment gets at most one badge, and reversed comes first: a reversed payment with nothing
  // allocated is not also marked as partly unassigned. Otherwise the warning appears when less is
  // allocated than was paid, so 30000 of 50000 paisa shows it and 50000 of 50000 does not.
  // ShowMore gets the query itself rather than the rows.
  return (
    <Card>
      <ul className="vm-rec-list">
        {rows.map((payment) => (
          <li key={payment.id} className="vm-rec-item">
            <Link to={`/payments/${encodeURIComponent(payment.id)}`} className="vm-khata__link">
              <div>
                <strong>
                  {payment.number} · {paymentMethodLabels[payment.method]}
                </strong>
                <div className="vm-rec-small">
                  <DateText value={payment.payment_date} display={dateDisplay} />
                  {payment.reference && ` · ${payment.reference}`}
                </div>
              </div>
              <div className="vm-rec-num">
                {formatMoney(payment.amount_paisa)}
                {payment.status === 'reversed' ? (
                  <div>
                    <Badge tone="bad">{translate('partyParts.reversed')}</Badge>
                  </div>
                ) : (
                  payment.allocated_paisa < payment.amount_paisa && (
                    <div>
                      <Badge tone="warn">{translate('partyParts.partUnassigned')}</Badge>
                    </div>
                  )
                )}
              </div>
            </Link>
          </li>
        ))}
      </ul>
      <ShowMore list={payments} />
    </Card>
  );
}
