// The marks of one worker's day.
export default {
  'day.clear': 'Clear: not marked',
  'day.full': 'Full day',
  'day.half': 'Half day',
  'day.in': 'In',
  'day.out': 'Out',
  'day.plusHour': '+1 hour',
};
