/**
 * Display words for coded values, keyed by a group and then the code, so `on_hold` in the `status`
 * group reads 'On hold'. The group matters because one code can read differently: `draft` is
 * 'Draft' for a slip or a bill but 'Waiting for approval' for a charge, while a slip has that
 * wording under `pending`. Codes keep their exact spelling in the key, underscores and the
 * camel-case `partPaid` included. The two bill number texts at the end fall outside this pattern:
 * one has a `{billNo}` slot, the other stands in when there is no number.
 */
export default {
  'label.role.admin': 'Admin',
  'label.role.project_manager': 'Project manager',
  'label.role.site_staff': 'Site staff',
  'label.role.accounts': 'Accounts',
  'label.role.viewer': 'Viewer',

  'label.status.planned': 'Planned',
  'label.status.active': 'Active',
  'label.status.on_hold': 'On hold',
  'label.status.completed': 'Completed',
  'label.status.closed': 'Closed',
  'label.status.cancelled': 'Cancelled',

  'label.method.cash': 'Cash',
  'label.method.bank_transfer': 'Bank transfer',
  'label.method.cheque': 'Cheque',
  'label.method.wallet': 'Wallet',
  'label.method.other': 'Other',

  'label.receiptKind.advance': 'Advance',
  'label.receiptKind.running_bill': 'Running bill',
  'label.receiptKind.final': 'Final bill',
  'label.receiptKind.other': 'Other',

  'label.issue.shortage': 'Shortage',
  'label.issue.damage': 'Damaged',
  'label.issue.rejected': 'Rejected',
  'label.issue.spec_difference': 'Not as specified',
  'label.issue.other': 'Other',

  'label.slip.draft': 'Draft',
  'label.slip.pending': 'Waiting for approval',
  'label.slip.approved': 'Approved',
  'label.slip.rejected': 'Rejected',
  'label.slip.cancelled': 'Cancelled',

  'label.fulfilment.not_received': 'Not received',
  'label.fulfilment.partially_received': 'Partly received',
  'label.fulfilment.fully_received': 'Fully received',
  'label.fulfilment.closed_short': 'Closed short',

  'label.bill.draft': 'Draft',
  'label.bill.under_review': 'With accounts',
  'label.bill.posted': 'Posted',
  'label.bill.reversed': 'Reversed',

  'label.package.active': 'Active',
  'label.package.completed': 'Completed',
  'label.package.cancelled': 'Cancelled',

  'label.charge.draft': 'Waiting for approval',
  'label.charge.approved': 'Approved',
  'label.charge.rejected': 'Rejected',
  'label.charge.reversed': 'Reversed',

  'label.settle.paid': 'Paid',
  'label.settle.partPaid': 'Part paid',
  'label.settle.unpaid': 'Unpaid',

  'label.billNo': 'Bill no. {billNo}',
  'label.billNotTyped': 'No bill number',
} satisfies Record<string, string>;
