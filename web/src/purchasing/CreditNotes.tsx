/** Credit notes on a posted bill: one in the list with its reversal, and the form that posts a new one. */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useState } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { DateField } from '../components/DateField.tsx';
import { DateText } from '../components/DateText.tsx';
import { FailureLine, useFormFailure } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { useCompany } from '../lib/auth.tsx';
import { backend } from '../lib/backend/index.ts';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { formatMoney, parseMoney, type Paisa } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { tableData } from '../lib/tableData.ts';
import { translate } from '../lib/translate.ts';
import { canSeeAllProjects } from '../shell/navigation.ts';
import type { BillLine, CreditNote } from './bills.ts';
import './records.css';

/**
 * A returned quantity tied to one line of the bill. The id is that of the supplier return line, so
 * it can occur more than once in a list when several bill lines share a delivery line.
 */
export interface BillLineReturn {
  id: string;
  qty: number;
  bill_line_id: string;
  /**
   * Empty when the return line came back without its parent return.
   */
  return_date: IsoDate | '';
}

/**
 * Bill lines and return lines have no direct link here; both point at delivery lines. The first
 * read finds the delivery lines behind the bill, the second the returns against them, and the two
 * are joined in memory.
 */
export async function readBillLineReturns(billId: string): Promise<BillLineReturn[]> {
  // The !inner join is what makes the filter on bill_id drop rows of other bills; with a plain
  // embed PostgREST would keep those rows and only blank the embedded part.
  const matches = await tableData(
    backend
      .from<{ bill_line_id: string; delivery_line_id: string }>('bill_line_delivery_lines')
      .select('bill_line_id, delivery_line_id, bill_lines!inner(bill_id)')
      .eq('bill_lines.bill_id', billId),
  );
  // A bill matched to no deliveries can have no returns to find, so the second read is skipped.
  if (matches.length === 0) return [];
  const returns = await tableData(
    backend
      .from<{ id: string; qty: number; delivery_line_id: string; supplier_returns: { return_date: IsoDate } | null }>('supplier_return_lines')
      .select('id, qty, delivery_line_id, supplier_returns(return_date)')
      .in('delivery_line_id', matches.map((match) => match.delivery_line_id)),
  );
  // Each return line yields one entry per matching bill line. If delivery line d1 is matched to
  // bill lines b1 and b2, a return of 5 on d1 gives two entries with the same id and a qty of 5
  // each, not a share.
  return returns.flatMap((ret) =>
    matches
      .filter((match) => match.delivery_line_id === ret.delivery_line_id)
      .map((match) => ({ id: ret.id, qty: Number(ret.qty), bill_line_id: match.bill_line_id, return_date: ret.supplier_returns?.return_date ?? '' })),
  );
}

/**
 * The key starts with 'bill' and the id, so invalidating that prefix refreshes the returns as
 * well. With enabled false nothing is read and data stays undefined.
 */
export function useBillLineReturns(billId: string, enabled: boolean): UseQueryResult<BillLineReturn[]> {
  return useQuery({ queryKey: ['bill', billId, 'returns'], queryFn: () => readBillLineReturns(billId), enabled });
}

/**
 * A note has no total of its own here; it is the sum of its lines, so 12000 and 3050 paisa give
 * 15050, and no lines give 0.
 */
export function creditAmount(credit: Pick<CreditNote, 'credit_lines'>): Paisa {
  return credit.credit_lines.reduce((sum, line) => sum + line.amount_paisa, 0);
}

/**
 * The amount is shown with a minus sign although the lines are summed as they stand. Reversal is
 * offered only while both the note and its bill are posted, and only to someone who sees all
 * projects; a reversed note keeps its row and gains a badge.
 */
export function CreditNoteRow({ credit, billPosted }: { credit: CreditNote; billPosted: boolean }) {
  const session = useCompany();
  const refreshMoney = useRefreshMoney();
  // The operation key comes from the hook and is passed on with the credit's id. Money figures are
  // refreshed only after a successful reversal, while an error goes back into the reason dialog.
  const reverse = useOpKeyMutation<unknown, { reason: string; date: IsoDate | '' }>(
    (key, { reason, date }) => callRpc('reverse_credit', { p_op_key: key, p_credit: credit.id, p_date: date, p_reason: reason }),
    { onSuccess: () => refreshMoney() },
  );
  return (
    <li className="vm-rec-item" style={{ flexWrap: 'wrap' }}>
      <div>
        <strong>
          {credit.number}
          {credit.supplier_credit_no && ` · ${translate('billDetail.supplierNo', { no: credit.supplier_credit_no })}`}
        </strong>
        <div className="vm-rec-small">
          <DateText value={credit.credit_date} display={session.dateDisplay} /> · {credit.reason}
        </div>
      </div>
      <div className="vm-rec-num">
        -{formatMoney(creditAmount(credit))}
        {credit.status === 'reversed' && (
          <div>
            <Badge tone="bad">{translate('billDetail.reversed')}</Badge>
          </div>
        )}
      </div>
      {credit.status === 'posted' && billPosted && canSeeAllProjects(session) && (
        <div style={{ flexBasis: '100%' }}>
          <ReasonButton
            variant="ghost"
            title={translate('billDetail.reverseThisCredit')}
            confirmLabel={translate('billDetail.reverseCredit')}
            busy={reverse.isPending}
            error={reverse.error ? errorMessage(reverse.error) : undefined}
            withDate={{ value: todayIso(), display: session.dateDisplay, label: translate('billDetail.reversalDate') }}
            onConfirm={(reason, date) => reverse.mutate({ reason, date })}
          >
            {translate('billDetail.reverseCredit')}
          </ReasonButton>
        </div>
      )}
    </li>
  );
}

/**
 * The form's draft, kept as typed text until creditNoteOrError turns it into a payload.
 */
export interface CreditNoteValues {
  /**
   * Chosen before posting and kept through a failed attempt, so trying again sends the same note
   * and not a second one.
   */
  creditId: string;
  date: IsoDate;
  reason: string;
  supplierNo: string;
  /** Bill line id to amount text, in the order each was first typed. */
  amounts: Map<string, string>;
  /**
   * Bill line id to the chosen return line and its quantity as text. An empty returnLineId means
   * no return was chosen, the same as having no entry.
   */
  links: Map<string, { returnLineId: string; qty: string }>;
}

/**
 * What post_credit receives as p_credit, with the field names the database function is given.
 */
export interface CreditPayload {
  id: string;
  bill_id: string;
  credit_date: IsoDate;
  reason: string;
  supplier_credit_no: string | null;
  /**
   * The last two fields go together: both set for a line linked to a return, both null otherwise.
   */
  lines: { bill_line_id: string; amount_paisa: Paisa; supplier_return_line_id: string | null; credited_qty: number | null }[];
}

/** The first check that fails (amount before reason), or the credit note to post. */
export function creditNoteOrError(billId: string, v: CreditNoteValues): { error: string } | { payload: CreditPayload } {
  // Lines with no parsed amount, or with zero or less, are left out rather than refused. Amounts
  // of "0" on one line and "50" on another give a note with the second line alone.
  const lines = [...v.amounts.entries()]
    .map(([billLineId, text]) => [billLineId, parseMoney(text)] as const)
    .filter((entry): entry is readonly [string, Paisa] => entry[1] !== null && entry[1] > 0)
    .map(([billLineId, amount]) => {
      // A link can outlast its amount, because emptying the amount leaves the link in the draft;
      // it is looked up only for lines that passed the filter, so it is not sent.
      const link = v.links.get(billLineId);
      const linked = link && link.returnLineId !== '';
      // With return line r1 and " 4 " typed, the line carries r1 and 4; a blank quantity becomes
      // 0.
      return {
        bill_line_id: billLineId,
        amount_paisa: amount,
        supplier_return_line_id: linked ? link.returnLineId : null,
        credited_qty: linked ? Number(link.qty.trim() || '0') : null,
      };
    });
  if (lines.length === 0) return { error: translate('billDetail.enterTheCreditAmount') };
  // Spaces alone do not count as a reason, but a valid one is sent exactly as typed.
  if (v.reason.trim() === '') return { error: translate('billDetail.giveTheReasonFor') };
  return {
    payload: {
      id: v.creditId,
      bill_id: billId,
      credit_date: v.date,
      reason: v.reason,
      supplier_credit_no: v.supplierNo === '' ? null : v.supplierNo,
      lines,
    },
  };
}

/**
 * A material's name wins over the free description, and a line with neither is called a charge.
 */
const lineName = (line: BillLine) => line.materials?.name ?? line.description ?? translate('billDetail.charge');

/**
 * Starts as a button and opens into the form. Typing fills the draft, submit checks it and posts
 * it, and a posted note closes the form and empties the draft. Cancelling only closes it, so the
 * entries are still there on reopening.
 */
export function CreditNoteForm({ billId, lines }: { billId: string; lines: readonly BillLine[] }) {
  const { dateDisplay } = useCompany();
  const refreshMoney = useRefreshMoney();
  const [open, setOpen] = useState(false);
  // Given as a function so that an id is made once on mount and not on each render.
  const [v, setV] = useState<CreditNoteValues>(() => ({
    creditId: newId(),
    date: todayIso(),
    reason: '',
    supplierNo: '',
    amounts: new Map(),
    links: new Map(),
  }));
  const failure = useFormFailure();
  // Returns are read only once the form is open. While they load, or if the read fails, the list
  // is empty and the choice of a return is simply not shown.
  const returns = useBillLineReturns(billId, open).data ?? [];
  const post = useOpKeyMutation<unknown, CreditPayload>((key, payload) => callRpc('post_credit', { p_op_key: key, p_credit: payload }), {
    onSuccess: async () => {
      setOpen(false);
      // A fresh id is essential, as the next note would otherwise carry the id of the one just
      // posted. The date is kept on purpose by the spread, so several notes of one day need it
      // once.
      setV((old) => ({ ...old, creditId: newId(), reason: '', supplierNo: '', amounts: new Map(), links: new Map() }));
      await refreshMoney();
    },
  });

  // Must stay below the hooks, which have to run whether the form is open or not.
  if (!open) {
    return (
      <Button type="button" variant="secondary" onClick={() => setOpen(true)}>
        {translate('billDetail.addCreditNote')}
      </Button>
    );
  }

  const submit = () => {
    // An earlier message goes first, so it cannot stand beside the result of the new attempt.
    failure.clear();
    const result = creditNoteOrError(billId, v);
    if ('error' in result) return failure.show(result.error);
    // Server errors land on the same failure line as the local checks.
    post.mutate(result.payload, { onError: failure.showError });
  };

  // Each change replaces the draft with a copy, its Maps included, so React sees a new value.
  // Clearing the date field falls back to the former date, so a note cannot be sent without one.
  return (
    <form
      className="vm-rec-panel"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <strong>{translate('billDetail.creditNoteFromThe')}</strong>
      {lines.map((line) => {
        const amount = v.amounts.get(line.id) ?? '';
        // Only returns tied to this bill line are offered, and only once an amount has been typed
        // for it.
        const items = returns.filter((item) => item.bill_line_id === line.id);
        const link = v.links.get(line.id);
        return (
          <div key={line.id}>
            <Field label={`${lineName(line)} (owed ${formatMoney(line.payable_amount_paisa)})`} htmlFor={`cr-${line.id}`}>
              <MoneyInput
                id={`cr-${line.id}`}
                value={amount}
                onChange={(event) => setV({ ...v, amounts: new Map(v.amounts).set(line.id, event.target.value) })}
              />
            </Field>
            {items.length > 0 && amount !== '' && (
              <Field label={translate('billDetail.forReturnedGoods')} htmlFor={`crr-${line.id}`}>
                <Select
                  id={`crr-${line.id}`}
                  value={link?.returnLineId ?? ''}
                  onChange={(event) => {
                    // Choosing "not a return" has an empty value, which matches no item, so both
                    // parts of the link are emptied and the quantity field disappears.
                    const item = items.find((i) => i.id === event.target.value);
                    // A chosen return fills in its full quantity: one of 5 puts "5" in the field,
                    // where it can be lowered for a part credit.
                    setV({ ...v, links: new Map(v.links).set(line.id, { returnLineId: item?.id ?? '', qty: item ? String(item.qty) : '' }) });
                  }}
                >
                  <option value="">{translate('billDetail.notAReturn')}</option>
                  {items.map((item) => (
                    <option key={item.id} value={item.id}>
                      {translate('billDetail.returndateQtyReturned', { returnDate: item.return_date, qty: String(item.qty) })}
                    </option>
                  ))}
                </Select>
              </Field>
            )}
            {link && link.returnLineId !== '' && (
              <Field label={translate('billDetail.quantityCredited')} htmlFor={`crq-${line.id}`}>
                <TextInput
                  id={`crq-${line.id}`}
                  inputMode="decimal"
                  value={link.qty}
                  onChange={(event) => setV({ ...v, links: new Map(v.links).set(line.id, { ...link, qty: event.target.value }) })}
                />
              </Field>
            )}
          </div>
        );
      })}
      <Field label={translate('billDetail.creditDate')} htmlFor="cr-date">
        <DateField id="cr-date" value={v.date} onChange={(day) => setV({ ...v, date: day || v.date })} display={dateDisplay} />
      </Field>
      <Field label={translate('billDetail.supplierSCreditNote')} htmlFor="cr-no">
        <TextInput id="cr-no" value={v.supplierNo} onChange={(event) => setV({ ...v, supplierNo: event.target.value })} />
      </Field>
      <Field label={translate('billDetail.reason')} htmlFor="cr-reason">
        <TextInput id="cr-reason" value={v.reason} onChange={(event) => setV({ ...v, reason: event.target.value })} />
      </Field>
      <FailureLine {...failure.line} />
      <div className="vm-rec-row">
        <Button type="submit" busy={post.isPending} disabled={post.isPending}>
          {translate('billDetail.postCredit')}
        </Button>
        <Button type="button" variant="secondary" onClick={() => setOpen(false)}>
          {translate('common.cancel')}
        </Button>
      </div>
    </form>
  );
}
