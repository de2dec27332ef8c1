/*
 * Follows a work package through its form: the agreed value, the checks before saving, the
 * payload, and the start values of an edit. Two builders supply valid form values, one for a lump
 * sum and one for a rate, and each case overrides only what it is about. Amounts go in as typed
 * rupees and come out as whole paisa, so 2.55 becomes 255.
 */
import type { WorkPackage } from '../parties/directory.ts';
import { agreedValue, newPackageValues, packageFailure, packagePayload, packageValues, type WorkPackageFormValues } from './workPackageForm.ts';

/**
 * A new package with its scope filled in passes every check, so a failure comes from the
 * overrides.
 */
const form = (over: Partial<WorkPackageFormValues> = {}): WorkPackageFormValues => ({
  ...newPackageValues({ project: 'p-1', subcontractor: 's-1' }),
  scope: 'Plaster, ground floor',
  ...over,
});
/**
 * Overrides are spread last, so a case can blank the rate, unit or quantity set here.
 */
const rate = (over: Partial<WorkPackageFormValues> = {}) => form({ rate_basis: 'rate', unit_id: 'u-sqft', rate: '2.55', quantity: '0.5', ...over });

describe('agreedValue', () => {
  it.each<[string, Partial<WorkPackageFormValues>, number | null]>([
    ['Rs 2.55 × 0.5 rounds half a paisa up', {}, 128],
    ['Rs 450 × 1,600.25', { rate: '450', quantity: '1600.25' }, 72_011_250],
    ['no quantity falls back to the lump-sum field', { quantity: '', agreed: '5000' }, 500_000],
    ['a quantity of 0 falls back too', { quantity: '0', agreed: '' }, null],
    ['a rate that does not read falls back', { rate: 'abc', agreed: '10' }, 1000],
  ])('%s', (_what, over, paisa) => {
    // 255 paisa × 0.5 is 127.5, which rounds up to 128. An empty quantity reads as 0, and a rate
    // counts only with a quantity above 0, so both fall back to the lump-sum field.
    expect(agreedValue(rate(over))).toBe(paisa);
  });

  it('is the lump sum of a lump-sum package, whatever rate is typed', () => {
    // The typed rate and quantity would give Rs 30, but the lump-sum basis keeps them from being
    // used.
    expect(agreedValue(form({ agreed: '50000', rate: '10', quantity: '3' }))).toBe(5_000_000);
  });
});

describe('packageFailure', () => {
  // Each case breaks one check and every later one, so the order is what is shown.
  it.each<[string, Partial<WorkPackageFormValues>, boolean, string | null]>([
    ['no project', { project_id: '', subcontractor_id: '', scope: '' }, true, 'Choose the project.'],
    ['no subcontractor', { subcontractor_id: '', scope: '' }, true, 'Choose the subcontractor.'],
    ['an empty scope', { scope: '  ', unit_id: '' }, true, 'Describe the work, e.g. plaster ground floor.'],
    ['a rate without a unit, also without finance', { unit_id: '', rate: 'x' }, false, 'Choose the unit the rate is per.'],
    ['a rate that is no amount', { rate: 'abc', quantity: '1,600' }, true, 'The rate is not an amount.'],
    ['a quantity with a comma', { quantity: '1,600', progress: '101' }, true, 'Expected quantity: a number with at most 3 decimals.'],
    ['a quantity of 4 decimals', { quantity: '1.2345' }, true, 'Expected quantity: a number with at most 3 decimals.'],
    ['rate × quantity beyond the safe range', { rate: '90000000000000', quantity: '1000', progress: '101' }, true, 'Rate times quantity is too large.'],
    ['progress above 100', { progress: '100.5', planned_start: '2025-03-02', planned_end: '2025-03-01' }, true, 'Progress is a number from 0 to 100.'],
    ['progress with a percent sign', { progress: '50%' }, true, 'Progress is a number from 0 to 100.'],
    ['an end before the start', { planned_start: '2025-03-02', planned_end: '2025-03-01' }, true, 'The planned end is before the planned start.'],
    ['a leading point, 100, the same day and an end alone', { quantity: '.5', progress: '100', planned_start: '2025-03-01', planned_end: '2025-03-01' }, true, null],
    ['blank progress and an end without a start', { progress: '', planned_end: '2025-03-01' }, true, null],
    ['rate and quantity not checked without finance', { rate: 'abc', quantity: '1,600' }, false, null],
  ])('%s', (_what, over, finance, message) => {
    // Rs 90000000000000 is 9,000,000,000,000,000 paisa, still just within the safe integer range,
    // so only the product with 1000 fails. Without finance the rate and quantity texts are not
    // checked, and a rate that does not read also skips the product check.
    expect(packageFailure(rate(over), finance)).toBe(message);
  });
});

describe('packagePayload', () => {
  it('sends terms of rate × quantity for finance users', () => {
    // toMatchObject compares only the fields listed. Blank progress is sent as 0, while blank
    // notes and unset choices are sent as null.
    expect(packagePayload(rate({ notes: '  ', progress: '' }), true)).toMatchObject({
      rate_basis: 'rate', unit_id: 'u-sqft', progress_pct: 0, notes: null, heading_id: null, planned_start: null,
      terms: { agreed_value_paisa: 128, rate_paisa: 255, quantity: 0.5 },
    });
  });

  it('sends the lump sum with no rate when the quantity is missing, and null when the amount is emptied', () => {
    // The rate is still typed as 2.55, but without a quantity it does not count, so rate and
    // quantity both go out as null beside the lump sum.
    expect(packagePayload(rate({ quantity: '', agreed: '900' }), true).terms).toEqual({ agreed_value_paisa: 90_000, rate_paisa: null, quantity: null });
    expect(packagePayload(form({ agreed: '' }), true).terms).toBeNull();
  });

  it('leaves the terms out for users without finance, and the unit of a lump sum', () => {
    const sent = packagePayload(form({ unit_id: 'u-sqft', agreed: '900' }), false);
    // The key must be absent and not null, because null is what a finance user sends after
    // emptying the amount.
    expect(sent).not.toHaveProperty('terms');
    expect(sent.unit_id).toBeNull();
  });

  it('starts an edit from the stored package, its money as typed text', () => {
    // Holds the fields packageValues reads; the cast lets a plain object stand for a stored
    // package.
    const stored = {
      id: 'w-1', project_id: 'p-1', subcontractor_id: 's-1', heading_id: null, scope: 'Tiling', rate_basis: 'rate', unit_id: 'u-sqft',
      planned_start: null, planned_end: null, status: 'completed', progress_pct: 62.5, notes: null,
      terms: { agreed_value_paisa: 128, rate_paisa: 255, quantity: 0.5 },
    } as unknown as WorkPackage;
    // The agreed text is filled even for a rate package, so it is there to fall back on if the
    // rate or quantity is cleared.
    expect(packageValues(stored)).toMatchObject({ rate: '2.55', quantity: '0.5', agreed: '1.28', progress: '62.5', status: 'completed' });
  });
});
