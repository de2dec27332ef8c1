// Crew attendance, worker days and worker months on the crew and worker pages.
export default {
  'crew.ahead': '{amount} ahead',
};
