/**
 * Small texts for general controls, such as loading and retrying.
 */
export default {
  'ui.breadcrumb': 'Breadcrumb',
  'ui.keep': 'Keep',
  'ui.loading': 'Loading…',
  'ui.moreDetails': 'More details',
  'ui.tryAgain': 'Try again',
} satisfies Record<string, string>;
