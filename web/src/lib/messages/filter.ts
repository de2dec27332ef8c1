/**
 * Search and date filter texts. The search and dates pieces of `filter.noMatch` begin with a
 * space, so leaving one out leaves no gap in the sentence.
 */
export default {
  'filter.clear': 'Clear search',
  'filter.from': 'From',
  'filter.noMatch': 'No {what} match{search}{dates}{choice}.',
  'filter.noMatch.dates': ' in these dates',
  'filter.noMatch.search': ' “{search}”',
  'filter.search': 'Search',
  'filter.to': 'To',
  'filter.when': 'When',
  'filter.noneOnProject': 'No {what} on {code} yet.',
  'filter.projectsShown': 'Projects shown',
  'filter.showAll': 'Show all projects',
} satisfies Record<string, string>;
