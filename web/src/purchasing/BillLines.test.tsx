/*
 * Renders one bill line card, or the slip rate hint alone, over a stubbed backend and checks which
 * texts, reason fields and buttons appear. The card tests build a material line with `line` and
 * draw it through `renderCard`, so that quantity, matches and the finance right are what differs
 * between them. Expected wording is looked up through `translate` with the keys the components
 * use, which keeps the checks independent of the phrasing.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { renderWithProviders, stubBackend } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { BillLineCard, SlipRateHint } from './BillLines.tsx';
import { newBillLine, type BillLineValues } from './billLines.ts';

afterEach(() => vi.unstubAllGlobals());

const line = (overrides: Partial<BillLineValues>): BillLineValues => ({
  ...newBillLine('material', { id: 'l1', headerProject: 'P', lastLineProject: '', transportHeading: '', transportText: '' }),
  material_id: 'm',
  unit_id: 'u',
  ...overrides,
});

/**
 * Passes empty choices and no delivery details, so a match shows its generic label and no slip
 * hint appears. Index 0 gives the field ids their `bl0-` prefix.
 */
function renderCard(l: BillLineValues, seesFinance: boolean) {
  stubBackend(() => ({ body: [] }));
  return renderWithProviders(
    <BillLineCard
      line={l}
      index={0}
      several={false}
      supplierId="S"
      seesFinance={seesFinance}
      dateDisplay="ad"
      open={[]}
      details={new Map()}
      choices={{ projects: [], headings: [], units: [], materials: [], materialOptions: null }}
      onChange={() => {}}
      onRemove={() => {}}
    />,
  );
}

describe('the reasons of a material line', () => {
  it('asks no unmatched reason when 0.7 and 0.1 cover 0.8', () => {
    // In floating point 0.7 + 0.1 is 0.7999999999999999, which is below 0.8, so a plain sum would
    // ask for a reason although the line is fully matched.
    renderCard(line({ qty: '0.8', matches: [{ delivery_line_id: 'a', billed_qty: '0.7' }, { delivery_line_id: 'b', billed_qty: '0.1' }] }), false);
    expect(document.getElementById('bl0-ur')).toBeNull();
  });

  it('asks why only part is matched, and hides the rate reason from a user without finance rights', () => {
    renderCard(line({ qty: '0.8', matches: [{ delivery_line_id: 'a', billed_qty: '0.5' }] }), false);
    expect(screen.getByLabelText(translate('billEdit.onlyMatchedOfQty', { matched: '0.5', qty: '0.8' }))).toBeInTheDocument();
    expect(document.getElementById('bl0-rv')).toBeNull();
  });

  it('asks why nothing is matched, and shows the rate reason to finance', () => {
    renderCard(line({ qty: '2' }), true);
    expect(screen.getByText(translate('billEdit.notMatchedToA'))).toBeInTheDocument();
    expect(screen.getByLabelText(translate('billEdit.noDeliveryRecordedWhy'))).toBeInTheDocument();
    expect(document.getElementById('bl0-rv')).not.toBeNull();
  });
});

describe('SlipRateHint', () => {
  const slip = { number: 'OS-2', spec: '12mm', note: 'Deliver early', est_rate_paisa: null };
  it('shows the slip, spec and note without a rate it may not see', () => {
    renderWithProviders(<SlipRateHint slip={slip} unit="Bag" current="" onUse={() => {}} />);
    expect(screen.getByText(translate('billEdit.slipNumber', { number: 'OS-2' }), { exact: false })).toBeInTheDocument();
    expect(screen.getByText(translate('billEdit.slipNote', { note: 'Deliver early' }))).toBeInTheDocument();
    expect(screen.queryByText(translate('billEdit.slipRate'), { exact: false })).toBeNull();
  });

  it('offers Use only while the line rate differs', () => {
    // 12500 paisa equals a typed 125, so the button shows at 100 and is gone after the rerender at
    // 125.
    const { rerender } = renderWithProviders(<SlipRateHint slip={{ ...slip, est_rate_paisa: 12500 }} unit="Bag" current="100" onUse={() => {}} />);
    expect(screen.getByRole('button', { name: translate('billEdit.use') })).toBeInTheDocument();
    rerender(<SlipRateHint slip={{ ...slip, est_rate_paisa: 12500 }} unit="Bag" current="125" onUse={() => {}} />);
    expect(screen.queryByRole('button', { name: translate('billEdit.use') })).toBeNull();
  });
});
