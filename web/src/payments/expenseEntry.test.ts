/*
 * Checks the rules that take an expense form to its request: which headings are offered, which
 * payee a typed name means, which check fails first and what is sent. The functions are called
 * directly, without a backend. The tests share a small catalogue of headings and payees and one
 * valid project expense, and the cases override just the fields they are about. Failure messages
 * are compared as English text, so a changed wording breaks these tests too.
 */
import type { CostHeading } from '../lib/projects.ts';
import type { Payee } from '../parties/directory.ts';
import { defaultHeading, expenseDefaults, expenseFailure, expensePayload, matchedPayee, offeredHeadings, type ExpenseFormValues } from './expenseEntry.ts';

/**
 * The overrides are spread last, so they win over the defaults. Only the id is required, and it
 * doubles as the name.
 */
const heading = (over: Partial<CostHeading> & Pick<CostHeading, 'id'>): CostHeading => ({
  company_id: 'company-1', parent_id: null, name: over.id, kind: 'site', active: true, sort_order: 10, ...over,
});
/**
 * The order matters: the retired site heading stands first, so a default picked by kind and order
 * alone would be wrong. The child heading is also of kind site, which makes the top-level
 * condition count.
 */
const HEADINGS = [
  heading({ id: 'old-site', active: false }),
  heading({ id: 'site' }),
  heading({ id: 'fuel', parent_id: 'site' }),
  heading({ id: 'materials', kind: 'materials' }),
];
const payee = (id: string, name: string, over: Partial<Payee> = {}): Payee => ({
  id, company_id: 'company-1', name, phone: null, kind: null, notes: null, is_cash: false, promoted_supplier_id: null, active: true, ...over,
});
/**
 * An ordinary, a cash and a retired payee, to show that matching by name filters on neither flag.
 */
const PAYEES = [payee('tea', 'Sharma Tea Shop'), payee('cash', 'Cash', { is_cash: true }), payee('gone', 'Old Tanker', { active: false })];

/**
 * Passes the checks as it stands. The spaces around the description and the lower-case payee name
 * are deliberate: they show the trimming and the matching in the payload.
 */
const values = (over: Partial<ExpenseFormValues> = {}): ExpenseFormValues => ({
  ...expenseDefaults({ scope: 'project', project_id: 'p-1', pay_now: false }, '2025-03-10'),
  amount: '450',
  description: ' JCB 4 hours ',
  payee_name: 'sharma tea shop',
  ...over,
});

describe('headings', () => {
  it('default to the first active top-level site heading', () => {
    expect(defaultHeading(HEADINGS)?.id).toBe('site');
    // A child heading alone gives null; there is no fallback to whatever heading is present.
    expect(defaultHeading([heading({ id: 'x', parent_id: 'site' })])).toBeNull();
  });

  // The retired heading is missing from both rows, so seeing all projects does not bring it back.
  it.each([
    [true, ['site', 'fuel', 'materials']],
    [false, ['site', 'fuel']],
  ])('offer materials only to who sees all projects (%s)', (seesAll, ids) => {
    expect(offeredHeadings(HEADINGS, seesAll).map((h) => h.id)).toEqual(ids);
  });
});

describe('matchedPayee', () => {
  // The whole name must match after trimming and folding case, so a first word alone finds nobody.
  it.each([
    ['  SHARMA tea shop ', 'tea'],
    ['cash', 'cash'],
    ['old tanker', 'gone'],
    ['Sharma', null],
    ['  ', null],
  ])('%j matches %s', (typed, id) => {
    expect(matchedPayee(PAYEES, typed)?.id ?? null).toBe(id);
  });
});

describe('expenseFailure', () => {
  // Today is fixed, which keeps 2025-03-11 one day ahead whenever the tests run.
  const ctx: { mayPay: boolean; effectiveHeading: string | null; today: string } = { mayPay: true, effectiveHeading: 'site', today: '2025-03-10' };
  // Each case breaks one check and every later one, so the order is what is shown.
  it.each<[string, Partial<ExpenseFormValues>, Partial<typeof ctx>, string | null]>([
    ['no project', { project_id: '', amount: '0', description: '' }, {}, 'Choose the project.'],
    ['an amount of 0', { amount: '0', description: '' }, {}, 'Enter the amount.'],
    ['an amount that does not read', { amount: 'abc' }, {}, 'Enter the amount.'],
    ['no description', { description: '  ', payee_name: '' }, {}, 'Say what it was for, e.g. JCB 4 hours.'],
    ['no payee, not paid now', { payee_name: '', expense_date: '2025-03-11' }, { effectiveHeading: null }, 'Choose or type who is owed it.'],
    ['no payee, paid now without the right', { payee_name: '', pay_now: true }, { mayPay: false }, 'Choose or type who is owed it.'],
    ['no heading', { expense_date: '2025-03-11' }, { effectiveHeading: null }, 'Choose a cost heading.'],
    ['a future date', { expense_date: '2025-03-11' }, {}, 'The date cannot be in the future.'],
    ['no payee, paid now', { payee_name: '', pay_now: true }, {}, null],
    ['a company expense needs no project or payee', { scope: 'company', project_id: '', payee_name: '' }, {}, null],
  ])('%s', (_what, over, context, message) => {
    expect(expenseFailure(values(over), { ...ctx, ...context })?.text ?? null).toBe(message);
  });
});

describe('expensePayload', () => {
  const ctx = { companyId: 'company-1', effectiveHeading: 'site', payees: PAYEES, mayPay: true };

  it('links a payee typed in other letter case and sends no new payee', () => {
    const sent = expensePayload(values({ bill_no: ' 77 ' }), ctx);
    // The id is generated, so it is read back from the result. The typed 450 rupees become 45000
    // paisa.
    expect(sent).toEqual({
      id: sent.id, heading_id: 'site', expense_date: '2025-03-10', amount_paisa: 45000, description: 'JCB 4 hours', bill_no: '77',
      project_id: 'p-1', payee_id: 'tea', pay_now: null,
    });
  });

  it('sends a new name with its type of service, null when empty', () => {
    expect(expensePayload(values({ payee_name: ' Thapa Fuel ', payee_kind: ' ' }), ctx)).toMatchObject({ payee: { name: 'Thapa Fuel', kind: null } });
    // Checks that the key is absent, which the partial match above would not notice.
    expect(expensePayload(values({ payee_name: 'Thapa Fuel', payee_kind: 'tanker' }), ctx)).not.toHaveProperty('payee_id');
  });

  it('sends no payee when none is typed, and pay now with its reference unless cash', () => {
    const sent = expensePayload(values({ payee_name: '', pay_now: true, method: 'cheque', reference: ' CHQ 5 ' }), ctx);
    expect(sent).not.toHaveProperty('payee');
    expect(sent).not.toHaveProperty('payee_id');
    expect(sent.pay_now).toEqual({ method: 'cheque', reference: 'CHQ 5' });
    // Cash drops the typed reference instead of sending it.
    expect(expensePayload(values({ pay_now: true, method: 'cash', reference: 'x' }), ctx).pay_now).toEqual({ method: 'cash', reference: null });
    // Without the payment right, a ticked pay now is sent as null.
    expect(expensePayload(values({ pay_now: true }), { ...ctx, mayPay: false }).pay_now).toBeNull();
  });

  it('sends a company expense with its company and only the method, whatever the payment right', () => {
    const sent = expensePayload(values({ scope: 'company', method: 'wallet', pay_now: false }), { ...ctx, mayPay: false });
    // The base values name a known payee, yet no payee or project key may appear. The method is
    // sent although pay_now is false.
    expect(sent).toEqual({
      id: sent.id, heading_id: 'site', expense_date: '2025-03-10', amount_paisa: 45000, description: 'JCB 4 hours', bill_no: null,
      company_id: 'company-1', pay_now: { method: 'wallet' },
    });
  });
});
