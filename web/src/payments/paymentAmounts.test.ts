/*
 * Checks the payment form's arithmetic as pure functions: the split over projects, extra money
 * spread over unpaid documents, a worker's days less the advance, and held money against cash.
 * Tables of cases feed plain inputs in and compare whole results, so an added or missing field or
 * entry fails too. Amounts typed or shown by the form are rupee text, while the sums are paisa,
 * 100 to the rupee.
 */
import { moneyInputText } from '../lib/money.ts';
import type { OpenItem } from '../parties/partyMoney.ts';
import {
  fillCandidates, fillOldestFirst, heldMoneySplit, paymentAllocations, workerDaysDue, type AllocationInput, type WorkerDay,
} from './paymentAmounts.ts';

/**
 * With no package and billsMode false, this base leads to the split rows. A case must set
 * packageId or billsMode to reach another branch, and a package wins even when billsMode is true.
 */
const base: AllocationInput = {
  amount: 0, packageId: '', pkgProject: '', billsMode: false, allocations: [], ticked: [], tickedSum: 0, extraProject: '',
};

// In the two-project bills case the extra is 1,000 − 700 = 300. P1 gets 400 + 300 = 700, and P2
// gets 200 + 100 = 300 from two different bills, because the sums are kept by the project part of
// the key. In the split case 'x' does not parse, counts 0 and is dropped together with the '0'
// row.
describe('paymentAllocations', () => {
  it.each<[string, Partial<AllocationInput>, { project_id: string; amount_paisa: number }[]]>([
    ['a package: the whole amount on its project', { amount: 5_000, packageId: 'w1', pkgProject: 'P1', billsMode: true,
      ticked: [{ key: 'c1:P1', amount_paisa: 3_000 }], tickedSum: 3_000 }, [{ project_id: 'P1', amount_paisa: 5_000 }]],
    ['a package not read yet: none', { amount: 5_000, packageId: 'w1' }, []],
    ['split rows above 0, in row order', { amount: 900, allocations: [
      { project_id: 'P2', amount: '300' }, { project_id: 'P1', amount: '0' }, { project_id: 'P3', amount: 'x' }, { project_id: 'P1', amount: '2' }] },
    [{ project_id: 'P2', amount_paisa: 30_000 }, { project_id: 'P1', amount_paisa: 200 }]],
    ['bills on two projects, the extra added to one of them', { amount: 1_000, billsMode: true, tickedSum: 700, extraProject: 'P1',
      ticked: [{ key: 'b1:P1', amount_paisa: 400 }, { key: 'b2:P2', amount_paisa: 200 }, { key: 'b1:P2', amount_paisa: 100 }] },
    [{ project_id: 'P1', amount_paisa: 700 }, { project_id: 'P2', amount_paisa: 300 }]],
    ['bills with the extra on a further project', { amount: 500, billsMode: true, tickedSum: 400, extraProject: 'P3',
      ticked: [{ key: 'b1:P1', amount_paisa: 400 }] }, [{ project_id: 'P1', amount_paisa: 400 }, { project_id: 'P3', amount_paisa: 100 }]],
    ['bills without an extra project leave the extra on no project', { amount: 500, billsMode: true, tickedSum: 400,
      ticked: [{ key: 'b1:P1', amount_paisa: 400 }] }, [{ project_id: 'P1', amount_paisa: 400 }]],
  ])('%s', (_case, input, expected) => {
    // The order of the allocations is compared as well: split rows keep their row order, and bills
    // follow the order in which each project was first met.
    expect(paymentAllocations({ ...base, ...input })).toEqual(expected);
  });
});

/**
 * The amount is what the document still owes, in paisa. Document and project together form the
 * key, so 'b-old' on the default project is expected as 'b-old:P1'.
 */
function item(doc: string, date: string, amount: number, project = 'P1'): OpenItem {
  return { kind: 'bill', doc_id: doc, project_id: project, doc_date: date, label: doc, amount_paisa: amount };
}

describe('fillOldestFirst', () => {
  const older = item('b-old', '2025-01-05', 10_000);
  const newer = item('b-new', '2025-01-09', 10_000);
  it.each<[string, OpenItem[], number, Record<string, string>]>([
    ['Rs 150 over two Rs 100 bills: the older whole, the newer in part', [older, newer], 15_000, { 'b-old:P1': '100', 'b-new:P1': '50' }],
    ['more than all of them: each whole', [older, newer], 50_000, { 'b-old:P1': '100', 'b-new:P1': '100' }],
    ['nothing extra: no tick', [older, newer], 0, {}],
  ])('%s', (_case, candidates, extra, expected) => {
    // The candidates are handed over already in date order, because fillOldestFirst takes them as
    // given and does not sort. Of 15,000 paisa the older bill takes 10,000 and the newer the 5,000
    // left, written as '50'. With 0 extra the loop stops before its first item, so no key is
    // added.
    expect(fillOldestFirst({}, candidates, extra, moneyInputText)).toEqual(expected);
  });

  it('keeps what is ticked and offers the rest oldest first, the same date in open-item order', () => {
    const sameDayA = item('b-a', '2025-01-07', 100);
    const sameDayB = item('b-b', '2025-01-07', 100);
    const ticked = { 'b-new:P1': '100' };
    // The newest bill stands first in the input and is also ticked, so this covers both the filter
    // and the sort. The two bills of the same date must stay in input order, 'b-a' before 'b-b'.
    const candidates = fillCandidates([newer, sameDayA, sameDayB, older], ticked);
    expect(candidates.map((c) => c.doc_id)).toEqual(['b-old', 'b-a', 'b-b']);
    // After 'b-old' takes 10,000 of the 10,050 paisa, 50 remain for 'b-a', written '0.50'. 'b-b'
    // gets no key at all rather than a zero amount, and the earlier tick on 'b-new' is carried
    // over unchanged.
    expect(fillOldestFirst(ticked, candidates, 10_050, moneyInputText)).toEqual(
      { 'b-new:P1': '100', 'b-old:P1': '100', 'b-a:P1': '0.50' });
  });
});

// The advance is used only up to the ticked total: with 30,000 ticked and an advance of 50,000,
// less is 30,000 and due stops at 0 instead of going negative. allDays stays 80,000 whatever is
// ticked.
describe('workerDaysDue', () => {
  const days: WorkerDay[] = [
    { key: 'doc:d1', project_id: 'P1', date: '2025-01-01', amount_paisa: 30_000, doc_id: 'd1' },
    { key: 'doc:d2', project_id: 'P1', date: '2025-01-02', amount_paisa: 50_000, doc_id: 'd2' },
  ];
  it.each<[string, string[], number, { tickedTotal: number; less: number; due: number; allDays: number }]>([
    ['Rs 300 ticked, Rs 500 advance: nothing due', ['doc:d1'], 50_000, { tickedTotal: 30_000, less: 30_000, due: 0, allDays: 80_000 }],
    ['Rs 800 ticked, Rs 500 advance: Rs 300 due', ['doc:d1', 'doc:d2'], 50_000, { tickedTotal: 80_000, less: 50_000, due: 30_000, allDays: 80_000 }],
    ['no advance: the ticked total', ['doc:d2'], 0, { tickedTotal: 50_000, less: 0, due: 50_000, allDays: 80_000 }],
    ['nothing ticked', [], 50_000, { tickedTotal: 0, less: 0, due: 0, allDays: 80_000 }],
  ])('%s', (_case, ticked, advance, expected) => {
    expect(workerDaysDue(days, ticked, advance)).toEqual(expected);
  });
});

// With 60,000 held on P1 and 100,000 owed on each of two projects, P1 takes min(60,000, 100,000)
// and P2 nothing, leaving 200,000 − 60,000 = 140,000 in cash. Once cashSent is fixed at 80,000,
// directHeld is 100,000 − 80,000 = 20,000, even though heldLess is still worked out from the
// 50,000 usable now.
describe('heldMoneySplit', () => {
  const m = (entries: [string, number][]) => new Map(entries);
  it.each<[string, Parameters<typeof heldMoneySplit>[0], ReturnType<typeof heldMoneySplit>]>([
    ['charges: Rs 400 usable against Rs 1,000 owed', { subMode: true, direct: false, usable: m([['P1', 40_000]]),
      tickedOwed: m([['P1', 100_000]]), amountPaisa: 0, cashSent: null }, { heldLess: 40_000, cashDue: 60_000, directCash: 0, directHeld: 40_000 }],
    ['charges on two projects, money held on one: it pays only its own project', { subMode: true, direct: false,
      usable: m([['P1', 60_000], ['P2', 0]]), tickedOwed: m([['P1', 100_000], ['P2', 100_000]]), amountPaisa: 0, cashSent: null },
    { heldLess: 60_000, cashDue: 140_000, directCash: 0, directHeld: 60_000 }],
    ['charges with more held than owed on the project', { subMode: true, direct: false, usable: m([['P1', 90_000]]),
      tickedOwed: m([['P1', 50_000]]), amountPaisa: 0, cashSent: null }, { heldLess: 50_000, cashDue: 0, directCash: 0, directHeld: 50_000 }],
    ['direct, cash not fixed yet', { subMode: false, direct: true, usable: m([['P1', 30_000]]), tickedOwed: m([]),
      amountPaisa: 100_000, cashSent: null }, { heldLess: 30_000, cashDue: 70_000, directCash: 70_000, directHeld: 30_000 }],
    ['direct, cash fixed at the send', { subMode: false, direct: true, usable: m([['P1', 50_000]]), tickedOwed: m([]),
      amountPaisa: 100_000, cashSent: 80_000 }, { heldLess: 50_000, cashDue: 50_000, directCash: 80_000, directHeld: 20_000 }],
    ['other modes', { subMode: false, direct: false, usable: m([['P1', 50_000]]), tickedOwed: m([['P1', 100]]),
      amountPaisa: 100_000, cashSent: null }, { heldLess: 0, cashDue: 0, directCash: 0, directHeld: 0 }],
  ])('%s', (_case, input, expected) => {
    expect(heldMoneySplit(input)).toEqual(expected);
  });
});
