// The other expenses: the list and what the form shares with it.
export default {
  'expenses.for': 'For',
  'expenses.for.company': 'Company',
  'expenses.for.companyHint': 'Not a project cost. Kept as a record only, e.g. sabal or a measuring tape for the company.',
  'expenses.for.project': 'A project',
  'expenses.payee.optional': 'Optional when paid now; leave empty for cash.',
};
