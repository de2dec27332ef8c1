/**
 * Names for kinds of document; the code `charge` reads 'Work bill'.
 */
export default {
  'doc.bill': 'Bill',
  'doc.charge': 'Work bill',
  'doc.expense': 'Expense',
  'doc.labour': 'Labour',
  'doc.refund': 'Refund',
} satisfies Record<string, string>;
