// The shared widgets of the party pages: a balance in a list row, and deleting what nothing refers to.
import { buttonClass } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { FailureLine } from '../components/FailureLine.tsx';
import { Link } from 'react-router';
import { useCompany } from '../lib/auth.tsx';
import { parseLoginId } from '../shell/loginId.ts';
import { chatAddress } from '../shell/settings.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import type { PartyKind } from '../lib/parties.ts';
import { translate } from '../lib/translate.ts';
import { useDeleteUnused } from './balances.ts';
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

export interface DeleteUnusedCardProps {
  kind: PartyKind | 'project';
  id: string;
  name: string;
  onDeleted: () => void;
}

/** Deletes a party or project that nothing refers to yet; for company admins only. */
export function DeleteUnusedCard({ kind, id, name, onDeleted }: DeleteUnusedCardProps) {
  const { isAdmin } = useCompany();
  const remove = useDeleteUnused(kind, id);
  if (!isAdmin) return null;
  return (
    <Card title={translate('deleteUnused.title')} className="vm-delete-unused">
      <p className="vm-delete-unused__hint">{translate(kind === 'project' ? 'deleteUnused.hintProject' : 'deleteUnused.hint')}</p>
      <FailureLine error={remove.error} />
      <ConfirmButton
        label={translate('deleteUnused.deleteName', { name })}
        confirmLabel={translate('deleteUnused.yesDelete')}
        disabled={remove.isPending}
        onConfirm={() => remove.mutate(undefined, { onSuccess: onDeleted })}
      >
        {translate('deleteUnused.delete')}
      </ConfirmButton>
    </Card>
  );
}

/** The number of a chat link: 977 and the ten digits of a Nepali mobile number; null for anything else. */
export function chatNumber(phone: string): string | null {
  const login = parseLoginId(phone);
  return login?.kind === 'phone' ? login.phone.slice(1) : null;
}

export interface ContactActionsProps {
  /** As stored. */
  phone?: string | null;
  /** A path and its label, or false for a link that does not apply. */
  links?: readonly (readonly [string, string] | false)[];
}

/** Call and chat with the party, and a few text links of its page. */
export function ContactActions({ phone, links = [] }: ContactActionsProps) {
  const shown = links.filter((link): link is readonly [string, string] => link !== false);
  const stored = phone?.trim() ? phone : null;
  if (stored === null && shown.length === 0) return null;
  const chat = stored === null ? null : chatNumber(stored);
  return (
    <div className="vm-contact-actions">
      {stored !== null && (
        <a className={buttonClass('secondary')} href={`tel:${stored}`}>
          {translate('partyParts.callPhone', { phone: stored })}
        </a>
      )}
      {chat !== null && (
        <a className={buttonClass('secondary')} href={chatAddress(chat)} target="_blank" rel="noopener noreferrer">
          {translate('partyParts.whatsapp')}
        </a>
      )}
      {shown.map(([path, label]) => (
        <Link key={path} to={path} className="vm-contact-actions__link">
          {label}
        </Link>
      ))}
    </div>
  );
}
