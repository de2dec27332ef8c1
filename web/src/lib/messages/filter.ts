export default {
  'filter.noneOnProject': 'No {what} on {code} yet.',
  'filter.projectsShown': 'Projects shown',
  'filter.showAll': 'Show all projects',
} satisfies Record<string, string>;
