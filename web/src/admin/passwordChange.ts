// Changing the signed-in user's own password: the form's checks, a sign-in with the current
// password, then the change, which the server also checks against the current password.
import { backend } from '../lib/backend/index.ts';
import type { Profile } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { parseLoginId } from '../shell/loginId.ts';
import { minPasswordLength } from '../shell/settings.ts';

export interface PasswordValues {
  current: string;
  next: string;
  again: string;
}

/** The first failed check of the form and the field it names, or null when the change may be sent. */
export function passwordCheck(values: PasswordValues): { text: string; field: keyof PasswordValues } | null {
  if (values.current === '') return { text: translate('settings.enterYourCurrentPassword'), field: 'current' };
  if (values.next.length < minPasswordLength) {
    return { text: translate('settings.theNewPasswordMust', { minPassword: minPasswordLength }), field: 'next' };
  }
  if (values.next !== values.again) return { text: translate('settings.theTwoNewPasswords'), field: 'again' };
  return null;
}

/** The login e-mail of the profile's sign-in: the phone's, else the e-mail lower-cased; null when neither reads. */
export function loginEmailOf(profile: Pick<Profile, 'phone' | 'email'> | null): string | null {
  const login = profile?.phone || profile?.email || '';
  return parseLoginId(login)?.email ?? null;
}

const CREDENTIALS_REFUSED = 'Invalid login credentials';

/** A refusal of the credentials themselves, as opposed to a failure on the way (offline, time-out, rate limit). */
function credentialsRefused(error: { message: string; status: number }): boolean {
  return error.status === 400 && error.message.includes(CREDENTIALS_REFUSED);
}

/**
 * Runs the change; resolves on success, rejects with the sentence to show. Only a refusal of the
 * current password reads "not right": a failure that never reached the check says what happened.
 */
export async function changePassword(profile: Profile | null, values: PasswordValues): Promise<void> {
  const email = loginEmailOf(profile);
  if (email === null) throw new Error(translate('settings.yourSignInCould'));
  const signIn = await backend.auth.signInWithPassword({ email, password: values.current });
  if (signIn.error) {
    if (credentialsRefused(signIn.error)) throw new Error(translate('settings.theCurrentPasswordIs'));
    throw signIn.error;
  }
  const changed = await backend.auth.updateUser({ password: values.next, current_password: values.current });
  if (!changed.error) return;
  if (changed.error.message.includes('different')) throw new Error(translate('settings.chooseAPasswordDifferent'));
  if (credentialsRefused(changed.error)) throw new Error(translate('settings.theCurrentPasswordIs'));
  if (changed.error.status === 0) throw changed.error;
  throw new Error(translate('settings.couldNotChangeThe'));
}
