/**
 * The product name, kept as a message under one key.
 */
export default {
  'app.name': 'Velmora',
} satisfies Record<string, string>;
