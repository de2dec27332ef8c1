/**
 * Labels for giving a reason, or for keeping things as they are.
 */
export default {
  'reasonButton.keep': 'Keep',
  'reasonButton.reason': 'Reason',
} satisfies Record<string, string>;
