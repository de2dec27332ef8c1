// Settings of the sign-in and registration screens fixed when the application is built.

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** Support's WhatsApp number: 977 and the 10-digit mobile number. */
export const supportWhatsAppNumber: string = env.VITE_SUPPORT_WHATSAPP ?? '9779800000000';
/** Support's telephone: the 10-digit national number. */
export const supportPhone: string = env.VITE_SUPPORT_PHONE ?? '9800000000';
export const supportEmail: string = env.VITE_SUPPORT_EMAIL ?? 'support@velmora.example';

/** The shortest password that registration, the password change and the staff page accept. */
export const minPasswordLength = 8;
