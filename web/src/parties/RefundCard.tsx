// Money of ours that a party gives back: not a cost, recorded against one bucket of held money.
import { useId, useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateField } from '../components/DateField.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Field } from '../components/Field.tsx';
import { Select, TextInput } from '../components/inputs.tsx';
import { projectLabel } from '../components/ProjectFilter.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import { MoneyInput } from '../lib/MoneyInput.tsx';
import { formatMoney, moneyInputText, parseMoney, type Paisa } from '../lib/money.ts';
import { useOpKeyMutation } from '../lib/opKeys.ts';
import { PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { useRefreshMoney } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { paymentMethodLabels, type PaymentMethod } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canRecordPayments, canSeeAllProjects } from '../shell/navigation.ts';
import { isMounted } from '../shell/pageTable.tsx';
import { useRefundRooms, type RefundRoom } from './partyMoney.ts';

/**
 * The kind picks the figure a refund draws on: roomFor reads available_paisa for 'refund' and
 * peski_paisa for 'peski_returned'. The same string goes to record_refund as its kind, so renaming
 * a value here changes what is sent.
 */
export type RefundKind = 'refund' | 'peski_returned';

/** The value of the bucket of money on no project. */
export const NO_PROJECT = 'none';

export function bucketOf(room: RefundRoom): string {
  // Only null or undefined falls back to NO_PROJECT; a real project id passes through unchanged.
  return room.project_id ?? NO_PROJECT;
}

/** What a room can give back for the kind. */
export function roomFor(room: RefundRoom, kind: RefundKind): Paisa {
  // Anything other than 'refund' reads the peski figure, so a third kind would need its own branch
  // here.
  return kind === 'refund' ? room.available_paisa : room.peski_paisa;
}

/** The rooms a user may draw on: every project's, and the one on no project only for who sees all. */
export function shownRooms(rooms: readonly RefundRoom[], seesAll: boolean): RefundRoom[] {
  // With seesAll false, rooms for projects p1 and null leave just p1; with seesAll true the list
  // comes back as a full copy.
  return rooms.filter((room) => room.project_id !== null || seesAll);
}

/** The largest single room of each kind, not their sum, joined into one text. */
export function heldText(rooms: readonly RefundRoom[]): string {
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity. Rooms with
  // 500000 and 200000 paisa of peski give 500000, since one refund draws on one room and could not
  // take back 700000.
  const peski = Math.max(0, ...rooms.map((room) => room.peski_paisa));
  // Taken separately from the peski figure, so the two amounts in the text may come from different
  // rooms.
  const overpaid = Math.max(0, ...rooms.map((room) => room.available_paisa));
  // A figure of 0 leaves false in the array, and the type guard drops it, so the text names just
  // the kinds that have money.
  const parts = [
    peski > 0 && translate('refundCard.peskiPeskiNotYet', { peski: formatMoney(peski) }),
    overpaid > 0 && translate('refundCard.overpaidOverpaid', { overpaid: formatMoney(overpaid) }),
  ].filter((part): part is string => typeof part === 'string');
  // One part stands alone, two are joined by the word, and none gives an empty text.
  return parts.join(' and ');
}

/**
 * The three fields that depend on each other in the form. They are replaced together when the kind
 * changes, because a bucket or amount picked for one kind may not fit the other.
 */
export interface RefundChoice {
  kind: RefundKind;
  /**
   * A project id, NO_PROJECT, or empty when no room has money of this kind.
   */
  bucket: string;
  /**
   * The text in the money field, not a number; RefundForm parses it on each render and again when
   * saving.
   */
  amount: string;
}

/** The first room with something to give back for the kind, its bucket and its whole room as the amount. */
export function choiceFor(rooms: readonly RefundRoom[], kind: RefundKind): RefundChoice {
  // The order of the rooms decides, not their size: with 0, 300 and 900 paisa the room with 300 is
  // chosen.
  const first = rooms.find((room) => roomFor(room, kind) > 0);
  // Without a matching room the bucket and amount stay empty, which keeps the form from being
  // submitted.
  return first ? { kind, bucket: bucketOf(first), amount: moneyInputText(roomFor(first, kind)) } : { kind, bucket: '', amount: '' };
}

/**
 * Opens the form on 'refund' if any room has overpaid money, otherwise on 'peski_returned'. If
 * neither has money, the second kind comes back with an empty bucket and amount.
 */
export function firstChoice(rooms: readonly RefundRoom[]): RefundChoice {
  return choiceFor(rooms, rooms.some((room) => room.available_paisa > 0) ? 'refund' : 'peski_returned');
}

/**
 * The whole state of the form: the linked choice plus fields that are edited independently of it.
 */
interface RefundValues extends RefundChoice {
  date: IsoDate | '';
  method: PaymentMethod;
  reference: string;
  notes: string;
}

/**
 * The rooms must already be narrowed to those the user may draw on, since the form offers whatever
 * has money in it. onDone is called both after a save and on Cancel.
 */
export interface RefundFormProps {
  kind: PartyKind;
  partyId: string;
  rooms: readonly RefundRoom[];
  onDone: () => void;
}

/**
 * Records one refund against one room. The limit, the chosen room and readiness are derived from
 * the rooms and the typed values on each render, so newly fetched rooms change them without any
 * syncing of state.
 */
export function RefundForm({ kind, partyId, rooms, onDone }: RefundFormProps) {
  const id = useId();
  const session = useCompany();
  const navigate = useNavigate();
  const refreshMoney = useRefreshMoney();
  // Until the projects arrive the list is empty, and nameOf labels the rooms with a general word
  // instead of a project name.
  const projects = useProjects(session.companyId).data ?? [];
  // One refund id for every attempt of this opening of the form.
  const [refundId] = useState(newId);
  // The initializer runs once, when the form mounts. Rooms fetched later do not overwrite what the
  // user has typed; they only change the limit it is checked against.
  const [values, setValues] = useState<RefundValues>(() => ({
    ...firstChoice(rooms),
    date: todayIso(),
    method: 'bank_transfer',
    reference: '',
    notes: '',
  }));
  // The values are handed over as the mutation's variable rather than read from state, so what is
  // sent is what was on the form at submit. The party's id goes under the column name that
  // PARTY_KINDS gives for its kind.
  const save = useOpKeyMutation<unknown, RefundValues>(
    (key, v) =>
      callRpc('record_refund', {
        p_op_key: key,
        p_refund: {
          id: refundId,
          [PARTY_KINDS[kind].column]: partyId,
          project_id: v.bucket === NO_PROJECT ? null : v.bucket,
          refund_date: v.date,
          amount_paisa: parseMoney(v.amount),
          method: v.method,
          reference: v.reference,
          notes: v.notes,
          kind: v.kind,
        },
      }),
    {
      onSuccess: async () => {
        // Awaited first, so the refresh has finished before the form closes and the card behind it
        // shows its held amounts again.
        await refreshMoney();
        onDone();
        const page = `/refunds/${encodeURIComponent(refundId)}`;
        // Until the refund has a page of its own, the party's page stays, refreshed.
        if (isMounted(page)) navigate(page);
      },
      finished: () => undefined,
    },
  );

  // Rooms with nothing to give back for the current kind are left out, so the bucket list changes
  // with the kind.
  const offered = rooms.filter((room) => roomFor(room, values.kind) > 0);
  // Undefined when the bucket is empty, or when refreshed rooms no longer have money of this kind
  // in it. The limit then falls to 0 and the form cannot be submitted.
  const chosen = offered.find((room) => bucketOf(room) === values.bucket);
  const room = chosen ? roomFor(chosen, values.kind) : 0;
  // Null stands for text that cannot be read as money. It blocks saving but does not raise the
  // message about the limit.
  const amount = parseMoney(values.amount);
  // The limit itself is allowed: with a room of 50000 paisa, 50000 passes and 50001 is too much.
  const tooMuch = amount !== null && amount > room;
  // Zero is refused here although it shows no message. The test for chosen also keeps an empty
  // bucket from being sent as a project id.
  const ready = amount !== null && amount > 0 && !tooMuch && chosen !== undefined;
  const nameOf = (room: RefundRoom): string => {
    if (room.project_id === null) return translate('refundCard.notForAProject');
    const project = projects.find((candidate) => candidate.id === room.project_id);
    return project ? projectLabel(project) : translate('refundCard.project');
  };
  // Merges into the latest state rather than the rendered one, so changes made in quick succession
  // do not undo each other. Choosing a kind passes a whole choiceFor result, which replaces kind,
  // bucket and amount in one update.
  const change = (patch: Partial<RefundValues>) => setValues((old) => ({ ...old, ...patch }));
  // Moving to another room overwrites the amount, even a typed one, with all that the new room can
  // give back, so an amount meant for a larger room is not carried over.
  const chooseBucket = (bucket: string) => {
    const next = offered.find((candidate) => bucketOf(candidate) === bucket);
    change({ bucket, amount: next ? moneyInputText(roomFor(next, values.kind)) : '' });
  };

  return (
    <form
      className="vm-rec-panel"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Repeats the conditions of the save button, so a submit that arrives by another way while
        // a save is running starts no second one.
        if (ready && !save.isPending) save.mutate(values);
      }}
    >
      <Field label={translate('refundCard.whatIsIt')} htmlFor={`${id}-kind`}>
        <Select id={`${id}-kind`} value={values.kind} onChange={(event) => change(choiceFor(rooms, event.target.value as RefundKind))}>
          {rooms.some((r) => r.available_paisa > 0) && <option value="refund">{translate('refundCard.refundOfOverpayment')}</option>}
          {rooms.some((r) => r.peski_paisa > 0) && <option value="peski_returned">{translate('refundCard.peskiReturned')}</option>}
        </Select>
      </Field>
      <Field label={translate('refundCard.fromTheMoneyOn')} htmlFor={`${id}-bucket`}>
        <Select id={`${id}-bucket`} value={values.bucket} onChange={(event) => chooseBucket(event.target.value)}>
          {offered.map((r) => (
            <option key={bucketOf(r)} value={bucketOf(r)}>
              {translate('refundCard.projectidUpToAmount', { projectId: nameOf(r), amount: formatMoney(roomFor(r, values.kind)) })}
            </option>
          ))}
        </Select>
      </Field>
      <Field
        label={translate('refundCard.amountReceived')}
        htmlFor={`${id}-amount`}
        error={tooMuch ? translate('refundCard.noMoreThanRoom', { room: formatMoney(room) }) : undefined}
      >
        <MoneyInput id={`${id}-amount`} value={values.amount} onChange={(event) => change({ amount: event.target.value })} />
      </Field>
      <Field label={translate('refundCard.receivedOn')} htmlFor={`${id}-date`}>
        <DateField id={`${id}-date`} value={values.date} onChange={(date) => change({ date })} display={session.dateDisplay} quick="past" />
      </Field>
      <Field label={translate('refundCard.how')} htmlFor={`${id}-method`}>
        <Select id={`${id}-method`} value={values.method} onChange={(event) => change({ method: event.target.value as PaymentMethod })}>
          {(Object.entries(paymentMethodLabels) as [PaymentMethod, string][]).map(([method, label]) => (
            <option key={method} value={method}>
              {label}
            </option>
          ))}
        </Select>
      </Field>
      <Field label={translate('refundCard.reference')} hint={translate('refundCard.chequeOrTransactionNumber')} htmlFor={`${id}-reference`}>
        <TextInput id={`${id}-reference`} value={values.reference} onChange={(event) => change({ reference: event.target.value })} />
      </Field>
      <Field label={translate('common.note')} htmlFor={`${id}-notes`}>
        <TextInput id={`${id}-notes`} value={values.notes} onChange={(event) => change({ notes: event.target.value })} />
      </Field>
      <FailureLine error={save.error} />
      <div className="vm-party-form__buttons">
        <Button type="submit" busy={save.isPending} disabled={!ready}>
          {translate(values.kind === 'refund' ? 'refundCard.saveRefund' : 'refundCard.savePeskiReturned')}
        </Button>
        <Button type="button" variant="secondary" onClick={onDone}>
          {translate('common.cancel')}
        </Button>
      </div>
    </form>
  );
}

export interface RefundCardProps {
  kind: PartyKind;
  partyId: string;
  /** A section inside another card rather than a card of its own. */
  embedded?: boolean;
  /** The opening sentence made from the held-money text. */
  intro?: (held: string) => ReactNode;
}

/** Shows itself only when the party holds money of ours that the user may take back. */
export function RefundCard({ kind, partyId, embedded = false, intro }: RefundCardProps) {
  const session = useCompany();
  // Both rights are needed. The result goes to the rooms query as well as to the test below, which
  // has to come after the hooks because they must run on every render.
  const allowed = session.canSeeFinance && canRecordPayments(session);
  const rooms = useRefundRooms(partyId, allowed);
  const [open, setOpen] = useState(false);
  // A query still loading or failed without data renders nothing, so the card appears once rooms
  // are known.
  if (!allowed || !rooms.data) return null;
  const shown = shownRooms(rooms.data, canSeeAllProjects(session));
  if (shown.length === 0) return null;

  // Built from the filtered rooms, so money on no project is not mentioned to a user who may not
  // draw on it.
  const held = heldText(shown);
  // The form is mounted only while open. Closing it discards its values, and the next opening
  // starts with a new refund id and the current first choice.
  const body = open ? (
    <RefundForm kind={kind} partyId={partyId} rooms={shown} onDone={() => setOpen(false)} />
  ) : (
    <>
      <p>
        {intro ? (
          intro(held)
        ) : (
          <>
            {translate('refundCard.thisValueHoldsUp', { value: PARTY_KINDS[kind].one.toLowerCase() })} <strong>{held}</strong>
            {translate('refundCard.recordMoneyTheyGive')}
          </>
        )}
      </p>
      <Button type="button" variant="secondary" onClick={() => setOpen(true)}>
        {translate('refundCard.recordMoneyGivenBack')}
      </Button>
    </>
  );
  if (embedded)
    return (
      <section className="vm-refund vm-refund--embedded">
        <h3 className="vm-refund__heading">{translate('refundCard.moneyGivenBack')}</h3>
        {body}
      </section>
    );
  return <Card title={translate('refundCard.moneyGivenBack')}>{body}</Card>;
}
