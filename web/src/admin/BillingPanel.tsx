/**
 * A company's billing in the console: the charge in force and the totals, setting a monthly charge,
 * recording money received and reversing a receipt. Dates are Gregorian here, whatever the
 * operator's own display.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { DateField } from '../components/DateField.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { TextInput } from '../components/inputs.tsx';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { formatAd } from '../lib/dateFormat.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { formatMoney, parseMoney } from '../lib/money.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import {
  usePlatformBilling,
  useRecordPlatformReceipt,
  useReversePlatformReceipt,
  useSetPlatformCharge,
  type PlatformBilling,
  type PlatformCharge,
  type PlatformReceipt,
} from '../lib/platform.ts';
import { translate } from '../lib/translate.ts';
import { DueText } from './platformText.tsx';
import './platform.css';

/** The charge in force today: the newest whose start is not after today. */
export function currentCharge(charges: readonly PlatformCharge[], today: IsoDate = todayIso()): PlatformCharge | null {
  // Takes the first match, so the list must come newest first. With charges starting next month,
  // this month and last year, in that order, the first is skipped and the second is in force. ISO
  // dates compare correctly as text. An empty list, or one with only future charges, gives null.
  return charges.find((charge) => charge.effective_from <= today) ?? null;
}

/**
 * The line of totals above the forms. A null monthly_paisa means no charge is in force and
 * replaces the whole sentence, but the amount due is still shown, as money may be owed from
 * before.
 */
function BillingSummary({ billing }: { billing: PlatformBilling }) {
  const charge = currentCharge(billing.charges);
  // The monthly amount comes ready in the billing record, while its start date is looked up among
  // the charges by today's date here. Either date may be missing and then shows as a dash.
  const summary =
    billing.monthly_paisa === null
      ? translate('platform.billing.noCharge')
      : translate('platform.billing.summary', {
          monthly: formatMoney(billing.monthly_paisa),
          from: charge ? formatAd(charge.effective_from) : '—',
          next: billing.next_bill_on ? formatAd(billing.next_bill_on) : '—',
          billed: formatMoney(billing.billed_paisa),
          received: formatMoney(billing.received_paisa),
        });
  return (
    <p className="vm-billing__summary">
      {summary} · <DueText amount={billing.due_paisa} />
    </p>
  );
}

/**
 * Sets a monthly charge from a chosen day. The input ids carry the company id, so that the labels
 * still find their own inputs when panels of several companies are on one page.
 */
function ChargeForm({ companyId }: { companyId: string }) {
  const setCharge = useSetPlatformCharge();
  const [amount, setAmount] = useState('');
  // Passed as a function so that today is worked out once, at mount, and not on every render.
  const [from, setFrom] = useState<IsoDate | ''>(() => todayIso());
  const [note, setNote] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Clears the error of the last attempt first; otherwise it would stay beside a new amount
    // error, since a refused amount never reaches mutate.
    setCharge.reset();
    const paisa = parseMoney(amount);
    // Zero passes, because a charge of 0 means free, as the hint says. Only unreadable or negative
    // amounts stop here.
    if (paisa === null || paisa < 0) {
      setAmountError(translate('platform.billing.enterAmount'));
      return;
    }
    setAmountError(null);
    setCharge.mutate(
      { company: companyId, monthly_paisa: paisa, effective_from: from, note: note.trim() },
      {
        // Runs only on success, so a failed save leaves the amount and note in place for another
        // try. The start date is kept in both cases.
        onSuccess: () => {
          setAmount('');
          setNote('');
        },
      },
    );
  };

  return (
    <form className="vm-billing__form" noValidate onSubmit={submit}>
      <h4 className="vm-billing__form-title">{translate('platform.billing.setCharge')}</h4>
      <Field
        label={translate('platform.billing.perMonth')}
        hint={translate('platform.billing.zeroIsFree')}
        error={amountError}
        htmlFor={`charge-amount-${companyId}`}
      >
        <MoneyInput id={`charge-amount-${companyId}`} value={amount} onChange={(event) => setAmount(event.target.value)} />
      </Field>
      <Field label={translate('platform.billing.from')} htmlFor={`charge-from-${companyId}`}>
        <DateField id={`charge-from-${companyId}`} value={from} onChange={setFrom} display="ad" quick="none" />
      </Field>
      <Field label={translate('platform.billing.note')} htmlFor={`charge-note-${companyId}`}>
        <TextInput id={`charge-note-${companyId}`} autoComplete="off" value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
      <FailureLine error={setCharge.error} />
      <div>
        <Button type="submit" variant="secondary" busy={setCharge.isPending}>
          {translate('platform.billing.saveCharge')}
        </Button>
      </div>
    </form>
  );
}

/**
 * Records one payment received. It follows the same steps as ChargeForm, with a key added that
 * ties repeated attempts together.
 */
function ReceiptForm({ companyId }: { companyId: string }) {
  const recordReceipt = useRecordPlatformReceipt();
  // One key per receipt: every attempt of it sends the same one, so a lost answer can't record it twice.
  const [opKey, setOpKey] = useState(newId);
  const [amount, setAmount] = useState('');
  const [receivedOn, setReceivedOn] = useState<IsoDate | ''>(() => todayIso());
  const [note, setNote] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    recordReceipt.reset();
    const paisa = parseMoney(amount);
    // Stricter than the charge: a receipt of 0 is refused, so typing 0 gives the amount error and
    // nothing is sent.
    if (paisa === null || paisa <= 0) {
      setAmountError(translate('platform.billing.enterAmount'));
      return;
    }
    setAmountError(null);
    recordReceipt.mutate(
      { op_key: opKey, company: companyId, amount_paisa: paisa, received_on: receivedOn, note: note.trim() },
      {
        onSuccess: () => {
          setAmount('');
          setNote('');
          // Replaced only after a success, because the form stays open for the next payment, which
          // would otherwise go out under the key of the one just recorded. After a failure the old
          // key stays, even if the amount is edited before the retry.
          setOpKey(newId());
        },
      },
    );
  };

  return (
    <form className="vm-billing__form" noValidate onSubmit={submit}>
      <h4 className="vm-billing__form-title">{translate('platform.billing.recordPayment')}</h4>
      <Field label={translate('platform.billing.amount')} error={amountError} htmlFor={`receipt-amount-${companyId}`}>
        <MoneyInput id={`receipt-amount-${companyId}`} value={amount} onChange={(event) => setAmount(event.target.value)} />
      </Field>
      <Field label={translate('platform.billing.receivedOn')} htmlFor={`receipt-on-${companyId}`}>
        <DateField id={`receipt-on-${companyId}`} value={receivedOn} onChange={setReceivedOn} display="ad" />
      </Field>
      <Field
        label={translate('platform.billing.note')}
        hint={translate('platform.billing.noteHint')}
        htmlFor={`receipt-note-${companyId}`}
      >
        <TextInput id={`receipt-note-${companyId}`} autoComplete="off" value={note} onChange={(event) => setNote(event.target.value)} />
      </Field>
      <FailureLine error={recordReceipt.error} />
      <div>
        <Button type="submit" variant="secondary" busy={recordReceipt.isPending}>
          {translate('platform.billing.savePayment')}
        </Button>
      </div>
    </form>
  );
}

/**
 * One receipt, in one of three states: reversed, with its badge and reason; standing, with a
 * button to reverse it; or asking for the reason in a small form. Each row has its own mutation,
 * so the busy button and the error belong to that receipt alone.
 */
export function ReceiptRow({ receipt }: { receipt: PlatformReceipt }) {
  const reverse = useReversePlatformReceipt();
  const [asking, setAsking] = useState(false);
  const [reason, setReason] = useState('');
  const reasonRef = useRef<HTMLInputElement>(null);

  // The reason input exists only while asking is true, so the focus has to wait for the render
  // that adds it. Cancelling runs this again and does nothing.
  useEffect(() => {
    if (asking) reasonRef.current?.focus();
  }, [asking]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    const trimmed = reason.trim();
    // The same rule that disables the button, kept here as well so that a submit by any other way
    // can't send a blank reason.
    if (trimmed === '') return;
    // Nothing closes the form here. It disappears once the receipt arrives again with reversed
    // set, which the render tests before asking; until then a failure leaves the form and its
    // reason as they were.
    reverse.mutate({ receipt: receipt.id, reason: trimmed });
  };

  // The failure line stands outside the reason form, so an error remains visible after Cancel.
  // Cancel also keeps the typed reason, which is back if the form is opened again.
  return (
    <li className="vm-billing__receipt">
      <div className="vm-billing__receipt-line">
        <span className={receipt.reversed ? 'vm-billing__reversed-amount' : 'vm-console__strong'}>
          {formatMoney(receipt.amount_paisa)}
        </span>{' '}
        <span>
          {formatAd(receipt.received_on)}
          {receipt.note ? ` · ${receipt.note}` : ''}
        </span>
        {receipt.reversed ? (
          <>
            {' '}
            <Badge tone="bad">{translate('platform.billing.reversed')}</Badge>
            {receipt.reverse_reason && <small className="vm-billing__reason">{receipt.reverse_reason}</small>}
          </>
        ) : (
          !asking && (
            <button type="button" className="vm-text-button" onClick={() => setAsking(true)}>
              {translate('platform.billing.reverse')}
            </button>
          )
        )}
      </div>
      {!receipt.reversed && asking && (
        <form className="vm-billing__reverse" noValidate onSubmit={submit}>
          <TextInput
            ref={reasonRef}
            aria-label={translate('platform.billing.reason')}
            placeholder={translate('platform.billing.reason')}
            autoComplete="off"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <Button type="submit" variant="danger" busy={reverse.isPending} disabled={reason.trim() === ''}>
            {translate('platform.billing.reverse')}
          </Button>
          <button type="button" className="vm-quiet-button" onClick={() => setAsking(false)}>
            {translate('common.cancel')}
          </button>
        </form>
      )}
      <FailureLine error={reverse.error} />
    </li>
  );
}

/**
 * Loads the billing of one company and lays out the summary, the two forms and the lists of
 * receipts and charges. The forms get only the company id and send their own changes; the figures
 * shown come from this one query.
 */
export function BillingPanel({ companyId }: { companyId: string }) {
  const billing = usePlatformBilling(companyId);
  // Both early returns come before data is read, so everything below can count on a loaded record.
  // The forms aren't mounted until then either.
  if (billing.isPending) return <Loading />;
  if (billing.isError) return <ErrorBanner onRetry={() => void billing.refetch()}>{errorMessage(billing.error)}</ErrorBanner>;
  const data = billing.data;

  // The lists keep the order in which the record holds them, and a heading appears only when its
  // list has entries. A new company therefore shows just the summary and the forms.
  return (
    <section className="vm-billing">
      <BillingSummary billing={data} />
      <div className="vm-billing__forms">
        <ChargeForm companyId={companyId} />
        <ReceiptForm companyId={companyId} />
      </div>
      {data.receipts.length > 0 && (
        <>
          <h4 className="vm-billing__heading">{translate('platform.billing.payments')}</h4>
          <ul className="vm-billing__list">
            {data.receipts.map((receipt) => (
              <ReceiptRow key={receipt.id} receipt={receipt} />
            ))}
          </ul>
        </>
      )}
      {data.charges.length > 0 && (
        <>
          <h4 className="vm-billing__heading">{translate('platform.billing.charges')}</h4>
          <ul className="vm-billing__list">
            {data.charges.map((charge) => (
              <li key={charge.id}>
                {translate('platform.billing.chargeFrom', {
                  monthly: formatMoney(charge.monthly_paisa),
                  from: formatAd(charge.effective_from),
                })}
                {charge.note ? ` · ${charge.note}` : ''}
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
