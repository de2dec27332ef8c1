// Records which unpaid document a payment's free money cleared; it changes no balance.
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { Link } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, Loading, StatusText } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select } from '../components/inputs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { formatMoney, parseMoney, type Paisa } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { DOC_LABELS, type PartyKind } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { openItemsKey, useOpenItems, type OpenItem } from './partyMoney.ts';

/** An item is known by its document and its project. */
export function itemKey(item: Pick<OpenItem, 'doc_id' | 'project_id'>): string {
  // The project is part of the key because the card treats rows of one document under two projects
  // as different rows. A null project leaves the part after the colon empty: document d1 with no
  // project gives "d1:", and with project p2 gives "d1:p2". The same string serves as React key,
  // as option value and as the stored choice, so all three must be built here.
  return `${item.doc_id}:${item.project_id ?? ''}`;
}

export function isUnpaidDocument(item: OpenItem): boolean {
  // Any other kind is left out; the card picks up "payment" and "unallocated" rows with filters of
  // its own. A kind added to this list also needs a name in documentName, which handles "bill"
  // apart and looks the rest up in DOC_LABELS.
  return item.kind === 'bill' || item.kind === 'charge' || item.kind === 'labour' || item.kind === 'expense';
}

/** Rupees in plain digits for an amount box: 32050 paisa gives 320.5. */
export function plainRupees(paisa: Paisa): string {
  // The result goes into the amount box and is read back by matchableAmount, so it carries no
  // currency sign or grouping: 100000 paisa gives "1000".
  return String(paisa / 100);
}

/** Only an amount above 0 is a match; a negative one would undo one. */
export function matchableAmount(text: string): Paisa | null {
  // Text that can't be read and an amount of 0 both end as null, so callers have one test for
  // "nothing to send". The submit button and the submit handler both rely on it.
  const amount = parseMoney(text);
  return amount !== null && amount > 0 ? amount : null;
}

/**
 * Bills have their own translated wording; the other unpaid kinds get a label in front. The cast
 * holds only for rows that passed isUnpaidDocument, which is the list the card draws its options
 * from.
 */
function documentName(item: OpenItem): string {
  if (item.kind === 'bill') return translate('partyParts.billLabel', { label: item.label });
  const label = DOC_LABELS[item.kind as 'charge' | 'labour' | 'expense'];
  return `${label}: ${item.label}`;
}

/**
 * What one submit hands to the mutation: the two rows as they stood at that moment and the amount
 * in paisa, already checked to be above 0.
 */
interface Match {
  payment: OpenItem;
  document: OpenItem;
  amount: Paisa;
}

/**
 * The form opens step by step: an unpaid document is chosen first, then a payment of the same
 * project, then the amount, which is filled in but can be changed. Submitting sends one match, and
 * the lists are then read again.
 */
export function MatchPaymentsCard({ kind, partyId }: { kind: PartyKind; partyId: string }) {
  const id = useId();
  const { companyId } = useCompany();
  const client = useQueryClient();
  const refreshMoney = useRefreshMoney();
  const items = useOpenItems(partyId);
  // Until the projects are read the list is empty, so codeOf gives blank codes and the card still
  // draws.
  const projects = useProjects(companyId).data ?? [];
  // Keys are kept in state, not the rows themselves. On each render the row is looked up again in
  // the latest items, so a document that is gone after a new read simply stops being chosen, and
  // amounts shown are those last read.
  const [documentKey, setDocumentKey] = useState('');
  const [paymentKey, setPaymentKey] = useState('');
  const [amount, setAmount] = useState('');
  const [notice, setNotice] = useState('');
  // One match is sent as a list of one item. The project is taken from the document alone, which
  // is enough because the payments offered are limited to the document's project.
  const settle = useOpKeyMutation<unknown, Match>(
    (key, match) =>
      callRpc('settle', {
        p_op_key: key,
        p_items: [
          {
            payment_id: match.payment.doc_id,
            doc_id: match.document.doc_id,
            project_id: match.document.project_id,
            amount_paisa: match.amount,
          },
        ],
      }),
    {
      onSuccess: async () => {
        // The notice is set before the items are read again. If this match used up the last pair,
        // both lists may come back empty, and the notice is then what keeps the card on the page
        // to show the result.
        setNotice(translate('partyParts.matched'));
        setDocumentKey('');
        setPaymentKey('');
        setAmount('');
        // The party's open items come first, so the choices are brought up to date before the
        // wider money figures are refreshed.
        await client.invalidateQueries({ queryKey: openItemsKey(partyId) });
        await refreshMoney();
      },
      finished: () => undefined,
    },
  );
  const title = translate('partyParts.matchPaymentsToBills');

  // The early returns stand below the hooks because React needs the same hooks called in the same
  // order on every render. Below them items.data is known to be there.
  if (items.isPending)
    return (
      <Card title={title}>
        <Loading />
      </Card>
    );
  if (items.error)
    return (
      <Card title={title}>
        <ErrorBanner onRetry={() => void items.refetch()}>{errorMessage(items.error)}</ErrorBanner>
      </Card>
    );

  const unpaid = items.data.filter(isUnpaidDocument);
  const free = items.data.filter((item) => item.kind === 'payment');
  const unassigned = items.data.filter((item) => item.kind === 'unallocated');
  // The card is drawn when there is a pair to match, money not yet assigned to a project, or a
  // notice to show. With two unpaid documents, no free payment, nothing unassigned and no notice
  // it draws nothing.
  if (!((unpaid.length > 0 && free.length > 0) || unassigned.length > 0 || notice !== '')) return null;

  const codeOf = (projectId: string | null) => projects.find((project) => project.id === projectId)?.code ?? '';
  const document = unpaid.find((item) => itemKey(item) === documentKey);
  // Projects must be equal, and a document without a project (null) meets only payments that have
  // none either. With no document chosen the list is empty.
  const payments = document ? free.filter((item) => item.project_id === document.project_id) : [];
  // The search runs in the narrowed list, not in all free payments, so a key left from another
  // project never counts as a chosen payment.
  const payment = payments.find((item) => itemKey(item) === paymentKey);
  const typed = matchableAmount(amount);

  // Another document may belong to another project, so the payment is dropped. The old amount may
  // stay in state: its box is hidden until a payment is chosen, and choosing one writes a new
  // amount.
  const chooseDocument = (key: string) => {
    setDocumentKey(key);
    setPaymentKey('');
    setNotice('');
  };
  const choosePayment = (key: string) => {
    setPaymentKey(key);
    const chosen = payments.find((item) => itemKey(item) === key);
    // The most that can be matched is the smaller of the two sums. A payment with 50000 paisa free
    // against a document owing 32050 fills in "320.5". Going back to the empty option finds no row
    // and leaves the amount as it was.
    if (chosen && document) setAmount(plainRupees(Math.min(chosen.amount_paisa, document.amount_paisa)));
  };

  return (
    <Card title={title}>
      <p className="vm-parties__note">{translate('partyParts.showsWhichBillsOr')}</p>
      {unassigned.map((item) => (
        <p key={itemKey(item)}>
          <Link to={`/payments/${encodeURIComponent(item.doc_id)}`}>{item.label}</Link>{' '}
          {translate('partyParts.hasAmountNotAssigned', { amount: formatMoney(item.amount_paisa) })}
        </p>
      ))}
      {unpaid.length > 0 && (
        <form
          className="vm-rec-grid"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Both rows and a usable amount are needed, and a second submit is ignored while the
            // first is under way. The sum sent is the parsed one, in paisa.
            if (document && payment && typed !== null && !settle.isPending) settle.mutate({ document, payment, amount: typed });
          }}
        >
          <Field label={translate(kind === 'supplier' ? 'partyParts.bill' : 'partyParts.unpaidCharge')} htmlFor={`${id}-doc`}>
            <Select id={`${id}-doc`} value={documentKey} onChange={(event) => chooseDocument(event.target.value)}>
              <option value="">{translate('partyParts.chooseWhatIsUnpaid')}</option>
              {unpaid.map((item) => (
                <option key={itemKey(item)} value={itemKey(item)}>
                  {translate('partyParts.bProjectidOwesAmount', {
                    b: documentName(item),
                    projectId: codeOf(item.project_id),
                    amount: formatMoney(item.amount_paisa),
                  })}
                </option>
              ))}
            </Select>
          </Field>
          {document && (
            <Field
              label={translate('partyParts.paidFrom')}
              htmlFor={`${id}-payment`}
              hint={payments.length === 0 ? translate('partyParts.noPaymentMoneyIs') : undefined}
            >
              <Select
                id={`${id}-payment`}
                value={paymentKey}
                disabled={payments.length === 0}
                onChange={(event) => choosePayment(event.target.value)}
              >
                <option value="">{translate('partyParts.chooseAPayment')}</option>
                {payments.map((item) => (
                  <option key={itemKey(item)} value={itemKey(item)}>
                    {translate('partyParts.labelAmountFree', { label: item.label, amount: formatMoney(item.amount_paisa) })}
                  </option>
                ))}
              </Select>
            </Field>
          )}
          {document && payment && (
            <>
              <Field label={translate('partyParts.amount')} htmlFor={`${id}-amount`}>
                <MoneyInput id={`${id}-amount`} value={amount} onChange={(event) => setAmount(event.target.value)} />
              </Field>
              <FailureLine error={settle.error} />
              <div>
                <Button type="submit" busy={settle.isPending} disabled={typed === null}>
                  {translate('partyParts.match')}
                </Button>
              </div>
            </>
          )}
        </form>
      )}
      <StatusText className="vm-rec-good">{notice}</StatusText>
    </Card>
  );
}
