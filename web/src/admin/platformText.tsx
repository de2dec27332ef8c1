// How the console writes ages, logins and amounts due.
import { Badge } from '../components/Badge.tsx';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { formatPhone } from '../shell/formatPhone.ts';
import { PHONE_LOGIN_DOMAIN } from '../shell/loginId.ts';

const DAY_MS = 86_400_000;

const BRITISH_SHORT_DATE = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric' });

/** "today", "yesterday", some days ago, or from 60 days on the date itself; "never" without one. */
export function relativeAge(timestamp: string | null | undefined, now: number = Date.now()): string {
  if (!timestamp) return 'never';
  const time = new Date(timestamp).getTime();
  const days = Math.floor((now - time) / DAY_MS);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 60) return translate('platform.daysDaysAgo', { days });
  return BRITISH_SHORT_DATE.format(time);
}

/** A login e-mail as people know it: a phone user's as the mobile number. */
export function loginText(loginEmail: string | null | undefined, phoneLoginDomain: string = PHONE_LOGIN_DOMAIN): string {
  if (!loginEmail) return '—';
  const suffix = `@${phoneLoginDomain}`;
  if (loginEmail.endsWith(suffix)) return formatPhone(`+${loginEmail.slice(0, -suffix.length)}`);
  return loginEmail;
}

export interface DueTextProps {
  amount: Paisa | null | undefined;
  /** The company table's form: a positive amount alone. */
  bare?: boolean;
}

export function DueText({ amount, bare = false }: DueTextProps) {
  if (amount === null || amount === undefined || amount === 0) {
    return <span className="vm-console__quiet">{translate('platform.billing.nothingDue')}</span>;
  }
  if (amount < 0) return <span>{translate('platform.billing.advance', { amount: formatMoney(-amount) })}</span>;
  return (
    <strong className="vm-console__due">
      {bare ? formatMoney(amount) : translate('platform.billing.due', { amount: formatMoney(amount) })}
    </strong>
  );
}

/** New or idle, for a company without changes in 30 days; nothing for an active one. */
export function ActivityBadge({
  changes30d,
  createdAt,
  now = Date.now(),
}: {
  changes30d: number;
  createdAt: string;
  now?: number;
}) {
  if (changes30d !== 0) return null;
  const ageDays = (now - new Date(createdAt).getTime()) / DAY_MS;
  return ageDays < 7 ? (
    <Badge tone="info">{translate('platform.new')}</Badge>
  ) : (
    <Badge tone="warn">{translate('platform.idle')}</Badge>
  );
}
