/**
 * A project's cost lists: subcontract work, labour and other expenses, the table of other
 * expenses the expenses page shares, and the one place where a posted cost is reversed.
 */
import { useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { LinkButton } from '../components/Button.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import type { PagedList } from '../lib/pagedList.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { packageStatusLabels, paymentMethodLabels, type PaymentMethod } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import {
  useExpenses,
  useLabourCosts,
  usePackageFigures,
  useWorkPackages,
  type ExpenseSummaryRow,
  type LabourCostSummaryRow,
} from '../parties/directory.ts';
import { labourEntryPath } from '../parties/labour.ts';
import { BalanceInline } from '../parties/PartyParts.tsx';
import { canManage, canRecord, canSeeAllProjects } from '../shell/navigation.ts';
import { checkedAfterLoss } from './lostAnswer.ts';
import { settlementOf } from './settlement.ts';

export function CostSection({ title, action, children }: { title: ReactNode; action?: ReactNode; children?: ReactNode }) {
  return (
    <section className="vm-cost-section">
      <div className="vm-cost-section__head">
        <h2>{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/** Reads' pending, failed and empty states, in the order every section shows them. */
function ReadState({ pending, error, retry, empty, emptyText }: { pending: boolean; error: unknown; retry: () => void; empty: boolean; emptyText: ReactNode }) {
  // The order matters: a read still pending or failed must not be announced as an empty list.
  // Callers pass data?.length === 0 as empty, which is false while there is no data. With rows
  // present this returns null, and the caller draws them beside it.
  if (pending) return <Loading />;
  if (error) return <ErrorBanner onRetry={retry}>{errorMessage(error)}</ErrorBanner>;
  if (empty) return <p>{emptyText}</p>;
  return null;
}

/**
 * Joins two reads: the work packages, which make the cards, and the money figures, which add a
 * line to them. Only the packages' read drives the loading, error and empty states, so figures
 * that are late or fail leave the cards in place without their money line.
 */
export function SubcontractWorkList({ projectId }: { projectId: string }) {
  const session = useCompany();
  const packages = useWorkPackages({ projectId });
  const figures = usePackageFigures(projectId, session.canSeeFinance);
  // Keyed by package id, so that each card finds its figures without searching the list. The map
  // is empty until the figures arrive.
  const byPackage = new Map((figures.data ?? []).map((f) => [f.work_package_id, f]));
  return (
    <CostSection
      title={translate('costLists.subcontractWork')}
      action={
        canManage(session) && (
          <LinkButton variant="secondary" to={`/work/new?project=${projectId}`}>
            {translate('costLists.newWorkPackage')}
          </LinkButton>
        )
      }
    >
      <ReadState
        pending={packages.isPending}
        error={packages.error}
        retry={() => void packages.refetch()}
        empty={packages.data?.length === 0}
        emptyText={translate('costLists.noWorkGivenTo')}
      />
      <div className="vm-card-grid">
        {(packages.data ?? []).map((p) => {
          // Undefined when the package has no figures, which drops the whole money line. When
          // figures exist but no value was agreed, only the "of …" part is left out, while the
          // approved amount and the balance stay.
          const f = byPackage.get(p.id);
          const [status, tone] = packageStatusLabels[p.status];
          return (
            <Link key={p.id} to={`/work/${p.id}`} className="vm-card vm-card--link">
              <strong>{p.scope}</strong> <Badge tone={tone}>{status}</Badge>
              <div>{translate('costLists.nameValueDone', { name: p.subcontractors?.name ?? '', value: Number(p.progress_pct) })}</div>
              {f && (
                <div>
                  {translate('costLists.approvedApproved', { approved: formatMoney(f.approved_paisa) })}
                  {f.agreed_value_paisa !== null && ` of ${formatMoney(f.agreed_value_paisa)}`}
                  {' · '}
                  <BalanceInline paisa={f.balance_paisa} />
                </div>
              )}
            </Link>
          );
        })}
      </div>
    </CostSection>
  );
}

/**
 * The company's labour mode decides the wording of the entry link, and labourEntryPath is given
 * the same company to choose its address. The rows themselves are listed the same way in either
 * mode.
 */
export function ProjectLabourList({ projectId }: { projectId: string }) {
  const { company } = useCompany();
  const rows = useLabourCosts({ projectId });
  return (
    <RecordedCosts
      title={translate('costLists.labour')}
      entry={labourEntryPath(company, { project: projectId })}
      entryLabel={company.labour_mode === 'attendance' ? translate('costLists.attendance') : translate('costLists.enterLabour')}
      ownRowsHint={translate('costLists.showsLabourYouEntered')}
      list={rows}
      emptyText={translate('costLists.noLabourEnteredYet')}
    >
      {(data) => <LabourTable rows={data} />}
    </RecordedCosts>
  );
}

/**
 * Passes no projectCode to the table, since every row belongs to the one project; the table then
 * leaves out its project column.
 */
export function ProjectExpenseList({ projectId }: { projectId: string }) {
  const rows = useExpenses({ projectId });
  return (
    <RecordedCosts
      title={translate('costLists.otherExpenses')}
      entry={`/expenses/new?project=${projectId}`}
      entryLabel={translate('costLists.enterOtherExpense')}
      ownRowsHint={translate('expenses.mine')}
      list={rows}
      emptyText={translate('costLists.noOtherExpensesEntered')}
    >
      {(data) => <OtherExpenseTable rows={data} />}
    </RecordedCosts>
  );
}

/**
 * T ties the list to the function that draws it, so labour rows cannot be handed to the expense
 * table by mistake.
 */
interface RecordedCostsProps<T> {
  title: string;
  entry: string;
  entryLabel: string;
  /** Told to users without finance, who read only their own recent rows. */
  ownRowsHint: string;
  list: PagedList<T>;
  emptyText: ReactNode;
  /**
   * Called only once at least one row is loaded, so it need not handle an empty list.
   */
  children: (rows: T[]) => ReactNode;
}

/** A section of costs that members record: its entry link, the hint without finance, and the paged rows. */
function RecordedCosts<T>({ title, entry, entryLabel, ownRowsHint, list, emptyText, children }: RecordedCostsProps<T>) {
  // The session decides two separate things here: canRecord whether the entry link appears, and
  // canSeeFinance whether the hint about own rows is left out. A member may therefore see both the
  // link and the hint.
  const session = useCompany();
  return (
    <CostSection
      title={title}
      action={
        canRecord(session) && (
          <LinkButton variant="secondary" to={entry}>
            {entryLabel}
          </LinkButton>
        )
      }
    >
      {!session.canSeeFinance && <p className="vm-field__hint">{ownRowsHint}</p>}
      <PagedRows list={list} emptyText={emptyText}>
        {children}
      </PagedRows>
    </CostSection>
  );
}

/**
 * Draws the table only when there are rows, so an empty list shows its text rather than a bare
 * heading row. The error state and the rows are tested independently: if a read fails while
 * earlier rows are still held, the banner appears above them instead of replacing them.
 */
function PagedRows<T>({ list, emptyText, children }: { list: PagedList<T>; emptyText: ReactNode; children: (rows: T[]) => ReactNode }) {
  return (
    <>
      <ReadState pending={list.isPending} error={list.error} retry={() => void list.refetch()} empty={list.data?.length === 0} emptyText={emptyText} />
      {list.data && list.data.length > 0 && children(list.data)}
      <ShowMore list={list} />
    </>
  );
}

/**
 * The label, tone and amount due come together from settlementOf, so the badge and the line below
 * it cannot disagree. A null due means there is no line to show. With 1000 paisa and 400 settled,
 * the badge says part paid and the line gives 6 rupees due.
 */
export function SettlementBadge({ amount, settled, reversed }: { amount: Paisa; settled: Paisa; reversed: boolean }) {
  const s = settlementOf(amount, settled, reversed);
  return (
    <>
      <Badge tone={s.tone}>{s.label}</Badge>
      {s.due !== null && <div className="vm-small">{translate('costLists.dueDue', { due: formatMoney(s.due) })}</div>}
    </>
  );
}

/**
 * A headcount of 5 with the description "Plaster" gives two parts joined by a dot; a headcount of
 * 1 or null adds nothing. The filter also drops an empty or null description, so no separator is
 * left hanging.
 */
function labourNote(row: LabourCostSummaryRow): string {
  return [row.headcount !== null && row.headcount > 1 ? translate('costLists.headcountPeople', { headcount: row.headcount }) : null, row.description]
    .filter(Boolean)
    .join(' · ');
}

/**
 * The reversal state is held here, once for the table, and handed to each row through rowProps.
 * The columns value of 7 must equal the number of cells written inside ReversibleRow, without the
 * actions cell, or the form's row will not span the table. Unknown person days show a dash,
 * whereas a real zero shows as 0.
 */
export function LabourTable({ rows }: { rows: LabourCostSummaryRow[] }) {
  const session = useCompany();
  const reversal = useReversal();
  return (
    <table className="vm-table">
      <thead>
        <tr>
          <th>{translate('costLists.date')}</th>
          <th>{translate('costLists.who')}</th>
          <th>{translate('costLists.work')}</th>
          <th>{translate('costLists.personDays')}</th>
          <th>{translate('common.note')}</th>
          <th>{translate('costLists.amount')}</th>
          <th>{translate('costLists.status')}</th>
          {reversal.mayReverse && <ActionsHead />}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <ReversibleRow
            key={row.id}
            id={row.id}
            what={translate('costLists.what.labour')}
            company={false}
            posted={row.status === 'posted'}
            {...reversal.rowProps(row.id)}
            columns={7}
          >
            <td>
              <DateText value={row.work_date} display={session.dateDisplay} />
            </td>
            <td>{row.workers?.name ?? row.crews?.name ?? ''}</td>
            <td>{row.work_type ?? ''}</td>
            <td>{row.person_days === null ? '—' : Number(row.person_days)}</td>
            <td>{labourNote(row)}</td>
            <td className="vm-num">{formatMoney(row.amount_paisa)}</td>
            <td>
              <SettlementBadge amount={row.amount_paisa} settled={row.settled_paisa} reversed={row.status === 'reversed'} />
            </td>
          </ReversibleRow>
        ))}
      </tbody>
    </table>
  );
}

/**
 * Giving projectCode adds the project column, for lists that mix projects; the heading, the cell
 * and the column count all test it and must change together. A project whose code is not found
 * gets an empty cell.
 */
export function OtherExpenseTable({ rows, projectCode }: { rows: ExpenseSummaryRow[]; projectCode?: (projectId: string) => string | undefined }) {
  const session = useCompany();
  const reversal = useReversal();
  return (
    <table className="vm-table">
      <thead>
        <tr>
          <th>{translate('costLists.date')}</th>
          <th>{translate('costLists.whatFor')}</th>
          {projectCode && <th>{translate('costLists.project')}</th>}
          <th>{translate('costLists.paidTo')}</th>
          <th>{translate('costLists.heading')}</th>
          <th>{translate('costLists.amount')}</th>
          <th>{translate('costLists.status')}</th>
          {reversal.mayReverse && <ActionsHead />}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => {
          // An expense without a project is a company expense, and much of the row follows from
          // this: the title of the reversal form and the call it sends, the payment method in
          // place of a payee link, and a plain paid or reversed badge, because settled_paisa is
          // not consulted for it.
          const company = !row.project_id;
          // Anything not reversed counts as posted in this table, while LabourTable asks for the
          // status to be exactly 'posted'.
          const reversed = row.status === 'reversed';
          return (
            <ReversibleRow
              key={row.id}
              id={row.id}
              what={company ? translate('costLists.what.companyExpense') : translate('costLists.what.otherExpense')}
              company={company}
              posted={!reversed}
              {...reversal.rowProps(row.id)}
              columns={projectCode ? 7 : 6}
            >
              <td>
                <DateText value={row.expense_date} display={session.dateDisplay} />
              </td>
              <td>{row.description}</td>
              {projectCode && <td>{company ? translate('expenses.company') : (projectCode(row.project_id ?? '') ?? '')}</td>}
              <td>
                {company ? (
                  row.paid_method ? translate('expenses.paid', { how: paymentMethodLabels[row.paid_method as PaymentMethod] }) : ''
                ) : (
                  <Link to={`/payees/${row.payee_id}`}>{row.payees?.is_cash ? paymentMethodLabels.cash : (row.payees?.name ?? '')}</Link>
                )}
              </td>
              <td>
                {row.cost_headings?.name ?? ''}
                {row.bill_no ? ` · Bill ${row.bill_no}` : ''}
              </td>
              <td className="vm-num">{formatMoney(row.amount_paisa)}</td>
              <td>
                {company ? (
                  <Badge tone={reversed ? 'bad' : 'good'}>{reversed ? translate('costLists.reversed') : translate('costLists.paid')}</Badge>
                ) : (
                  <SettlementBadge amount={row.amount_paisa} settled={row.settled_paisa} reversed={reversed} />
                )}
                {row.paid_by.map((p) => (
                  <Link key={p.id} className="vm-small" to={`/payments/${p.id}`}>
                    {' '}
                    {p.number}
                  </Link>
                ))}
              </td>
            </ReversibleRow>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * The heading is hidden from sight but kept in the page, so screen readers can still name the
 * column of buttons.
 */
function ActionsHead() {
  return (
    <th>
      <span className="vm-visually-hidden">{translate('costLists.actions')}</span>
    </th>
  );
}

/** Who may reverse, and the one row of a table whose reversal form is open. */
function useReversal() {
  // Seeing all projects is the right that allows reversing. Without it the tables draw neither the
  // actions column nor the form.
  const mayReverse = canSeeAllProjects(useCompany());
  // The id of the open row, or null when none is. Holding one id rather than a flag per row is
  // what keeps two forms from being open together.
  const [openRow, setOpenRow] = useState<string | null>(null);
  return {
    mayReverse,
    // Binds the row's id, so a row only reports open or closed. If e1 is open and e3 reports open,
    // the id becomes e3 and e1 sees open as false on the next render.
    rowProps: (id: string) => ({ mayReverse, open: openRow === id, onOpenChange: (open: boolean) => setOpenRow(open ? id : null) }),
  };
}

interface ReversibleRowProps {
  id: string;
  what: string;
  /**
   * Chooses the reversal call and the hint in the form; it must match the kind of cost that id
   * belongs to.
   */
  company: boolean;
  /**
   * When false the row is dimmed and offers neither button nor form, even if it is still marked
   * open.
   */
  posted: boolean;
  mayReverse: boolean;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * The number of cells in children, not counting the actions cell.
   */
  columns: number;
  children: ReactNode;
}

/**
 * Draws the cost's row and, while open, a second row holding the form. The form is mounted only
 * while open, and ReverseCostButton relies on that to start each reopened form afresh. Its cell
 * spans columns + 1 because the form appears only where the actions column does: 6 expense columns
 * make a span of 7.
 */
function ReversibleRow({ id, what, company, posted, mayReverse, open, onOpenChange, columns, children }: ReversibleRowProps) {
  return (
    <>
      <tr className={posted ? undefined : 'vm-subdued'}>
        {children}
        {mayReverse && (
          <td>
            {posted && !open && (
              <button type="button" className="vm-text-button" onClick={() => onOpenChange(true)}>
                {translate('costLists.reverse')}
              </button>
            )}
          </td>
        )}
      </tr>
      {mayReverse && posted && open && (
        <tr>
          <td colSpan={columns + 1}>
            <ReverseCostButton id={id} what={what} company={company} open={open} onOpenChange={onOpenChange} />
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * Sends the reversal of one cost. The reason and date confirmed in ReasonButton go through the
 * mutation to send, which adds the operation key and calls the function for a company expense or
 * for a project cost. Since send is created once and keeps the id and company of the first render,
 * showing another cost needs a new mount, not merely new props.
 */
export function ReverseCostButton({ id, what, company, open, onOpenChange }: { id: string; what: string; company: boolean; open: boolean; onOpenChange: (open: boolean) => void }) {
  const { dateDisplay } = useCompany();
  const refreshMoney = useRefreshMoney();
  // Drawn with the form: a closed and reopened form is a new reversal with a new key.
  const [send] = useState(() =>
    checkedAfterLoss<{ reason: string; date: string }>((key, input) =>
      company
        ? callRpc('reverse_company_expense', { p_op_key: key, p_expense: id, p_date: input.date, p_reason: input.reason })
        : callRpc('reverse_cost_entry', { p_op_key: key, p_doc: id, p_date: input.date, p_reason: input.reason }),
    ),
  );
  // Only success closes the form, so after a failure it stays open with the error. It is closed
  // before the refresh is awaited, so it does not linger while the money figures are read again.
  const reverse = useOpKeyMutation(send, {
    onSuccess: async () => {
      onOpenChange(false);
      await refreshMoney();
    },
  });
  return (
    <ReasonButton
      open={open}
      onOpenChange={onOpenChange}
      title={translate('costLists.reverseThisWhat', { what })}
      hint={company ? translate('costLists.itStaysInThe') : translate('costLists.costGoesBackDown')}
      confirmLabel={translate('costLists.reverse')}
      busy={reverse.isPending}
      error={reverse.error ? errorMessage(reverse.error) : null}
      withDate={{ value: todayIso(), display: dateDisplay, label: translate('costLists.reversalDate') }}
      onConfirm={(reason, date) => reverse.mutate({ reason, date })}
      variant="primary"
    >
      {translate('costLists.reverse')}
    </ReasonButton>
  );
}
