/**
 * Contact and balance labels; a balance can be money they hold, money to pay or nothing.
 */
export default {
  'partyParts.callPhone': 'Call {phone}',
  'partyParts.whatsapp': 'WhatsApp',
  'partyParts.nothingToPay': 'Nothing to pay',
  'partyParts.theyHold': 'they hold',
  'partyParts.toPayBaki': 'to pay (baki)',
} satisfies Record<string, string>;
