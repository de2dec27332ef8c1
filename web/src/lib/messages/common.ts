export default {
  'common.notAvailable': 'Not available',
  'common.today': 'Today',
  'common.yesterday': 'Yesterday',
} satisfies Record<string, string>;
