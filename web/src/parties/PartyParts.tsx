// The shared widgets that show a party's money.
import { formatMoney, type Paisa } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import './partyParts.css';

/** A balance in a list row: what is still to pay, what the party holds, or nothing to pay. */
export function BalanceInline({ paisa }: { paisa: Paisa }) {
  if (paisa === 0) return <span className="vm-balance vm-balance--none">{translate('partyParts.nothingToPay')}</span>;
  const owed = paisa > 0;
  return (
    <span className="vm-balance">
      <strong className="vm-balance__amount">{formatMoney(Math.abs(paisa))}</strong>{' '}
      <span className={owed ? 'vm-balance--owed' : 'vm-balance--held'}>
        {translate(owed ? 'partyParts.toPayBaki' : 'partyParts.theyHold')}
      </span>
    </span>
  );
}
