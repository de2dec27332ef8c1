/**
 * Texts for two failures, a screen that crashed and one that did not load. Both say that entries
 * on the phone are kept.
 */
export default {
  'boundary.crash.body':
    'Your entries on this phone are kept. Reload to try again; if it happens again, tell your admin what you were doing.',
  'boundary.crash.title': 'Something went wrong on this screen',
  'boundary.load.body':
    'The connection dropped while it was opening, or the app was just updated. Your entries on this phone are kept.',
  'boundary.load.title': 'This screen did not load',
  'boundary.reload': 'Reload',
} satisfies Record<string, string>;
