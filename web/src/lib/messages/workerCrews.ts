// The crews on a worker's own page.
export default {
  'workerCrews.anotherProject': 'Another project',
  'workerCrews.anyProject': 'Any project',
  'workerCrews.attendance': 'Attendance',
  'workerCrews.daysAreMarkedOn': "Days are marked on the crew's page.",
  'workerCrews.notOnACrew': 'Not on a crew yet. Open a project\'s crew and use Add worker to mark their days.',
  'workerCrews.openCalendar': 'Open calendar',
};
