/**
 * A one-line description of the product as a construction register.
 */
export default {
  'authShell.constructionSiteAndCost': 'Construction site and cost register',
} satisfies Record<string, string>;
