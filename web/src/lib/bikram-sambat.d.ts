// The calendar converter ships no types; these are the calls we make of it (months counted 1 to 12).
declare module 'bikram-sambat' {
  interface BikramSambat {
    /** Days of a BS month; throws for a year outside its table. */
    daysInMonth(year: number, month: number): number;
    /** BS date of a Gregorian day given as YYYY-MM-DD. */
    toBik(gregorian: string): { year: number; month: number; day: number };
    /** Gregorian day of a BS date, as YYYY-MM-DD. */
    toGreg_text(year: number, month: number, day: number): string;
  }
  const bikramSambat: BikramSambat;
  export default bikramSambat;
}
