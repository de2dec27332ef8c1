/*
 * Checks how a subcontractor's package figures add up and how much of a balance lies outside the
 * packages. A small builder makes the figures rows, and each table pairs inputs with the full
 * expected result. Amounts are whole paisa, 100 to the rupee, so 5_000_000 is Rs 50,000.
 */
import type { PackageFiguresRow } from './directory.ts';
import { contractSums, outsidePackages, type ContractPackage } from './contractSums.ts';

/**
 * The balance and the remaining value are derived from the arguments so that a row agrees with
 * itself: agreed 400,000 with 100,000 approved leaves 300,000, and no agreed value leaves null.
 */
const fig = (id: string, agreed: number | null, approved: number, paid: number): PackageFiguresRow => ({
  work_package_id: id, agreed_value_paisa: agreed, approved_paisa: approved, pending_claims_paisa: 0, paid_paisa: paid,
  balance_paisa: approved - paid, remaining_value_paisa: agreed === null ? null : agreed - approved,
});

describe('contractSums', () => {
  // In the peski case, paid is 300,000 + 500,000 = 800,000. Left to pay is 5,000,000 - 800,000 =
  // 4,200,000, and due is 1,000,000 - 800,000 = 200,000.
  it.each<[string, ContractPackage[], PackageFiguresRow[], Record<string, number | boolean>]>([
    [
      'a cancelled package approved and paid Rs 10,000 beside a live one agreed at Rs 50,000: Rs 50,000 is left',
      [{ id: 'gone', status: 'cancelled' }, { id: 'live', status: 'active' }],
      [fig('gone', 2_000_000, 1_000_000, 1_000_000), fig('live', 5_000_000, 0, 0)],
      { agreed: 5_000_000, approved: 0, paid: 1_000_000, leftToPay: 5_000_000, due: 0, short: false },
    ],
    [
      'peski of Rs 3,000 paid on a cancelled package lowers what is left, and they hold it',
      [{ id: 'gone', status: 'cancelled' }, { id: 'live', status: 'active' }],
      [fig('gone', null, 0, 300_000), fig('live', 5_000_000, 1_000_000, 500_000)],
      { agreed: 5_000_000, approved: 1_000_000, paid: 800_000, leftToPay: 4_200_000, due: 200_000, short: false },
    ],
    [
      'a live package without an agreed value counts 0 and makes the total short',
      [{ id: 'a', status: 'active' }, { id: 'b', status: 'completed' }],
      [fig('a', null, 100_000, 0), fig('b', 400_000, 400_000, 400_000)],
      { agreed: 400_000, approved: 500_000, paid: 400_000, leftToPay: 0, due: 100_000, short: true },
    ],
    ['only its own packages count', [{ id: 'a', status: 'active' }], [fig('a', 100, 50, 20), fig('other', 9_999, 9_999, 9_999)],
      { agreed: 100, approved: 50, paid: 20, leftToPay: 80, due: 30, short: false }],
    ['a package whose figures are not read counts 0', [{ id: 'a', status: 'active' }], [],
      { agreed: 0, approved: 0, paid: 0, leftToPay: 0, due: 0, short: true }],
  ])('%s', (_what, packages, figures, expected) => {
    expect(contractSums(packages, figures)).toEqual(expected);
  });
});

describe('outsidePackages', () => {
  // Owed from before is 150,000 - 100,000 = 50,000, and a negative result means they were paid
  // ahead. The last three rows each give 0 for a different reason: a project is chosen, the
  // balance is not company-level, or there is no balance.
  it.each<[string, { company_level: boolean; balance_paisa: number } | null, number, boolean, number]>([
    ['owed from before', { company_level: true, balance_paisa: 150_000 }, 100_000, false, 50_000],
    ['paid ahead', { company_level: true, balance_paisa: -20_000 }, 0, false, -20_000],
    ['a project chosen', { company_level: true, balance_paisa: 150_000 }, 100_000, true, 0],
    ['a balance per project', { company_level: false, balance_paisa: 150_000 }, 100_000, false, 0],
    ['no balance row', null, 100_000, false, 0],
  ])('%s', (_what, balance, due, chosen, outside) => {
    expect(outsidePackages(balance, due, chosen)).toBe(outside);
  });
});
