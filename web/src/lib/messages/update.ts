/**
 * Shown when the app is too old for the company records; it asks for a download and says entries
 * are kept.
 */
export default {
  'update.body':
    'This version of the app is too old to work with your company records. Download the new version and install it; your entries on this phone are kept.',
  'update.download': 'Download the update',
  'update.title': 'Please update Velmora',
} satisfies Record<string, string>;
