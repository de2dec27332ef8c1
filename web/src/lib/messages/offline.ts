/**
 * Two offline texts: a general notice, and one for a save that needs the app kept open.
 */
export default {
  'offline.notice': 'No internet connection. What you save waits on this phone and goes through when the connection is back.',
  'offline.save': 'No connection: this will save when the connection is back. Keep the app open.',
} satisfies Record<string, string>;
