/*
 * Tables of cases for the two draft functions, where each row spreads its overrides over a
 * complete base object. The first table fixes which contents make a draft worth keeping, the
 * second which of payment, package and party page wins as the destination.
 */
import { finishedKeyPath, keepPaymentDraft, type DraftContent, type FinishedTarget } from './paymentDraft.ts';

/**
 * With nothing overridden all four conditions are false, so a row that expects true owes it to the
 * one field it sets.
 */
const empty: DraftContent = { sent: false, notes: '', reference: '', photos: [] };

describe('keepPaymentDraft', () => {
  it.each<[string, Partial<DraftContent>, boolean]>([
    ['ticks and an amount only', {}, false],
    ['blank notes and reference', { notes: '  ', reference: '\t' }, false],
    ['sent, whatever it holds', { sent: true }, true],
    ['notes', { notes: 'Cheque given to Ram' }, true],
    ['a reference', { reference: 'TXN-5531' }, true],
    ['a photo', { photos: [{}] }, true],
  ])('%s: %s', (_case, draft, kept) => {
    expect(keepPaymentDraft({ ...empty, ...draft })).toBe(kept);
  });
});

describe('finishedKeyPath', () => {
  // The first row sets a payment id together with a package and a subcontractor posting, which
  // shows that the payment is tested before the package.
  const base: FinishedTarget = { posting: 'record_payment', partyKind: 'supplier', partyId: 's-1', packageId: '', paymentId: null };
  it.each<[string, Partial<FinishedTarget>, string]>([
    ['the payment that was made', { paymentId: 'pay-1', posting: 'pay_subcontractor', packageId: 'w-1' }, '/payments/pay-1'],
    ['a worker paid without a payment found', { posting: 'pay_worker', partyKind: 'worker', partyId: 'w-9' }, '/workers/w-9'],
    ['held money that paid a package\'s bills', { posting: 'pay_subcontractor', partyKind: 'subcontractor', partyId: 'sub-1', packageId: 'w-1' },
      '/work/w-1'],
    ['held money that paid bills of no package', { posting: 'pay_subcontractor', partyKind: 'subcontractor', partyId: 'sub-1' },
      '/subcontractors/sub-1'],
    ['work done paid from held money', { posting: 'pay_work_done', partyKind: 'subcontractor', partyId: 'sub-1', packageId: 'w-2' }, '/work/w-2'],
    ['a payment not readable any more', {}, '/suppliers/s-1'],
  ])('%s', (_case, target, path) => {
    expect(finishedKeyPath({ ...base, ...target })).toBe(path);
  });
});
