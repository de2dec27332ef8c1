// A worker's month grid.
export default {
  'dayGrid.nameSDays': "{name}'s days",
  'dayGrid.state.absent': 'absent',
  'dayGrid.state.draft': 'draft',
  'dayGrid.state.notMarked': 'not marked',
  'dayGrid.state.verified': 'verified',
};
