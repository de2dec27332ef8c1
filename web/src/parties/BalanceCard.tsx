// A party's balance with its statement: opening amount, what it charged and what was paid.
import type { ReactNode } from 'react';
import { Card } from '../components/Card.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { translate } from '../lib/translate.ts';
import { canSeeAllProjects } from '../shell/navigation.ts';
import { usePartyBalances, type PartyBalanceRow } from './balances.ts';
import { OpeningBalance } from './OpeningBalance.tsx';
import { useOpeningBalance, type PartyOpeningBalanceRow } from './partyMoney.ts';
import { RefundCard } from './RefundCard.tsx';
import './partyParts.css';

/** The balance in large type, with its direction in words under it. */
export function BalanceFigure({ paisa }: { paisa: Paisa }) {
  // Zero has no direction, so it returns early with words alone. Below, the sign only chooses the
  // wording and the figure is shown without it: -50000 is printed as the money for 50000, with the
  // text saying they hold it.
  if (paisa === 0) return <p className="vm-balance-figure vm-balance--none">{translate('partyParts.nothingToPay')}</p>;
  const owed = paisa > 0;
  return (
    <div className="vm-balance-figure">
      <p className="vm-balance-figure__amount">{formatMoney(Math.abs(paisa))}</p>
      <p className={owed ? 'vm-balance--owed' : 'vm-balance--held'}>
        {translate(owed ? 'partyParts.bakiStillToPay' : 'partyParts.theyHoldPeskiOr')}
      </p>
    </div>
  );
}

/** A signed amount of a statement: "+" before what adds to the balance. */
export function signedMoney(paisa: Paisa): string {
  // Only the plus is added here; a negative amount reaches formatMoney with its own sign, and zero
  // gets no plus.
  return paisa > 0 ? `+${formatMoney(paisa)}` : formatMoney(paisa);
}

function StatementRow({ label, paisa }: { label: ReactNode; paisa: Paisa }) {
  return (
    <div className="vm-statement__row">
      <dt>{label}</dt>
      <dd>{signedMoney(paisa)}</dd>
    </div>
  );
}

/**
 * Worked out by balanceState, apart from the card, so that the rules can be called with plain rows
 * and a fixed date.
 */
export interface BalanceState {
  /** The row exists, is all zeros, and no opening balance is posted. */
  nothingYet: boolean;
  /** The opening amount the statement shows on its own line; 0 when it is left inside "charged". */
  openingShown: Paisa;
  /** Money on no project still to explain once the opening amount is taken off. */
  unexplained: Paisa;
}

/** What the card shows of a balance row and the posted opening balance (undefined while read). */
export function balanceState(
  row: PartyBalanceRow | undefined,
  opening: PartyOpeningBalanceRow | null | undefined,
  today: string = todayIso(),
): BalanceState {
  // The opening must be null, which means read and found absent; undefined means it is not known
  // yet and keeps this false. A missing row is not a row of zeros either. Charges of 1000 fully
  // paid also give a zero balance, which is why all three amounts are tested.
  const nothingYet =
    row !== undefined && row.charged_paisa === 0 && row.paid_paisa === 0 && row.balance_paisa === 0 && opening === null;
  // The opening is split out only on a company-level row and from its cutover date on; the dates
  // are compared as text, which works for year-month-day strings. In the other cases 0 leaves the
  // charges whole.
  const openingShown = row?.company_level && opening && opening.cutover_date <= today ? opening.amount_paisa : 0;
  // With 500 on no project and an opening of 300 shown, 200 is left to explain. Without a row both
  // terms are 0.
  return { nothingYet, openingShown, unexplained: (row?.unallocated_paisa ?? 0) - openingShown };
}

export interface BalanceCardProps {
  kind: PartyKind;
  partyId: string;
  /** Placed inside the statement, under its lines. */
  children?: ReactNode;
}

/**
 * The balances read decides whether the card can be drawn; the opening read does not hold it up.
 * Until the opening is known its amount simply stays inside the charges line.
 */
export function BalanceCard({ kind, partyId, children }: BalanceCardProps) {
  const session = useCompany();
  const { dateDisplay } = session;
  const all = canSeeAllProjects(session);
  const balances = usePartyBalances(session.companyId, kind);
  const opening = useOpeningBalance(partyId);
  const info = PARTY_KINDS[kind];
  const title = translate(kind === 'supplier' ? 'partyParts.toPay' : 'partyParts.balance');

  if (balances.isPending) return <Card title={title}><Loading /></Card>;
  if (balances.error)
    return (
      <Card title={title}>
        <ErrorBanner onRetry={() => void balances.refetch()}>{errorMessage(balances.error)}</ErrorBanner>
      </Card>
    );
  // A party may have no row here. Then neither the empty text nor the statement is drawn, but the
  // opening balance and refund parts below still are.
  const row = balances.data.find((candidate) => candidate.party_id === partyId);
  // Turns a pending or failed read into undefined, so that balanceState does not take it for "no
  // opening posted", which is null.
  const posted = opening.isSuccess ? opening.data : undefined;
  const { nothingYet, openingShown, unexplained } = balanceState(row, posted);
  const charges = kind === 'supplier' ? 'bills' : info.charges;

  // The opening is taken off the charges line because it has its own: charges of 1000 with an
  // opening of 300 show as 300 and 700, and the total is unchanged. For users who see all projects
  // the OpeningBalance part appears in just one place, inside the statement when its amount is
  // shown there and at the foot otherwise.
  return (
    <Card title={title} className="vm-balance-card">
      {nothingYet && (
        <p>
          {translate('partyParts.no')} {charges} {translate('partyParts.orPaymentsYet')}
          {all && translate('partyParts.owedThisValueFrom', { value: info.one.toLowerCase() })}
        </p>
      )}
      {row && !nothingYet && (
        <>
          <BalanceFigure paisa={row.balance_paisa} />
          <dl className="vm-statement">
            {openingShown !== 0 && posted && (
              <StatementRow
                label={
                  <>
                    {translate('partyParts.openingBalance')} <DateText value={posted.cutover_date} display={dateDisplay} />
                  </>
                }
                paisa={openingShown}
              />
            )}
            <StatementRow label={translate('partyParts.tirnuParneCharges', { charges: info.charges })} paisa={row.charged_paisa - openingShown} />
            <StatementRow label={translate('partyParts.tireko')} paisa={-row.paid_paisa} />
          </dl>
          {openingShown !== 0 && all && <OpeningBalance kind={kind} partyId={partyId} inStatement />}
          {children}
          {row.company_level ? (
            unexplained !== 0 && (
              <dl className="vm-statement vm-statement--detail">
                <div className="vm-statement__row">
                  <dt>{translate(unexplained < 0 ? 'partyParts.paidNotYetGiven' : 'partyParts.owedFromBeforeOn')}</dt>
                  <dd>{formatMoney(Math.abs(unexplained))}</dd>
                </div>
              </dl>
            )
          ) : (
            <p className="vm-parties__note">{translate('partyParts.onlyYourProjectsAre')}</p>
          )}
        </>
      )}
      {all && openingShown === 0 && <OpeningBalance kind={kind} partyId={partyId} prompt={nothingYet} />}
      <RefundCard kind={kind} partyId={partyId} embedded />
    </Card>
  );
}
