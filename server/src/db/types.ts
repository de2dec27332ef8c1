import pg from 'pg';

const DATE = 1082;
const INT8 = 20;
const NUMERIC = 1700;

// Dates stay calendar days; a Date object would shift them by the machine's time zone.
pg.types.setTypeParser(DATE, (v: string) => v);

// Money is bigint paisa: exact, or refused.
pg.types.setTypeParser(INT8, (v: string) => {
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new Error(`bigint ${v} is outside the exact integer range`);
  return n;
});

// Quantities travel as JSON numbers, as the REST interface sends them.
pg.types.setTypeParser(NUMERIC, (v: string) => Number(v));

export { pg };
