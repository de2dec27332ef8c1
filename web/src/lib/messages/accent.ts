/**
 * Display names of the accent colours, from teal to charcoal.
 */
export default {
  'accent.teal': 'Teal',
  'accent.ocean': 'Ocean blue',
  'accent.indigo': 'Indigo',
  'accent.plum': 'Plum',
  'accent.pine': 'Pine green',
  'accent.charcoal': 'Charcoal',
} satisfies Record<string, string>;
