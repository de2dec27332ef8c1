/*
 * Pins down three linked decisions of the payment form: which mode the party and its documents
 * lead to, which posting that mode uses, and which failed check is reported first. The first table
 * passes the expected mode on to postingOf, so mode and posting are checked as a pair. The second
 * table starts from an input that passes in split mode and changes a few fields per case,
 * comparing message keys rather than translated text.
 */
import { paymentMode, postingOf, validatePayment, type CheckInput, type ModeInput, type PaymentMode } from './paymentChecks.ts';

/**
 * The overrides are spread last, so a case names only the fields that differ from a supplier with
 * nothing in view, no package and no advance.
 */
const mode = (input: Partial<ModeInput>): PaymentMode => paymentMode({
  partyKind: 'supplier', partyId: 's1', documentsInView: 0, packageId: '', paysBy: null, advanceTicked: false, hasUnpaid: false, ...input,
});

// Documents in view outrank the package: a subcontractor with one bill in view is in 'charges'
// although a direct package is chosen. A ticked advance moves a direct package to 'package' only
// while nothing is unpaid; with something unpaid it stays 'direct'. A worker stays in 'worker'
// even with three documents in view.
describe('paymentMode', () => {
  it.each<[string, Partial<ModeInput>, PaymentMode, string | null]>([
    ['a worker', { partyKind: 'worker', documentsInView: 3 }, 'worker', 'pay_worker'],
    ['a subcontractor with bills in view', { partyKind: 'subcontractor', documentsInView: 1, packageId: 'w1', paysBy: 'direct' }, 'charges',
      'pay_subcontractor'],
    ['a direct subcontractor with a package', { partyKind: 'subcontractor', packageId: 'w1', paysBy: 'direct' }, 'direct', 'pay_work_done'],
    ['a direct subcontractor paid an advance with nothing unpaid', { partyKind: 'subcontractor', packageId: 'w1', paysBy: 'direct',
      advanceTicked: true }, 'package', 'record_payment'],
    ['a direct subcontractor ticking advance while something is unpaid', { partyKind: 'subcontractor', packageId: 'w1', paysBy: 'direct',
      advanceTicked: true, hasUnpaid: true }, 'direct', 'pay_work_done'],
    ['a subcontractor paid by bills, with a package', { partyKind: 'subcontractor', packageId: 'w1', paysBy: 'bills' }, 'package',
      'record_payment'],
    ['a subcontractor without a package', { partyKind: 'subcontractor' }, 'none', null],
    ['a supplier with bills in view', { documentsInView: 2 }, 'bills', 'record_payment'],
    ['a crew with nothing in view', { partyKind: 'crew' }, 'split', 'record_payment'],
    ['no party yet', { partyId: '', partyKind: 'payee' }, 'split', 'record_payment'],
  ])('%s', (_case, input, expected, posting) => {
    expect(mode(input)).toBe(expected);
    // Several modes share one posting: 'package', 'bills' and 'split' all give 'record_payment'.
    // 'none' gives null, as there is nothing to post until a package is chosen.
    expect(postingOf(expected)).toBe(posting);
  });
});

/**
 * The amount is rupee text, while tickedSum, heldLess and the allocations are paisa. '100'
 * therefore equals the 10,000 allocated to P1 and leaves no part unassigned. A case that changes
 * one side has to keep the other in mind.
 */
const ok: CheckInput = {
  mode: 'split', partyId: 'p1', kindOne: 'supplier', amount: '100', tickedCount: 0, tickedSum: 0, heldLess: 0, usableReady: true,
  cashSent: null, packageId: '', packageRead: true, splitRows: [{ project_id: 'P1', amount: '100' }],
  allocations: [{ project_id: 'P1', amount_paisa: 10_000 }], seesAllProjects: true, workerExtra: 0, workerExtraProject: '',
};

// The limits are exact. An allocation of 10,001 against 10,000 is refused for a single paisa,
// while 9,000 leaves 1,000 unassigned, which is refused only when seesAllProjects is false. In
// charges mode an amount of '0' passes once heldLess is above 0, since held money can pay the
// whole. In direct mode a fixed cashSent removes the wait for held money, but not the wait for the
// package to be read.
describe('validatePayment', () => {
  // Each case breaks the checks from the given one on, so the first of them must win.
  it.each<[string, Partial<CheckInput>, string | null]>([
    ['worker: all well', { mode: 'worker' }, null],
    ['worker: no worker before no amount', { mode: 'worker', partyId: '', amount: '' }, 'paymentNew.chooseTheWorker'],
    ['worker: no amount before the extra\'s project', { mode: 'worker', amount: '0', seesAllProjects: false, workerExtra: 5 },
      'paymentNew.enterTheAmountPaid'],
    ['worker: a limited member\'s extra without a project', { mode: 'worker', seesAllProjects: false, workerExtra: 5 },
      'paymentNew.chooseTheProjectThe'],
    ['worker: the extra of a member who sees all projects may lie on no project', { mode: 'worker', workerExtra: 5 }, null],
    ['charges: nothing ticked before the amount', { mode: 'charges', amount: 'x', usableReady: false }, 'paymentNew.tickTheWorkIt'],
    ['charges: 0 with no held money', { mode: 'charges', tickedCount: 1, amount: '0', usableReady: false }, 'paymentNew.enterTheAmountPaid'],
    ['charges: 0 when held money pays it all', { mode: 'charges', tickedCount: 1, amount: '0', heldLess: 500 }, null],
    ['charges: held money not read yet', { mode: 'charges', tickedCount: 1, usableReady: false }, 'paymentNew.waitAMomentChecking'],
    ['no package before the amount', { mode: 'none', amount: '' }, 'paymentNew.chooseTheWork'],
    ['direct: amount before waiting', { mode: 'direct', packageId: 'w1', amount: '-1', usableReady: false },
      'paymentNew.enterTheAmountPaid'],
    ['direct: held money not read yet', { mode: 'direct', packageId: 'w1', usableReady: false }, 'paymentNew.waitAMomentChecking'],
    ['direct: the cash fixed already needs no wait', { mode: 'direct', packageId: 'w1', usableReady: false, cashSent: 300 }, null],
    ['direct: the package not read yet', { mode: 'direct', packageId: 'w1', packageRead: false, cashSent: 300 },
      'paymentNew.waitAMomentChecking'],
    ['on the package: not read yet', { mode: 'package', packageId: 'w1', packageRead: false }, 'paymentNew.waitAMomentChecking'],
    ['on the package: all well', { mode: 'package', packageId: 'w1', splitRows: [] }, null],
    ['bills: no party before anything', { mode: 'bills', partyId: '', amount: '' }, 'paymentNew.chooseTheValue'],
    ['bills: no amount', { mode: 'bills', amount: '0' }, 'paymentNew.tickTheBillsIt'],
    ['bills: less than the ticked sum', { mode: 'bills', tickedSum: 20_000, allocations: [] }, 'paymentNew.theTickedBillsAdd'],
    ['bills: a limited member\'s extra on no project', { mode: 'bills', tickedSum: 5_000, seesAllProjects: false,
      allocations: [{ project_id: 'P1', amount_paisa: 5_000 }] }, 'paymentNew.chooseTheProjectThe'],
    ['split: no amount', { amount: '' }, 'paymentNew.enterTheAmountPaid'],
    ['split: a row without a project before a project twice', { splitRows: [{ project_id: '', amount: '1' }, { project_id: 'P1', amount: '1' },
      { project_id: 'P1', amount: '1' }] }, 'paymentNew.eachProjectSplitNeeds'],
    ['split: a row whose amount does not parse', { splitRows: [{ project_id: 'P1', amount: 'abc' }] }, 'paymentNew.eachProjectSplitNeeds'],
    ['split: a project twice', { splitRows: [{ project_id: 'P1', amount: '1' }, { project_id: 'P1', amount: '1' }] },
      'paymentNew.aProjectIsListed'],
    ['split: more than the amount', { allocations: [{ project_id: 'P1', amount_paisa: 10_001 }] }, 'paymentNew.theProjectSplitIs'],
    ['split: a limited member leaving part unassigned', { seesAllProjects: false, allocations: [{ project_id: 'P1', amount_paisa: 9_000 }] },
      'paymentNew.splitTheWholePayment'],
    ['split: a member who sees all projects may leave part unassigned', { allocations: [{ project_id: 'P1', amount_paisa: 9_000 }] }, null],
  ])('%s', (_case, input, key) => {
    // A payment that passes has no key to read, so the fallback turns that into the null the table
    // expects. Only the key is compared here; the message parameters are covered by the next test.
    expect(validatePayment({ ...ok, ...input })?.key ?? null).toBe(key);
  });

  it('names the kind and the ticked sum in its messages', () => {
    // The whole object is compared, so the parameter name counts too: 'value' carries kindOne as
    // it was given.
    expect(validatePayment({ ...ok, mode: 'bills', partyId: '', kindOne: 'crew' })).toEqual({ key: 'paymentNew.chooseTheValue', params: { value: 'crew' } });
    // The ticked sum is passed on as a plain paisa number, 20,000, not as formatted money text. It
    // fails because the amount of '100' is only 10,000 paisa.
    expect(validatePayment({ ...ok, mode: 'bills', tickedSum: 20_000 })).toEqual({ key: 'paymentNew.theTickedBillsAdd', params: { tickedSum: 20_000 } });
  });
});
