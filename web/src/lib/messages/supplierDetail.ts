// The pages of one supplier.
export default {
  'supplierDetail.address': 'Address',
  'supplierDetail.backToSuppliers': 'Back to suppliers',
  'supplierDetail.contact': 'Contact',
  'supplierDetail.details': 'Details',
  'supplierDetail.editSupplier': 'Edit supplier',
  'supplierDetail.noContactDetailsYet': 'No contact details yet.',
  'supplierDetail.noPostedBillsWith': 'No posted bills with rates yet.',
  'supplierDetail.panVat': 'PAN / VAT',
  'supplierDetail.parties': 'Parties',
  'supplierDetail.paymentTerms': 'Payment terms',
  'supplierDetail.phone': 'Phone',
  'supplierDetail.supplierNotFound': 'Supplier not found',
  'supplierDetail.suppliers': 'Suppliers',
  'supplierDetail.theirRates': 'Their rates',
} satisfies Record<string, string>;
