// Build settings of the start-up and sign-in screens, filled in by Vite from VITE_* variables.
interface ImportMetaEnv {
  /** The web site that serves mobile.json for Android builds; empty: no update check. */
  readonly VITE_SITE_ADDRESS?: string;
  readonly VITE_PHONE_LOGIN_DOMAIN?: string;
  /** 977 and the 10-digit mobile number. */
  readonly VITE_SUPPORT_WHATSAPP?: string;
  /** The 10-digit national number. */
  readonly VITE_SUPPORT_PHONE?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  /** The host of WhatsApp's click-to-chat addresses. */
  readonly VITE_CHAT_HOST?: string;
}
