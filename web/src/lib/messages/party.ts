// `charges` words stand inside sentences ("No {charges} or payments yet."), so they are lower case.
export default {
  'party.parties': 'Parties',
  'party.supplier.one': 'Supplier',
  'party.supplier.many': 'Suppliers',
  'party.supplier.charges': 'bills',
  'party.subcontractor.one': 'Subcontractor',
  'party.subcontractor.many': 'Subcontractors',
  'party.subcontractor.charges': 'work bills',
  'party.crew.one': 'Crew',
  'party.crew.many': 'Crews',
  'party.crew.charges': 'wages',
  'party.payee.one': 'Payee',
  'party.payee.many': 'Payees',
  'party.payee.charges': 'charges',
  'party.worker.one': 'Worker',
  'party.worker.many': 'Workers',
  'party.worker.charges': 'wages',
} satisfies Record<string, string>;
