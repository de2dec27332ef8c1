/**
 * Date range choices; three of them name the actual month or fiscal year in braces.
 */
export default {
  'period.any': 'Any time',
  'period.custom': 'Choose dates',
  'period.lastMonth': 'Last month ({month})',
  'period.thisMonth': 'This month ({month})',
  'period.thisYear': 'This fiscal year ({year})',
} satisfies Record<string, string>;
