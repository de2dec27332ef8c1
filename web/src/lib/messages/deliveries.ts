/**
 * Delivery list texts; `deliveries.what` is lower case, fit to stand inside a sentence.
 */
export default {
  'deliveries.deliveries': 'Deliveries',
  'deliveries.recordDelivery': 'Record delivery',
  'deliveries.searchChallanOrSupplier': 'Search challan or supplier',
  'deliveries.what': 'deliveries',
} satisfies Record<string, string>;
