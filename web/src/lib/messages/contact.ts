/**
 * Contact labels with a `{number}` slot, and the wording of a help request.
 */
export default {
  'contact.call': 'Call {number}',
  'contact.helpMessage': 'Hi, I need help signing in to Velmora.',
  'contact.helpSubject': 'Velmora access',
  'contact.whatsapp': 'WhatsApp {number}',
} satisfies Record<string, string>;
