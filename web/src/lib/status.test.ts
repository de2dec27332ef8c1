/*
 * Pins the label and tone maps, the settlement status and the bill number label to the catalogue.
 * Expected texts are built from a key prefix plus the stored value, so a map entry pointing at
 * another value's key fails even though it has a text. One test alters the shared catalogue for a
 * moment to show that the maps hold keys, not finished texts.
 */
import { CATALOGUE, translate } from './translate.ts';
import {
  billNoLabel,
  billStatusLabels,
  chargeStatusLabels,
  deliveryIssueLabels,
  fulfilmentLabels,
  labourWorkTypes,
  packageStatusLabels,
  paymentMethodLabels,
  projectStatusLabels,
  projectStatusTones,
  receiptKindLabels,
  roleLabels,
  settleStatus,
  slipStatusLabels,
} from './status.ts';

describe('label maps', () => {
  it.each([
    ['roleLabels', roleLabels, 'label.role.', ['admin', 'project_manager', 'site_staff', 'accounts', 'viewer']],
    [
      'projectStatusLabels',
      projectStatusLabels,
      'label.status.',
      ['planned', 'active', 'on_hold', 'completed', 'closed', 'cancelled'],
    ],
    ['paymentMethodLabels', paymentMethodLabels, 'label.method.', ['cash', 'bank_transfer', 'cheque', 'wallet', 'other']],
    ['receiptKindLabels', receiptKindLabels, 'label.receiptKind.', ['advance', 'running_bill', 'final', 'other']],
    [
      'deliveryIssueLabels',
      deliveryIssueLabels,
      'label.issue.',
      ['shortage', 'damage', 'rejected', 'spec_difference', 'other'],
    ],
  ] as const)('%s offers its values in order, each with its catalogue text', (_name, map, prefix, values) => {
    // Comparing the key arrays checks the order as well as the set of values, because that order
    // is the order of choices.
    expect(Object.keys(map)).toEqual(values);
    for (const value of values) {
      const key = prefix + value;
      // The second argument is the failure message, so a missing catalogue entry is reported by
      // its key.
      expect(CATALOGUE.has(key), key).toBe(true);
      expect((map as Record<string, string>)[value]).toBe(translate(key));
    }
  });

  it('gives nothing for a value outside the map', () => {
    expect((projectStatusLabels as Record<string, string>).archived).toBeUndefined();
  });

  // Modules run in strict mode, where writing to a read-only property throws instead of being
  // silently ignored.
  it('cannot be written to', () => {
    expect(() => {
      (roleLabels as Record<string, string>).admin = 'Boss';
    }).toThrow();
  });
});

describe('label and tone maps', () => {
  it.each([
    [
      'slipStatusLabels',
      slipStatusLabels,
      'label.slip.',
      { draft: 'neutral', pending: 'warn', approved: 'good', rejected: 'bad', cancelled: 'neutral' },
    ],
    [
      'fulfilmentLabels',
      fulfilmentLabels,
      'label.fulfilment.',
      { not_received: 'neutral', partially_received: 'warn', fully_received: 'good', closed_short: 'neutral' },
    ],
    [
      'billStatusLabels',
      billStatusLabels,
      'label.bill.',
      { draft: 'neutral', under_review: 'warn', posted: 'good', reversed: 'bad' },
    ],
    ['packageStatusLabels', packageStatusLabels, 'label.package.', { active: 'info', completed: 'good', cancelled: 'neutral' }],
    [
      'chargeStatusLabels',
      chargeStatusLabels,
      'label.charge.',
      { draft: 'warn', approved: 'good', rejected: 'neutral', reversed: 'bad' },
    ],
  ] as const)('%s pairs each value with its text and tone', (_name, map, prefix, tones) => {
    // The expected tones are written in the order of choices, so their keys serve as the expected
    // order too.
    expect(Object.keys(map)).toEqual(Object.keys(tones));
    for (const [value, tone] of Object.entries(tones)) {
      const key = prefix + value;
      expect(CATALOGUE.has(key), key).toBe(true);
      // Each read builds a new pair, so it must be compared by content; `toBe` would fail.
      expect((map as Record<string, readonly [string, string]>)[value]).toEqual([translate(key), tone]);
    }
  });

  // `billStatusLabels` was built when the module loaded, so seeing "Booked" proves that its getter
  // translates on each read.
  it('reads the text anew at every read', () => {
    // The cast gives access to `set` on the same Map that `translate` reads, not on a copy. The
    // change is therefore visible to other tests in this file until the `finally` block puts the
    // old text back.
    const catalogue = CATALOGUE as Map<string, string>;
    const before = catalogue.get('label.bill.posted');
    catalogue.set('label.bill.posted', 'Booked');
    try {
      expect(billStatusLabels.posted).toEqual(['Booked', 'good']);
    } finally {
      catalogue.set('label.bill.posted', before ?? '');
    }
    expect(billStatusLabels.posted).toEqual([before, 'good']);
  });

  it('gives project statuses their tones', () => {
    expect(projectStatusTones).toEqual({
      planned: 'info',
      active: 'good',
      on_hold: 'warn',
      completed: 'neutral',
      closed: 'neutral',
      cancelled: 'bad',
    });
    // Project statuses keep text and tone in two separate maps, unlike the paired maps above; both
    // must answer to the same value.
    expect([projectStatusLabels.on_hold, projectStatusTones.on_hold]).toEqual([translate('label.status.on_hold'), 'warn']);
  });
});

describe('settleStatus', () => {
  // The remaining amount is tested first, so -500 is paid whether 0 or 700 was settled. With 100
  // remaining, a settled amount of 1 is enough for part paid, while 0 and -50 both count as
  // unpaid.
  it.each([
    [0, 0, 'label.settle.paid', 'good'], // nothing is owed
    [-500, 0, 'label.settle.paid', 'good'],
    [-500, 700, 'label.settle.paid', 'good'],
    [100, 1, 'label.settle.partPaid', 'warn'],
    [100, 0, 'label.settle.unpaid', 'bad'],
    [100, -50, 'label.settle.unpaid', 'bad'],
  ])('remaining %s with %s settled is %s', (remaining, settled, key, tone) => {
    expect(settleStatus(remaining, settled)).toEqual([translate(key), tone]);
  });
});

describe('billNoLabel', () => {
  it('names the number when there is one', () => {
    expect(billNoLabel('INV-42')).toBe(translate('label.billNo', { billNo: 'INV-42' }));
    expect(billNoLabel('INV-42')).toContain('INV-42');
  });

  // A number of only spaces is treated like a missing one, because the label trims before testing
  // for emptiness.
  it.each(['', '   ', null, undefined])('says the number was not typed for %j', (billNo) => {
    expect(billNoLabel(billNo)).toBe(translate('label.billNotTyped'));
  });
});

// These are plain strings with no catalogue key, so changing a spelling here would no longer match
// the stored values.
it('keeps the labour work types as stored', () => {
  expect(labourWorkTypes).toEqual(['Dakarmi', 'Jyami', 'Mixed']);
});
