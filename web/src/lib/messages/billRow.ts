/**
 * Bill row labels; the last two have slots for amounts, `{outstanding}` and `{total}`.
 */
export default {
  'billRow.date': 'Date',
  'billRow.bill': 'Bill',
  'billRow.project': 'Project',
  'billRow.total': 'Total',
  'billRow.status': 'Status',
  'billRow.outstandingDue': '{outstanding} due',
  'billRow.ofTotal': 'of {total}',
} satisfies Record<string, string>;
