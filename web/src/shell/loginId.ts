// What a user types as a login, turned into the e-mail under which the password sign-in knows
// them. Pure, so that the server (registration, the admin command) applies the very same rule.

/** A domain that can never receive mail: login e-mails made from mobile numbers live under it. */
export const DEFAULT_PHONE_LOGIN_DOMAIN = 'phone.velmora.invalid';

// Undefined outside Vite (the server imports this module too).
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The build's phone login domain; the server has its own setting with the same default. */
export const PHONE_LOGIN_DOMAIN: string = env.VITE_PHONE_LOGIN_DOMAIN || DEFAULT_PHONE_LOGIN_DOMAIN;

export type LoginId =
  | { kind: 'email'; email: string }
  | { kind: 'phone'; phone: string; email: string };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MOBILE = /^9\d{9}$/;

export function parseLoginId(text: string, phoneLoginDomain: string = PHONE_LOGIN_DOMAIN): LoginId | null {
  const typed = text.trim();
  const domain = phoneLoginDomain.toLowerCase();
  if (typed.includes('@')) {
    const email = typed.toLowerCase();
    // A login e-mail of a phone user is reached only through the mobile number.
    if (!EMAIL.test(email) || email.endsWith(`@${domain}`)) return null;
    return { kind: 'email', email };
  }
  let digits = typed.replace(/[\s\-()]/g, '');
  if (digits.startsWith('+')) digits = digits.slice(1);
  if (digits.startsWith('977') && digits.length === 13) digits = digits.slice(3);
  if (!MOBILE.test(digits)) return null;
  return { kind: 'phone', phone: `+977${digits}`, email: `977${digits}@${domain}` };
}
