// The one amount a party owed or was owed when the company started keeping its money here.
import { useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import { Button } from '../components/Button.tsx';
import { DateField } from '../components/DateField.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { ReasonButton } from '../components/ReasonButton.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { parseMoney } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { openingBalanceKey, useOpeningBalance, type PartyOpeningBalanceRow } from './partyMoney.ts';
import { BalanceInline } from './PartyParts.tsx';

/**
 * "owe" is money the company owes the party, "advance" is money of the company's that the party
 * holds. It decides the sign in openingAmount.
 */
export type OpeningDirection = 'owe' | 'advance';

/** The signed amount sent: the typed amount with its own sign, turned for money the party holds. */
export function openingAmount(typed: string, direction: OpeningDirection): number {
  // Unreadable text counts as 0 here, but the form doesn't submit until the text parses to
  // something other than 0, so that fallback isn't sent from it.
  const paisa = parseMoney(typed) ?? 0;
  // Positive means the company owes. A typed amount of 50000 paisa is sent as 50000 for "owe" and
  // as -50000 for "advance"; a typed minus is kept and turned too, so -50000 with "advance"
  // becomes 50000.
  return direction === 'owe' ? paisa : -paisa;
}

/** After a set or a reversal: the opening balance read again, then every money figure. */
function useAfterOpeningWrite(partyId: string): () => Promise<void> {
  // The hooks run while the component renders and the returned function later, once a write has
  // succeeded. Setting and reversing share it so that both refresh the same figures in the same
  // order.
  const client = useQueryClient();
  const refreshMoney = useRefreshMoney();
  return async () => {
    await client.invalidateQueries({ queryKey: openingBalanceKey(partyId) });
    await refreshMoney();
  };
}

/**
 * A posted balance isn't edited: it is reversed by its id, with a reason and a date. Once the new
 * read finds no posted balance, OpeningBalance shows SetOpening again, where the right amount can
 * be entered.
 */
function CorrectOpening({ posted, partyId }: { posted: PartyOpeningBalanceRow; partyId: string }) {
  const { dateDisplay } = useCompany();
  const after = useAfterOpeningWrite(partyId);
  // The reason and the date come from the confirm step of ReasonButton and travel as the
  // mutation's variables, so nothing about the reversal is held in state here.
  const reverse = useOpKeyMutation<unknown, { reason: string; date: IsoDate | '' }>(
    (key, { reason, date }) =>
      callRpc('reverse_opening_balance', { p_op_key: key, p_opening_balance: posted.id, p_date: date, p_reason: reason }),
    { onSuccess: after, finished: () => undefined },
  );
  return (
    <ReasonButton
      variant="ghost"
      title={translate('partyParts.correctTheOpeningBalance')}
      hint={translate('partyParts.itIsReversedAnd')}
      confirmLabel={translate('partyParts.reverseIt')}
      busy={reverse.isPending}
      error={reverse.error ? errorMessage(reverse.error) : undefined}
      withDate={{ value: todayIso(), display: dateDisplay, label: translate('partyParts.reversalDate') }}
      onConfirm={(reason, date) => reverse.mutate({ reason, date })}
    >
      {translate('partyParts.correct')}
    </ReasonButton>
  );
}

/**
 * The form as typed. The amount stays text so that half-written input isn't changed under the
 * user's hands; it is parsed for the ready check and again when sent. The date is empty when none
 * is chosen.
 */
interface OpeningForm {
  amount: string;
  direction: OpeningDirection;
  date: IsoDate | '';
  note: string;
}

/**
 * Starts as a single button and opens into the form in place. "prompt" changes only how that
 * button looks.
 */
function SetOpening({ kind, partyId, prompt }: { kind: PartyKind; partyId: string; prompt: boolean }) {
  const id = useId();
  const { dateDisplay } = useCompany();
  const after = useAfterOpeningWrite(partyId);
  const [open, setOpen] = useState(false);
  // Given as a function so that today's date is worked out once, when the component mounts, and
  // not on every render.
  const [form, setForm] = useState<OpeningForm>(() => ({ amount: '', direction: 'owe', date: todayIso(), note: '' }));
  // The whole form is passed as the mutation's variables, and the signed amount is computed from
  // those values, not from whatever the form holds by then.
  const set = useOpKeyMutation<unknown, OpeningForm>(
    (key, values) =>
      callRpc('set_opening_balance', {
        p_op_key: key,
        p_party: partyId,
        p_cutover_date: values.date,
        p_amount_paisa: openingAmount(values.amount, values.direction),
        p_note: values.note,
      }),
    {
      onSuccess: async () => {
        // The form closes only after the refresh has finished. Closing it first would offer the
        // Set button again for a balance that has just been posted.
        await after();
        setOpen(false);
        // Back to a blank form dated today, so opening it again doesn't bring up the amount and
        // note already saved.
        setForm({ amount: '', direction: 'owe', date: todayIso(), note: '' });
      },
      finished: () => undefined,
    },
  );

  // Opening and closing flips this flag alone. Cancel therefore keeps what was typed, and it is
  // there again when the form is reopened.
  if (!open) {
    return (
      <Button type="button" variant={prompt ? 'secondary' : 'ghost'} onClick={() => setOpen(true)}>
        {translate('partyParts.setOpeningBalance')}
      </Button>
    );
  }

  const parsed = parseMoney(form.amount);
  // A note is required, and spaces alone don't count as one. "0" with a note isn't ready, since it
  // would record nothing, while a negative amount that parses is accepted.
  const ready = parsed !== null && parsed !== 0 && form.note.trim() !== '';
  const who = PARTY_KINDS[kind].one.toLowerCase();
  // Each field sends just its own part, merged into the latest state, so two changes in quick
  // succession don't overwrite each other.
  const change = (patch: Partial<OpeningForm>) => setForm((old) => ({ ...old, ...patch }));
  return (
    <form
      className="vm-rec-panel"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // Repeats the button's condition and also holds back a second submit while the first is
        // still running.
        if (ready && !set.isPending) set.mutate(form);
      }}
    >
      <p className="vm-parties__note">{translate('partyParts.whatWasOwedWhen')}</p>
      <Field label={translate('partyParts.amount')} htmlFor={`${id}-amount`}>
        <MoneyInput id={`${id}-amount`} value={form.amount} onChange={(event) => change({ amount: event.target.value })} />
      </Field>
      <Field label={translate('partyParts.whoOwes')} htmlFor={`${id}-who`}>
        <Select id={`${id}-who`} value={form.direction} onChange={(event) => change({ direction: event.target.value as OpeningDirection })}>
          <option value="owe">{translate('partyParts.weOweTheWho', { who })}</option>
          <option value="advance">{translate('partyParts.theWhoHoldsOur', { who })}</option>
        </Select>
      </Field>
      <Field label={translate('partyParts.cutoverDate')} htmlFor={`${id}-date`}>
        <DateField id={`${id}-date`} value={form.date} onChange={(date) => change({ date })} display={dateDisplay} quick="past" />
      </Field>
      <Field label={translate('common.note')} htmlFor={`${id}-note`}>
        <TextInput
          id={`${id}-note`}
          value={form.note}
          placeholder={translate('partyParts.eg.fromTheOld')}
          onChange={(event) => change({ note: event.target.value })}
        />
      </Field>
      <FailureLine error={set.error} />
      <div className="vm-party-form__buttons">
        <Button type="submit" busy={set.isPending} disabled={!ready}>
          {translate('common.save')}
        </Button>
        <Button type="button" variant="secondary" onClick={() => setOpen(false)}>
          {translate('common.cancel')}
        </Button>
      </div>
    </form>
  );
}

/**
 * "inStatement" and "plain" both drop the dividing rule, but only "inStatement" also leaves out
 * the amount and the date. "prompt" matters only while no balance is posted, because it is passed
 * on to SetOpening alone.
 */
export interface OpeningBalanceProps {
  kind: PartyKind;
  partyId: string;
  /** Drawn as the next thing to do: the Set button is a secondary one. */
  prompt?: boolean;
  /** Inside the balance statement, which already shows the amount and the date. */
  inStatement?: boolean;
  /** Without the rule that sets it off from what stands above. */
  plain?: boolean;
}

/**
 * The posted opening balance with its Correct action, or a way to set one. Set is offered only
 * after a read that found none: a party whose read failed may well have one already.
 */
export function OpeningBalance({ kind, partyId, prompt = false, inStatement = false, plain = false }: OpeningBalanceProps) {
  const { dateDisplay } = useCompany();
  const opening = useOpeningBalance(partyId);
  // Waiting and failure are dealt with before the data is looked at, because in both cases a
  // missing row says nothing about whether a balance exists.
  if (opening.isPending) return <Loading />;
  if (opening.error)
    return <ErrorBanner onRetry={() => void opening.refetch()}>{errorMessage(opening.error)}</ErrorBanner>;
  const posted = opening.data;
  if (!posted) return <SetOpening kind={kind} partyId={partyId} prompt={prompt} />;
  // Inside the statement just the note is repeated; elsewhere the signed amount and the cutover
  // date stand first and the note follows if there is one. Correct is offered in both forms.
  return (
    <div className={inStatement || plain ? 'vm-opening' : 'vm-opening vm-opening--ruled'}>
      {inStatement ? (
        <p className="vm-parties__note">
          {translate('partyParts.openingBalanceNote')} {posted.note}
        </p>
      ) : (
        <div>
          <p>
            {translate('partyParts.openingBalance2')} <BalanceInline paisa={posted.amount_paisa} /> {translate('partyParts.on')}{' '}
            <DateText value={posted.cutover_date} display={dateDisplay} />
          </p>
          {posted.note && <p className="vm-parties__note">{posted.note}</p>}
        </div>
      )}
      <CorrectOpening posted={posted} partyId={partyId} />
    </div>
  );
}
