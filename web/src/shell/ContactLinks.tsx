import { ChatIcon, MailIcon, PhoneIcon } from '../components/icons.tsx';
import { translate } from '../lib/translate.ts';
import { supportPhone, supportWhatsAppNumber } from './settings.ts';
import './shell.css';

export interface ContactLinksProps {
  email: string;
  /** Prefilled in the WhatsApp chat. */
  message: string;
  subject: string;
}

/** Support by WhatsApp, telephone and e-mail. */
export function ContactLinks({ email, message, subject }: ContactLinksProps) {
  return (
    <ul className="vm-contact">
      <li>
        <a
          className="vm-contact__link"
          href={`https://wa.me/${supportWhatsAppNumber}?text=${encodeURIComponent(message)}`}
          target="_blank"
          rel="noopener noreferrer"
        >
          <ChatIcon size={20} />
          {translate('contact.whatsapp', { number: `+977 ${supportWhatsAppNumber.slice(3)}` })}
        </a>
      </li>
      <li>
        <a className="vm-contact__link" href={`tel:+977${supportPhone}`}>
          <PhoneIcon size={20} />
          {translate('contact.call', { number: `+977 ${supportPhone}` })}
        </a>
      </li>
      <li>
        <a className="vm-contact__link" href={`mailto:${email}?subject=${encodeURIComponent(subject)}`}>
          <MailIcon size={20} />
          {email}
        </a>
      </li>
    </ul>
  );
}
