/**
 * Amount field texts; the hint shows both forms, with commas and without.
 */
export default {
  'moneyInput.enterAnAmountLike': 'Enter an amount like 12,34,567 or 1234.50',
  'moneyInput.rs': 'Rs.',
} satisfies Record<string, string>;
