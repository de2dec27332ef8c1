// The other expenses: the list and what the form shares with it.
export default {
  'expenses.company': 'Company',
  'expenses.empty': 'No other expenses yet.',
  'expenses.empty.company': 'No company expenses yet.',
  'expenses.empty.how': 'Enter one from the record menu or here. On a project it counts in the project cost; for the company it is kept as a record only.',
  'expenses.for': 'For',
  'expenses.for.company': 'Company',
  'expenses.for.companyHint': 'Not a project cost. Kept as a record only, e.g. sabal or a measuring tape for the company.',
  'expenses.for.project': 'A project',
  'expenses.mine': 'Shows other expenses you entered in the last 7 days.',
  'expenses.paid': 'Paid: {how}',
  'expenses.payee.optional': 'Optional when paid now; leave empty for cash.',
  'expenses.subtitle': 'JCB hire, fuel, khaja and small purchases, on a project or for the company.',
  'expenses.tab.company': 'Company',
  'expenses.tab.project': 'On projects',
  'expenses.title': 'Other expenses',
  'expenses.what': 'other expenses',
};
