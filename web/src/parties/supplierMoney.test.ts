/*
 * Checks how money already paid to a supplier is set against its unpaid bills, and how the payment
 * link of a bill follows from the result. The builders take rupees and store paisa, so the tables
 * stay readable while the tested functions get their own unit. Each case passes open items and an
 * optional balance row through the netting and compares the bills that stay unpaid, in order. The
 * link test hands netted bills on to the path builder, because the amount in a link depends on
 * what the netting left.
 */
import type { PartyBalanceRow } from './balances.ts';
import type { OpenItem } from './partyMoney.ts';
import { payBillPath, unpaidBillsNetOfPayments, type NetUnpaidBill } from './supplierMoney.ts';

function item(kind: OpenItem['kind'], doc: string, project: string | null, rupees: number, date = '2026-01-01'): OpenItem {
  return { kind, doc_id: doc, project_id: project, doc_date: date, label: doc, amount_paisa: rupees * 100 };
}

/**
 * A negative figure is free company money: -100 gives 10000 paisa to spend on bills, while 4000
 * gives none. It counts only when the row is company level.
 */
function balance(unallocatedRupees: number, companyLevel = true): PartyBalanceRow {
  return { party_id: 's1', charged_paisa: 0, paid_paisa: 0, balance_paisa: 0, unallocated_paisa: unallocatedRupees * 100, company_level: companyLevel };
}

/** [doc, project, left in rupees, full in rupees] of every bill that stays unpaid, in order. */
const shown = (bills: NetUnpaidBill[]) => bills.map((bill) => [bill.doc_id, bill.project_id, bill.amount_paisa / 100, bill.full / 100]);

describe('unpaidBillsNetOfPayments', () => {
  // In the first case B1 is older and takes 200 of the 300 paid on project A. B2 gets the last 100
  // and then 100 of company money, which leaves 50 of its 250.
  it.each<[string, OpenItem[], PartyBalanceRow | undefined, (string | number | null)[][]]>([
    [
      'free money on the project clears the older bill, company money takes part of the newer',
      [item('bill', 'B2', 'A', 250, '2026-02-01'), item('bill', 'B1', 'A', 200, '2026-01-01'), item('payment', 'PV1', 'A', 300)],
      balance(-100),
      [['B2', 'A', 50, 250]],
    ],
    [
      'free money on another project never reduces a bill',
      [item('bill', 'B1', 'A', 200), item('payment', 'PV1', 'B', 500)],
      balance(0),
      [['B1', 'A', 200, 200]],
    ],
    [
      'a reader limited to some projects gets no company money counted',
      [item('bill', 'B1', 'A', 200)],
      balance(-500, false),
      [['B1', 'A', 200, 200]],
    ],
    [
      'money owed on no project (an opening balance) leaves no company money',
      [item('bill', 'B1', 'A', 200)],
      balance(4000),
      [['B1', 'A', 200, 200]],
    ],
    [
      'two bills of one date go in the order of their labels',
      [item('bill', 'B-9', 'A', 100), item('bill', 'B-10', 'A', 100), item('payment', 'PV1', 'A', 100)],
      balance(0),
      [['B-9', 'A', 100, 100]],
    ],
    [
      'free money is used up over projects bill by bill, oldest first',
      [
        item('bill', 'B1', 'A', 100, '2026-01-01'),
        item('bill', 'B2', 'B', 100, '2026-01-02'),
        item('bill', 'B3', 'A', 100, '2026-01-03'),
        item('payment', 'PV1', 'A', 150),
        item('payment', 'PV2', 'B', 30),
      ],
      balance(-20),
      [['B2', 'B', 50, 100], ['B3', 'A', 50, 100]],
    ],
    [
      'items of money on no project and bills owing nothing are not used',
      [item('bill', 'B1', 'A', 0), item('unallocated', 'PV1', null, 900), item('bill', 'B2', 'A', 80)],
      undefined,
      [['B2', 'A', 80, 80]],
    ],
  ])('%s', (_, items, row, expected) => {
    expect(shown(unpaidBillsNetOfPayments(items, row))).toEqual(expected);
  });

  // B1 keeps 50 of its 250, so its link carries 5000 paisa. B2 is untouched at 90, and its link
  // has no amount.
  it('links a part-paid bill with the amount left, and a wholly unpaid one without', () => {
    const [part, whole] = unpaidBillsNetOfPayments(
      [item('bill', 'B1', 'A', 250, '2026-01-01'), item('bill', 'B2', 'A', 90, '2026-01-02'), item('payment', 'PV1', 'A', 200)],
      balance(0),
    );
    expect(payBillPath('s1', part)).toBe('/payments/new?supplier=s1&bill=B1&project=A&amount=5000');
    expect(payBillPath('s1', whole)).toBe('/payments/new?supplier=s1&bill=B2&project=A');
  });
});
