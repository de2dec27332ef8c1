/**
 * The notifications heading and the texts for an empty list.
 */
export default {
  'notifications.notifications': 'Notifications',
  'notifications.nothingNew': 'Nothing new',
  'notifications.orderSlipApprovalsAnd': 'Order slip approvals and decisions show up here.',
};
