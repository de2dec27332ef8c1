/** One line for the user from any error: a catalogue text, or the server's words meant for users. */
import { TooManyRows } from './fetchAll.ts';
import { FunctionError, isFunctionErrorCode } from './functionError.ts';
import { lazyLabels, translate } from './translate.ts';

/** Machine prefixes with which the backend begins a refusal meant for a particular screen. */
export const SERVER_ERROR_PREFIXES = [
  'op_key_reused',
  'refund_exceeds_overpayment',
  'peski_returned_exceeds_peski',
  'peski_with_unpaid',
  'attendance_off',
  'day_closed',
  'day_verified',
  'day_too_old',
  'attendance_overlap',
  'already_paid',
  'held_changed',
  // Recognised by the forms that expect them, not by errorMessage.
  'near_duplicate',
  'reason_required',
] as const;

export type ServerErrorPrefix = (typeof SERVER_ERROR_PREFIXES)[number];

/** Followed by a colon, these carry a sentence for the user after it. */
const SHOWN_AS_SENT: readonly ServerErrorPrefix[] = [
  'attendance_off',
  'day_closed',
  'day_verified',
  'day_too_old',
  'attendance_overlap',
  'already_paid',
  'held_changed',
];

// Looked for in key order: the first constraint the message names wins.
const CHECK_TEXTS = lazyLabels({
  attendance_times: 'error.check.attendance_times',
  attendance_minutes_fit: 'error.check.attendance_minutes_fit',
  settlement_one_source: 'error.check.settlement_one_source',
  allocation_one_source: 'error.check.allocation_one_source',
});

const UNIQUE_TEXTS = lazyLabels({
  projects_company_id_code_key: 'error.unique.projects_company_id_code_key',
  suppliers_unique_name: 'error.unique.suppliers_unique_name',
  subcontractors_unique_name: 'error.unique.subcontractors_unique_name',
  payees_unique_name: 'error.unique.payees_unique_name',
  expense_project_or_company: 'error.unique.expense_project_or_company',
  crews_unique_name: 'error.unique.crews_unique_name',
  registration_allowlist_login_email_key: 'error.unique.registration_allowlist_login_email_key',
});

const CODE_TEXTS = lazyLabels({
  '23505': 'error.code.23505',
  '23503': 'error.code.23503',
  '42501': 'error.code.42501',
});

const SESSION_CODES = new Set(['PGRST301', 'PGRST303']);
/** SQLSTATEs whose message is the server's own words for users. */
const USER_WORDS_CODES = new Set(['P0001', 'P0002', '22023']);
const SQLSTATE = /^[0-9A-Z]{5}$/;

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string') return message;
  }
  return '';
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const { code } = error as { code?: unknown };
  return typeof code === 'string' ? code : undefined;
}

function isServerCode(code: string | undefined): code is string {
  return code !== undefined && (SQLSTATE.test(code) || code.startsWith('PGRST'));
}

/** The backend answered and refused, so the request did not take effect. */
export function isServerCodedError(error: unknown): boolean {
  return isServerCode(codeOf(error));
}

/** The request got no answer within its time limit. */
export function isTimeout(error: unknown): boolean {
  return messageOf(error).includes('request_timeout');
}

/** The error's message begins with this prefix. */
export function hasServerPrefix(error: unknown, prefix: ServerErrorPrefix): boolean {
  return messageOf(error).startsWith(prefix);
}

const INDIAN_GROUPING = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });

/** The server's explanation, its leading "<prefix>: t" made a capital T; otherwise the whole message. */
function explanation(message: string, prefix: ServerErrorPrefix): string {
  const lead = `${prefix}: t`;
  return message.startsWith(lead) ? `T${message.slice(lead.length)}` : message;
}

/** "day_closed: the day is closed" gives "The day is closed."; "" when nothing follows; null without a prefix. */
function sentenceAfterPrefix(message: string): string | null {
  const prefix = SHOWN_AS_SENT.find((p) => message.startsWith(`${p}:`));
  if (prefix === undefined) return null;
  const rest = message.slice(prefix.length + 1).trim();
  if (rest === '') return '';
  const sentence = rest[0].toUpperCase() + rest.slice(1);
  return /[.!?]$/.test(sentence) ? sentence : `${sentence}.`;
}

function firstNamed(message: string, texts: Readonly<Record<string, string>>): string | null {
  const name = Object.keys(texts).find((constraint) => message.includes(constraint));
  return name === undefined ? null : texts[name];
}

function describe(error: unknown): string {
  const generic = translate('error.generic');
  if (error === null || error === undefined) return generic;
  if (error instanceof TooManyRows) {
    return translate('error.tooManyRows', { limit: INDIAN_GROUPING.format(error.limit) });
  }
  if (error instanceof FunctionError) {
    if (error.code === 'offline') return translate('error.offline');
    if (isFunctionErrorCode(error.code)) return translate(`function.${error.code}`);
    return error.message || generic;
  }

  const message = messageOf(error);
  const code = codeOf(error);
  if (message.includes('Failed to fetch')) return translate('error.offline');
  if (isTimeout(error)) return translate('error.timeout');
  if (message.startsWith('op_key_reused')) return translate('error.opKeyReused');
  if (message.startsWith('refund_exceeds_overpayment')) {
    return translate('error.refundTooBig', { what: explanation(message, 'refund_exceeds_overpayment') });
  }
  if (message.startsWith('peski_returned_exceeds_peski')) {
    return translate('error.peskiReturnedTooBig', { what: explanation(message, 'peski_returned_exceeds_peski') });
  }
  if (message.startsWith('peski_with_unpaid')) return translate('error.peskiWithUnpaid');
  const sentence = sentenceAfterPrefix(message);
  if (sentence !== null) return sentence || generic;

  if (code === '23514') {
    const text = firstNamed(message, CHECK_TEXTS);
    if (text !== null) return text;
  } else if (code !== undefined && Object.hasOwn(CODE_TEXTS, code)) {
    return (code === '23505' ? firstNamed(message, UNIQUE_TEXTS) : null) ?? CODE_TEXTS[code as keyof typeof CODE_TEXTS];
  }
  if (code !== undefined && SESSION_CODES.has(code)) return translate('error.session');
  if (isServerCode(code) && !USER_WORDS_CODES.has(code)) {
    // The one diagnostic line of the application: a refusal the screens have no words for.
    console.error('Unexpected server error', error);
    return generic;
  }
  return message || generic;
}

/** Never throws: whatever goes wrong while wording an error gives the generic line. */
export function errorMessage(error?: unknown): string {
  try {
    return describe(error);
  } catch {
    return translate('error.generic');
  }
}
