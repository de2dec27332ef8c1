/** A supplier bill in lists: one linked item (`BillRow`) or a table row (`BillTable`). */
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { WithCodes } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { useCompany } from '../lib/auth.tsx';
import { formatMoney } from '../lib/money.ts';
import { useProjects, type ProjectListRow } from '../lib/projects.ts';
import { billNoLabel, billStatusLabels, settleStatus, type LabelTone } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { billOutstanding, billTotalShown, type BillSummaryRow } from './billSummaries.ts';
import './records.css';

/**
 * The component falls back to false for both flags, so supplier and project codes appear only
 * where a list asks for them.
 */
export interface BillRowProps {
  bill: BillSummaryRow;
  showSupplier?: boolean;
  showProject?: boolean;
}

/** The codes of the row's projects that the user's project list knows, joined by ", ". */
export function projectCodes(ids: readonly string[], projects: readonly Pick<ProjectListRow, 'id' | 'code'>[] | undefined): string {
  // Keeps the order of `ids` and drops a project that is not in the list or has no code. With p1
  // unknown and p2 coded "B", the ids p1 and p2 give "B". While the list is undefined the result
  // is an empty string.
  return ids
    .map((id) => projects?.find((project) => project.id === id)?.code)
    .filter((code): code is string => Boolean(code))
    .join(', ');
}

/**
 * Gives the badge text and tone. A posted bill is judged by its money, so one credited in full
 * reads as paid even with nothing settled; other statuses have a fixed label.
 */
export function billBadge(bill: BillSummaryRow): LabelTone {
  return bill.status === 'posted' ? settleStatus(billOutstanding(bill), bill.settled_paisa) : billStatusLabels[bill.status];
}

/** A posted bill with something settled and something still to pay. */
export function isPartPaid(bill: BillSummaryRow): boolean {
  // With 10000 payable and 4000 settled, 6000 is outstanding and the bill is part paid. With
  // nothing settled it is unpaid, and with nothing outstanding it is paid, so both comparisons are
  // needed.
  return bill.status === 'posted' && billOutstanding(bill) > 0 && bill.settled_paisa > 0;
}

/**
 * Runs its hooks whatever `showProject` says, because React needs the same hook calls on each
 * render. The flag decides only whether codes are returned.
 */
function useCodes(bill: BillSummaryRow, showProject: boolean): string {
  const { companyId } = useCompany();
  // Undefined until the list has loaded; the codes are empty up to then and appear on the render
  // that follows.
  const projects = useProjects(companyId).data;
  return showProject ? projectCodes(bill.project_ids ?? [], projects) : '';
}

/**
 * Makes the whole item one link to the bill. A part-paid bill leads with what is still due and
 * puts the total after it in small print; others show just the total.
 */
export function BillRow({ bill, showSupplier = false, showProject = false }: BillRowProps) {
  const { dateDisplay } = useCompany();
  const codes = useCodes(bill, showProject);
  const [badgeText, tone] = billBadge(bill);
  // False or undefined when there is no supplier to show, which React renders as nothing, so the
  // separator disappears along with the name.
  const supplier = showSupplier && bill.suppliers?.name;
  return (
    <Link to={`/bills/${bill.id}`} className="vm-rec-item">
      <span>
        <WithCodes text={billNoLabel(bill.bill_no)} />
        <span className="vm-rec-small" style={{ display: 'block' }}>
          {supplier && `${supplier} · `}
          <DateText value={bill.bill_date} display={dateDisplay} />
          {codes && (
            <>
              {' · '}
              <WithCodes text={codes} />
            </>
          )}
        </span>
      </span>
      <span className="vm-rec-num">
        {isPartPaid(bill) ? (
          <>
            {translate('billRow.outstandingDue', { outstanding: formatMoney(billOutstanding(bill)) })}{' '}
            <span className="vm-rec-small">{translate('billRow.ofTotal', { total: formatMoney(billTotalShown(bill)) })}</span>
          </>
        ) : (
          formatMoney(billTotalShown(bill))
        )}
        <span style={{ display: 'block' }}>
          <Badge tone={tone}>{badgeText}</Badge>
        </span>
      </span>
    </Link>
  );
}

export interface BillTableProps {
  bills: readonly BillSummaryRow[];
  showSupplier?: boolean;
  showProject?: boolean;
}

/**
 * Puts date, supplier and codes into the bill cell as well as into their own columns, under
 * different size classes, so a change to one of them has to be made in both places. The cells must
 * follow the order and flags of the head in `BillTable`, or the columns shift.
 */
function BillTableRow({ bill, showSupplier, showProject }: BillRowProps & { showSupplier: boolean; showProject: boolean }) {
  const { dateDisplay } = useCompany();
  const codes = useCodes(bill, showProject);
  const [badgeText, tone] = billBadge(bill);
  return (
    <tr>
      <td className="vm-rec-sm">
        <DateText value={bill.bill_date} display={dateDisplay} />
      </td>
      <td>
        <Link to={`/bills/${bill.id}`}>
          <WithCodes text={billNoLabel(bill.bill_no)} />
        </Link>
        <div className="vm-rec-small vm-rec-below-md">
          {showSupplier && bill.suppliers?.name && <div>{bill.suppliers.name}</div>}
          <span className="vm-rec-below-sm">
            <DateText value={bill.bill_date} display={dateDisplay} />
            {codes && ' · '}
          </span>
          <WithCodes text={codes} />
        </div>
      </td>
      {showSupplier && <td className="vm-rec-md">{bill.suppliers?.name ?? ''}</td>}
      {showProject && (
        <td className="vm-rec-md">
          <WithCodes text={codes} />
        </td>
      )}
      <td className="vm-rec-num">{formatMoney(billTotalShown(bill))}</td>
      <td>
        <Badge tone={tone}>{badgeText}</Badge>
        {isPartPaid(bill) && (
          <div className="vm-rec-small">{translate('billRow.outstandingDue', { outstanding: formatMoney(billOutstanding(bill)) })}</div>
        )}
      </td>
    </tr>
  );
}

/**
 * Draws the head and passes the same two flags on to the rows, which keeps the optional columns in
 * step. An empty list leaves just the head.
 */
export function BillTable({ bills, showSupplier = false, showProject = false }: BillTableProps) {
  return (
    <table className="vm-rec-table">
      <thead>
        <tr>
          <th className="vm-rec-sm">{translate('billRow.date')}</th>
          <th>{translate('billRow.bill')}</th>
          {showSupplier && <th className="vm-rec-md">{translate('common.supplier')}</th>}
          {showProject && <th className="vm-rec-md">{translate('billRow.project')}</th>}
          <th className="vm-rec-num">{translate('billRow.total')}</th>
          <th>{translate('billRow.status')}</th>
        </tr>
      </thead>
      <tbody>
        {bills.map((bill) => (
          <BillTableRow key={bill.id} bill={bill} showSupplier={showSupplier} showProject={showProject} />
        ))}
      </tbody>
    </table>
  );
}
