// Settings of the sign-in and registration screens fixed when the application is built.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** The support contacts of the registration screen; a contact that is not set is null. */
export interface SupportContacts {
  /** 977 and the 10-digit mobile number. */
  whatsApp: string | null;
  /** The 10-digit national number. */
  phone: string | null;
  email: string | null;
}

/** Stand-ins a development build shows, so the screen can be seen whole; they reach nobody. */
export const PLACEHOLDER_CONTACTS: Readonly<Record<keyof SupportContacts, string>> = {
  whatsApp: '9779800000000',
  phone: '9800000000',
  email: 'support@velmora.example',
};

/**
 * The contacts of the build settings. One left unset (or blank) is the placeholder in a development
 * build and null otherwise, so a production build never shows a contact that reaches nobody.
 */
export function supportContactsOf(settings: Partial<ImportMetaEnv>): SupportContacts {
  const pick = (value: string | undefined, key: keyof SupportContacts): string | null => {
    const set = value?.trim() ?? '';
    if (set !== '') return set;
    return settings.DEV === true ? PLACEHOLDER_CONTACTS[key] : null;
  };
  return {
    whatsApp: pick(settings.VITE_SUPPORT_WHATSAPP, 'whatsApp'),
    phone: pick(settings.VITE_SUPPORT_PHONE, 'phone'),
    email: pick(settings.VITE_SUPPORT_EMAIL, 'email'),
  };
}

export const supportContacts: SupportContacts = supportContactsOf(env);

/** The host of click-to-chat addresses, for support and for the parties' chat links. */
export const chatHost: string = env.VITE_CHAT_HOST?.trim() || 'wa.me';

/** The click-to-chat address of a number written as 977 and its ten digits. */
export function chatAddress(number: string, host: string = chatHost): string {
  return `https://${host}/${number}`;
}

/** The shortest password that registration, the password change and the staff page accept. */
export const minPasswordLength = 8;
