/**
 * Caption for a supplier's rates, one for each material.
 */
export default {
  'supplierParts.lastBilledRateFor': 'Last billed rate for each material',
} satisfies Record<string, string>;
