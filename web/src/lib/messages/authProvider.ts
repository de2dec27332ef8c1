/**
 * The sign-out warning; `{length}` stands for the count of unsent entries.
 */
export default {
  'authProvider.youHaveLengthUnsent':
    'You have {length} unsent draft(s) or photo(s) on this phone. Signing out deletes them. Sign out anyway?',
} satisfies Record<string, string>;
