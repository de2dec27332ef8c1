/*
 * Checks label, tone and amount due together for each state a cost can be in.
 */
import { settlementOf } from './settlement.ts';

describe('settlementOf', () => {
  it.each([
    ['part paid with what is due', 1000, 400, false, { label: 'Part paid', tone: 'warn', due: 600 }],
    ['paid in full, no due line', 1000, 1000, false, { label: 'Paid', tone: 'good', due: null }],
    ['paid more than the amount', 1000, 1200, false, { label: 'Paid', tone: 'good', due: null }],
    ['unpaid, no due line', 1000, 0, false, { label: 'Unpaid', tone: 'bad', due: null }],
    ['reversed, nothing more', 1000, 400, true, { label: 'Reversed', tone: 'bad', due: null }],
  ] as const)('%s', (_what, amount, settled, reversed, expected) => {
    // Part paid leaves 1000 - 400 = 600 due; the reversed row has the same amounts but returns
    // before due is worked out.
    expect(settlementOf(amount, settled, reversed)).toEqual(expected);
  });
});
