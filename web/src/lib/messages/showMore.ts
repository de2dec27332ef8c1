/**
 * Texts for a partly shown list, with or without a `{total}`.
 */
export default {
  'showMore.showMore': 'Show more',
  'showMore.showingShown': 'Showing {shown}',
  'showMore.showingShownOfTotal': 'Showing {shown} of {total}',
} satisfies Record<string, string>;
