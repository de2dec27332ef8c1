/**
 * Navigation texts; `{n}` is the number of items waiting.
 */
export default {
  'layout.main': 'Main',
  'layout.nToApprove': '{n} to approve',
  'layout.nToPost': '{n} to post',
} satisfies Record<string, string>;
