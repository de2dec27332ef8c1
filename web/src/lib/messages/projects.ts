/**
 * Project list texts. An empty list is worded in two ways, one inviting the reader to create a
 * project and one for a person assigned to none.
 */
export default {
  'projects.cost': 'Cost',
  'projects.createYourFirstProject': 'Create your first project to start recording work.',
  'projects.empty': 'No projects yet',
  'projects.new': 'New project',
  'projects.noLocation': 'No location',
  'projects.owed': 'Owed',
  'projects.plannedFinish': 'Planned finish:',
  'projects.title': 'Projects',
  'projects.youAreNotAssigned': 'You are not assigned to any project yet.',
} satisfies Record<string, string>;
