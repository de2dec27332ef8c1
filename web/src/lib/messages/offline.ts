export default {
  'offline.save': 'No connection: this will save when the connection is back. Keep the app open.',
} satisfies Record<string, string>;
