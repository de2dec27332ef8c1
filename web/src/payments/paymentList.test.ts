/*
 * Checks the list filter by the query parameters it produces, and the party search and paid-to
 * text by their return values. For the filter, queryOf builds a real query against a stubbed
 * backend, lets it run and reads back the recorded parameters. Their order is part of what is
 * compared, so moving a step in paymentListFilter fails these tests.
 */
import { backend } from '../lib/backend/index.ts';
import { stubBackend } from '../lib/projectsTesting.tsx';
import { paymentMethodLabels } from '../lib/status.ts';
import { paidToText, partyMatchIds, paymentListFilter, type PaymentListFilter } from './paymentList.ts';

// Puts back globals replaced through vi.stubGlobal, so one test's stub does not reach the next.
afterEach(() => vi.unstubAllGlobals());

async function queryOf(filter: PaymentListFilter) {
  const fake = stubBackend(() => ({ body: [] }));
  // Awaiting the query runs it, so the recorded request is read only afterwards.
  await paymentListFilter(backend.from('payment_summaries').select('id'), filter);
  // The parameters stay a list of pairs because a name can occur twice, as payment_date does for a
  // period. The select is the helper's own and is dropped.
  return fake.requests[0].query.filter(([name]) => name !== 'select');
}

describe('paymentListFilter', () => {
  it.each<[string, Omit<PaymentListFilter, 'companyId'>, [string, string][]]>([
    ['the company only', {}, []],
    ['one project', { projectId: 'p-1' }, [['project_ids', 'cs.{p-1}']]],
    ['paid to labour: crews and workers', { paidTo: 'labour' }, [['or', '(crew_id.not.is.null,worker_id.not.is.null)']]],
    ['paid to suppliers', { paidTo: 'supplier' }, [['or', '(supplier_id.not.is.null)']]],
    ['a period', { from: '2025-01-01', to: '2025-01-31' }, [['payment_date', 'gte.2025-01-01'], ['payment_date', 'lte.2025-01-31']]],
    ['a search without a party named', { search: 'txn' }, [['or', '(number.ilike."*txn*",reference.ilike."*txn*",paid_for.ilike."*txn*")']]],
    ['a search naming parties', { search: 'hari', partyMatch: ['w-1', 's-1'] },
      [['or', '(number.ilike."*hari*",reference.ilike."*hari*",paid_for.ilike."*hari*",party_id.in.(w-1,s-1))']]],
  ])('narrows to %s, in order', async (_case, filter, expected) => {
    // The company condition is put first here for every row because the filter applies it
    // unconditionally.
    expect(await queryOf({ companyId: 'c-1', ...filter })).toEqual([['company_id', 'eq.c-1'], ...expected]);
  });

  it('keeps the order project, paid to, period, search', async () => {
    // Paid to and search each add their own or parameter, and both must hold; joined into one,
    // either would be enough.
    const names = (await queryOf({ companyId: 'c-1', projectId: 'p', paidTo: 'payee', from: '2025-01-01', search: 'x' })).map(([n]) => n);
    expect(names).toEqual(['company_id', 'project_ids', 'or', 'payment_date', 'or']);
  });
});

describe('partyMatchIds', () => {
  const subs = [{ id: 'sub-1', name: 'Gurung Plaster' }];
  const crews = [{ id: 'crew-1', name: 'Thapa crew' }];
  const workers = [{ id: 'w-1', name: 'Hari Thapa' }, { id: 'w-2', name: 'Ram Rai' }];
  it.each<[string, string, string[]]>([
    ['no search: nothing, not even the suppliers', ' ', []],
    ['part of a worker\'s name, any case', 'HARI', ['s-9', 'w-1']],
    ['a name shared by a crew and a worker', 'thapa', ['s-9', 'crew-1', 'w-1']],
    ['a name nobody has: the suppliers alone', 'zzz', ['s-9']],
  ])('%s', (_case, search, expected) => {
    // The undefined list counts as empty. The supplier id comes first and is not compared with the
    // text, so it stays even for a name nobody has, but a blank search drops it too.
    expect(partyMatchIds(search, ['s-9'], [subs, crews, undefined, workers])).toEqual(expected);
  });
});

describe('paidToText', () => {
  // Expected texts are functions, so the cash label is read when the case runs and not while the
  // table is built.
  it.each<[string, Parameters<typeof paidToText>[0], () => string]>([
    ['a supplier', { suppliers: { name: 'Shrestha Hardware' } }, () => 'Shrestha Hardware'],
    ['a worker', { workers: { name: 'Hari Thapa' } }, () => 'Hari Thapa'],
    ['the company\'s cash payee', { payees: { name: 'Cash', is_cash: true } }, () => paymentMethodLabels.cash],
    ['another payee', { payees: { name: 'Tamang Tanker', is_cash: false } }, () => 'Tamang Tanker'],
    ['nobody', {}, () => ''],
  ])('%s', (_case, row, expected) => {
    expect(paidToText(row)).toBe(expected());
  });
});
