/**
 * Shown when company details fail to load; `{loadError}` carries the cause.
 */
export default {
  'guards.couldNotLoadYour': 'Could not load your company details. {loadError}',
} satisfies Record<string, string>;
