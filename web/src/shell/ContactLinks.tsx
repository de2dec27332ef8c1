import { ChatIcon, MailIcon, PhoneIcon } from '../components/icons.tsx';
import { translate } from '../lib/translate.ts';
import { chatAddress, supportContacts, type SupportContacts } from './settings.ts';
import './shell.css';

export interface ContactLinksProps {
  email: string | null;
  /** Prefilled in the WhatsApp chat. */
  message: string;
  subject: string;
  /** Support's WhatsApp number and telephone; the build settings unless given. */
  contacts?: Pick<SupportContacts, 'whatsApp' | 'phone'>;
}

/** Support by WhatsApp, telephone and e-mail; a contact that is not set has no line, and none no list. */
export function ContactLinks({ email, message, subject, contacts = supportContacts }: ContactLinksProps) {
  const { whatsApp, phone } = contacts;
  if (whatsApp === null && phone === null && email === null) return null;
  return (
    <ul className="vm-contact">
      {whatsApp !== null && (
        <li>
          <a
            className="vm-contact__link"
            href={`${chatAddress(whatsApp)}?text=${encodeURIComponent(message)}`}
            target="_blank"
            rel="noopener noreferrer"
          >
            <ChatIcon size={20} />
            {translate('contact.whatsapp', { number: `+977 ${whatsApp.slice(3)}` })}
          </a>
        </li>
      )}
      {phone !== null && (
        <li>
          <a className="vm-contact__link" href={`tel:+977${phone}`}>
            <PhoneIcon size={20} />
            {translate('contact.call', { number: `+977 ${phone}` })}
          </a>
        </li>
      )}
      {email !== null && (
        <li>
          <a className="vm-contact__link" href={`mailto:${email}?subject=${encodeURIComponent(subject)}`}>
            <MailIcon size={20} />
            {email}
          </a>
        </li>
      )}
    </ul>
  );
}
