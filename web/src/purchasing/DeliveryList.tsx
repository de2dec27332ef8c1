/** The paged table of deliveries, the lines of one delivery, and the return of goods to the supplier. */
import { useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { DateField } from '../components/DateField.tsx';
import { Code, WithCodes } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { useRefresh } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { deliveryIssueLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canRecord } from '../shell/navigation.ts';
import {
  deliveryBillableQty,
  deliveryBillingStatus,
  deliveryLineName,
  useDeliveries,
  useDeliveryLineStatusByDelivery,
  type DeliveryFilter,
  type DeliveryRow,
  type LineStatusMap,
} from './deliveries.ts';
import { formatLineQty, readNumber } from './lineQuantities.ts';
import './records.css';

/**
 * A projectId in the filter also hides the project column. The empty content replaces the default
 * line unless it is null or undefined.
 */
export interface DeliveryListProps {
  filter: DeliveryFilter;
  empty?: ReactNode;
}

/**
 * Names the first line with its spec and counts the rest. Three lines starting with "Material a"
 * of spec "43 grade" give "Material a · 43 grade" followed by the translated text for 2 more; a
 * single line gives its name alone.
 */
function itemsSummary(d: DeliveryRow): string {
  const first = d.delivery_lines[0];
  // A delivery without lines gets an empty summary instead of failing on the missing first line.
  if (!first) return '';
  const name = deliveryLineName(first) + (first.spec ? ` · ${first.spec}` : '');
  const more = d.delivery_lines.length - 1;
  return more > 0 ? `${name} ${translate('deliveryList.lengthMore', { length: more })}` : name;
}

/**
 * Builds the address that opens a new bill with supplier and delivery filled in the query: d1 from
 * sup-1 gives /bills/new?supplier=sup-1&delivery=d1. It asks for just the two ids, so callers need
 * not hold a full row.
 */
export function billPathFor(d: Pick<DeliveryRow, 'id' | 'supplier_id'>): string {
  return `/bills/new?supplier=${d.supplier_id}&delivery=${d.id}`;
}

/**
 * Reads the deliveries first, then the figures for the ids of the rows it got. The table does not
 * wait for the second read, so billing badges and bill links can appear after the rows. The link
 * needs both the right to record and a billable quantity above 0, which is how a viewer or a fully
 * billed delivery goes without it.
 */
export function DeliveryList({ filter, empty }: DeliveryListProps) {
  const session = useCompany();
  const list = useDeliveries(filter);
  // The fallback to an empty list lets the figures hook below run on each render, also while
  // loading. Hooks have to stay above the early returns, or their order would change between
  // renders.
  const rows = list.data ?? [];
  const status = useDeliveryLineStatusByDelivery(rows.map((d) => d.id));
  const mayRecord = canRecord(session);
  // With one project chosen the column would repeat the same code in each row.
  const showProject = !filter.projectId;

  // Loading and failure must be tested before the row count. In both cases rows may be the empty
  // fallback, and checking it first would claim that no deliveries exist.
  if (list.isPending) return <Loading />;
  if (list.error) {
    return (
      <ErrorBanner onRetry={() => void list.refetch()}>{errorMessage(list.error)}</ErrorBanner>
    );
  }
  if (rows.length === 0) return <>{empty ?? <p>{translate('deliveryList.noDeliveriesRecordedYet')}</p>}</>;

  return (
    <>
      <table className="vm-rec-table">
        <thead>
          <tr>
            <th className="vm-rec-sm">{translate('deliveryList.date')}</th>
            <th>{translate('common.supplier')}</th>
            <th className="vm-rec-md">{translate('deliveryList.challan')}</th>
            {showProject && <th className="vm-rec-md">{translate('deliveryList.project')}</th>}
            <th className="vm-rec-lg">{translate('deliveryList.items')}</th>
            <th className="vm-rec-num">{translate('deliveryList.received')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((d) => {
            // Only the first line with an issue gives the row its badge; further issues are seen
            // on the lines of the delivery itself.
            const issueLine = d.delivery_lines.find((line) => line.issue);
            // When there is a badge, its first element is the text and its second the tone.
            // Without one the cell shows no billing state.
            const badge = deliveryBillingStatus(d, status);
            // One line can show its own accepted quantity and unit, such as "2.5 bag". Several
            // lines may have different units and cannot be added up, so the cell then shows how
            // many items there are.
            const single = d.delivery_lines.length === 1 ? d.delivery_lines[0] : null;
            const code = d.projects?.code ?? '';
            return (
              <tr key={d.id}>
                <td className="vm-rec-sm">
                  <DateText value={d.receipt_date} display={session.dateDisplay} />
                </td>
                <td>
                  <Link to={`/deliveries/${d.id}`}>{d.suppliers?.name ?? ''}</Link>
                  {issueLine?.issue && (
                    <>
                      {' '}
                      <Badge tone="warn">{deliveryIssueLabels[issueLine.issue]}</Badge>
                    </>
                  )}
                  <div className="vm-rec-small vm-rec-below-lg">{itemsSummary(d)}</div>
                  <div className="vm-rec-small vm-rec-below-md">
                    <span className="vm-rec-below-sm">
                      <DateText value={d.receipt_date} display={session.dateDisplay} />{' '}
                    </span>
                    {d.challan_no && <WithCodes text={translate('deliveryList.challanChallanno', { challanNo: d.challan_no })} />}
                    {showProject && (
                      <>
                        {' · '}
                        <Code>{code}</Code>
                      </>
                    )}
                  </div>
                </td>
                <td className="vm-rec-md">
                  <Code>{d.challan_no}</Code>
                </td>
                {showProject && (
                  <td className="vm-rec-md">
                    <Code>{code}</Code>
                  </td>
                )}
                <td className="vm-rec-lg">{itemsSummary(d)}</td>
                <td className="vm-rec-num">
                  {single
                    ? `${formatLineQty(single.accepted_qty)} ${single.units?.code ?? ''}`
                    : translate('deliveryList.lengthItems', { length: d.delivery_lines.length })}
                  {badge && (
                    <div>
                      <Badge tone={badge[1]}>{badge[0]}</Badge>
                    </div>
                  )}
                  {mayRecord && deliveryBillableQty(d, status) > 0 && (
                    <div>
                      <Link to={billPathFor(d)}>{translate('deliveryList.enterBillForThis')}</Link>
                    </div>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <ShowMore list={list} />
    </>
  );
}

/**
 * Shows each line with its accepted quantity, and below it only those figures that are above 0.
 * The accepted quantity comes from the line and is not reduced by returns: 10 accepted with 2
 * returned still reads 10, with the 2 on a row of its own.
 */
export function DeliveryLineList({ d, status }: { d: DeliveryRow; status: LineStatusMap }) {
  return (
    <ul className="vm-rec-list">
      {d.delivery_lines.map((line) => {
        // A line may have no entry in the map, for instance while the figures are loading. The
        // fallbacks to 0 below then hide the extra rows instead of showing blanks.
        const figures = status.get(line.id);
        const returned = Number(figures?.returned_qty ?? 0);
        const billed = Number(figures?.billed_qty ?? 0);
        const awaiting = Number(figures?.awaiting_credit_qty ?? 0);
        return (
          <li key={line.id} className="vm-rec-item">
            <div>
              {deliveryLineName(line)}
              {line.spec && ` · ${line.spec}`}
              {line.issue && (
                <>
                  {' '}
                  <Badge tone="warn">{deliveryIssueLabels[line.issue]}</Badge>
                </>
              )}
              {line.note && <div className="vm-rec-small">{line.note}</div>}
            </div>
            <div className="vm-rec-num">
              {`${formatLineQty(line.accepted_qty)} ${line.units?.code ?? ''}`}
              {Number(line.rejected_qty) > 0 && (
                <div className="vm-rec-small">
                  {translate('deliveryList.rejectedqtyRejected', { rejectedQty: formatLineQty(line.rejected_qty) })}
                </div>
              )}
              {returned > 0 && (
                <div className="vm-rec-small">{translate('deliveryList.valueReturned', { value: formatLineQty(returned) })}</div>
              )}
              {billed > 0 && (
                <div className="vm-rec-small">{translate('deliveryList.valueBilled', { value: formatLineQty(billed) })}</div>
              )}
              {awaiting > 0 && (
                <div className="vm-rec-small vm-rec-warn">
                  {translate('deliveryList.valueAwaitingCredit', { value: formatLineQty(awaiting) })}
                </div>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The body of record_return, passed as p_return. Its field names are what the database function
 * receives, so renaming one here changes the call.
 */
export interface SupplierReturnPayload {
  /**
   * Chosen on the client before sending, not handed out by the backend, so that two sends of one
   * form can carry the same value.
   */
  id: string;
  supplier_id: string;
  project_id: string;
  return_date: string;
  note: string;
  /**
   * Holds only quantities above 0, because returnLines drops the others.
   */
  lines: { delivery_line_id: string; qty: number }[];
}

/** The lines whose quantity reads as a number above 0; none means there is nothing to send. */
export function returnLines(quantities: Readonly<Record<string, string>>, lineIds: readonly string[]) {
  // The result follows the order of lineIds, and typed entries for other ids are ignored. Text
  // that is no number fails the comparison with 0 and drops out: { a: '0', b: '3' } for a and b
  // gives one line, b with qty 3. No upper limit is applied here; a quantity that is too large is
  // for the backend to refuse.
  return lineIds
    .filter((id) => readNumber(quantities[id]) > 0)
    .map((id) => ({ delivery_line_id: id, qty: readNumber(quantities[id]) }));
}

/**
 * Collects a quantity per line, a date and a reason, and sends them as one return for the
 * delivery's supplier and project. onDone is called both after a recorded return and on cancel, so
 * the parent cannot tell the two apart and should simply close the form.
 */
export function SupplierReturnForm({ d, onDone }: { d: DeliveryRow; onDone: () => void }) {
  const { dateDisplay } = useCompany();
  const refresh = useRefresh();
  // One id for the life of the form, so a repeat after a failure is the same return.
  const [returnId] = useState(newId);
  // The function itself is passed, so today is worked out once on mount and not on each render.
  // Clearing the date field keeps the date held, because the change handler falls back to it.
  const [date, setDate] = useState(todayIso);
  const [reason, setReason] = useState('');
  // Keeps what was typed as text, keyed by line id, so a half-written decimal is not altered while
  // typing. It becomes a number only on submit. A line nobody touched has no key.
  const [quantities, setQuantities] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState(false);
  const failure = useFormFailure();

  // The steps run in order: pick the lines, send, refresh, close. A failure on the way skips the
  // rest, so the form stays open with what was typed.
  const submit = async () => {
    const lines = returnLines(
      quantities,
      d.delivery_lines.map((line) => line.id),
    );
    // With no quantity above 0 nothing is sent. The busy check stops a second submit while the
    // first is still running.
    if (lines.length === 0 || busy) return;
    setBusy(true);
    // Removes the message of an earlier try, so an old refusal does not stand beside a new
    // attempt.
    failure.clear();
    try {
      const payload: SupplierReturnPayload = {
        id: returnId,
        supplier_id: d.supplier_id,
        project_id: d.project_id,
        return_date: date,
        note: reason,
        lines,
      };
      await callRpc('record_return', { p_return: payload });
      // Comes after the call, since a return changes the figures that deliveries and bills are
      // shown with. It is awaited before closing; should it reject, the error is shown although
      // the return went through, and a repeat then carries the same id.
      await refresh('deliveries', 'bills');
      onDone();
    } catch (refusal) {
      failure.showError(refusal);
    } finally {
      // Runs after success and failure alike; without it the button would stay disabled after a
      // refusal and no second try would be possible.
      setBusy(false);
    }
  };

  return (
    <form
      className="vm-rec-panel"
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would load the page anew and
        // lose the entries.
        event.preventDefault();
        void submit();
      }}
    >
      <strong>{translate('deliveryList.returnToSupplier')}</strong>
      <p className="vm-rec-small">{translate('deliveryList.thisChangesQuantitiesOnly')}</p>
      {d.delivery_lines.map((line) => (
        <Field key={line.id} label={`${deliveryLineName(line)} (${line.units?.code ?? ''})`} htmlFor={`ret-${line.id}`}>
          <TextInput
            id={`ret-${line.id}`}
            inputMode="decimal"
            value={quantities[line.id] ?? ''}
            onChange={(event) => setQuantities({ ...quantities, [line.id]: event.target.value })}
          />
        </Field>
      ))}
      <Field label={translate('deliveryList.returnDate')} htmlFor={`ret-date-${d.id}`}>
        <DateField id={`ret-date-${d.id}`} value={date} onChange={(day) => setDate(day || date)} display={dateDisplay} />
      </Field>
      <Field label={translate('deliveryList.reason')} htmlFor={`ret-note-${d.id}`}>
        <TextInput id={`ret-note-${d.id}`} value={reason} onChange={(event) => setReason(event.target.value)} />
      </Field>
      <FailureLine {...failure.line} />
      <div className="vm-rec-row">
        <Button type="submit" busy={busy} disabled={busy}>
          {translate('deliveryList.recordReturn')}
        </Button>
        <Button type="button" variant="secondary" onClick={onDone}>
          {translate('common.cancel')}
        </Button>
      </div>
    </form>
  );
}

