/**
 * Short general words; 'Not available' is also what the money tests expect for a missing amount.
 */
export default {
  'common.notAvailable': 'Not available',
  'common.today': 'Today',
  'common.yesterday': 'Yesterday',
  'common.cancel': 'Cancel',
  'common.formerStaff': 'Former staff',
  'common.note': 'Note',
  'common.remove': 'Remove',
} satisfies Record<string, string>;
