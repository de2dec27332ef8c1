// The payments list.
export default {
  'payments.to.labour': 'Labour',
  'payments.to.payee': 'Other services',
  'payments.to.subcontractor': 'Subcontractors',
  'payments.to.supplier': 'Suppliers',
};
