/**
 * Labels for stepping a month grid forward or back.
 */
export default {
  'monthGrid.nextMonth': 'Next month',
  'monthGrid.previousMonth': 'Previous month',
} satisfies Record<string, string>;
