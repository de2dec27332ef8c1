/**
 * Two project headings, one for the money and one for details.
 */
export default {
  'project.amounts': 'Contract and budget',
  'project.details': 'Details',
} satisfies Record<string, string>;
