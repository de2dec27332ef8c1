/*
 * Pins the fixed facts about the kinds of party and document: their paths, columns, tables, labels
 * and order. The later groups check what is worked out from those kinds: the breadcrumbs, the
 * party named in a URL's query, and the page a document opens. Expected paths are mostly written
 * out, while labels are compared with the catalogue's text, so rewording a label breaks nothing
 * here.
 */
import { DOC_LABELS, docPath, PARTY_KIND_LIST, PARTY_KINDS, partyCrumbs, partyFromSearch } from './parties.ts';
import { CATALOGUE, translate } from './translate.ts';

describe('PARTY_KINDS', () => {
  it.each([
    ['supplier', '/suppliers', 'supplier_id', 'suppliers'],
    ['subcontractor', '/subcontractors', 'subcontractor_id', 'subcontractors'],
    ['crew', '/crews', 'crew_id', 'crews'],
    ['payee', '/payees', 'payee_id', 'payees'],
    ['worker', '/workers', 'worker_id', 'workers'],
  ] as const)('%s lists at %s, is referred to by %s and kept in %s', (kind, path, column, table) => {
    const info = PARTY_KINDS[kind];
    expect({ path: info.path, column: info.column, table: info.table }).toEqual({ path, column, table });
    for (const word of ['one', 'many', 'charges'] as const) {
      const key = `party.${kind}.${word}`;
      // Checked apart from the text, because the comparison below uses `translate` itself and
      // cannot prove that the catalogue holds the key. The second argument names the key when the
      // check fails.
      expect(CATALOGUE.has(key), key).toBe(true);
      expect(info[word]).toBe(translate(key));
    }
  });

  it('lists the kinds in their order', () => {
    expect(PARTY_KIND_LIST).toEqual(['supplier', 'subcontractor', 'crew', 'payee', 'worker']);
    // Object keys keep the order they were written in, so moving an entry in `PARTY_KINDS` without
    // the list fails here.
    expect(Object.keys(PARTY_KINDS)).toEqual(PARTY_KIND_LIST);
  });
});

describe('partyCrumbs', () => {
  it('leads payees through the suppliers list, not the parties hub', () => {
    expect(partyCrumbs('payee')).toEqual([
      { to: '/suppliers', label: translate('party.supplier.many') },
      { to: '/payees', label: translate('party.payee.many') },
    ]);
  });

  it.each(['supplier', 'subcontractor', 'crew', 'worker'] as const)('leads %s through the parties hub', (kind) => {
    expect(partyCrumbs(kind)).toEqual([
      { to: '/parties', label: translate('party.parties') },
      { to: PARTY_KINDS[kind].path, label: PARTY_KINDS[kind].many },
    ]);
  });
});

describe('partyFromSearch', () => {
  // With several parties given, the order of kinds decides and not the order in the URL: supplier
  // wins over a crew written first. An empty value is passed over, so `?supplier=&worker=w1` names
  // the worker. The names are kinds, not columns: `supplier_id` is ignored, which leaves the
  // fallback, a supplier with an empty id.
  it.each([
    ['?crew=c1', { kind: 'crew', id: 'c1' }],
    ['?crew=c1&supplier=s1', { kind: 'supplier', id: 's1' }],
    ['?supplier=&worker=w1', { kind: 'worker', id: 'w1' }],
    ['?payee=p1&worker=w1', { kind: 'payee', id: 'p1' }],
    ['?supplier_id=s1', { kind: 'supplier', id: '' }],
    ['', { kind: 'supplier', id: '' }],
  ])('%j names %j', (search, party) => {
    expect(partyFromSearch(new URLSearchParams(search))).toEqual(party);
  });
});

describe('docPath', () => {
  // Holds both ids, so a row that uses it and still expects null shows that the kind or the
  // document's own id is the reason.
  const refs = { packageId: 'wp1', projectId: 'pr1' };
  // Bills, payments and refunds open by their own id. A charge opens its package, labour and
  // expenses their project, and having just the other id gives null. Credits and openings have no
  // page even with both ids.
  it.each([
    ['bill', 'b1', {}, '/bills/b1'],
    ['payment', 'p1', {}, '/payments/p1'],
    ['refund', 'r1', {}, '/refunds/r1'],
    ['charge', 'c1', refs, '/work/wp1'],
    ['charge', 'c1', { projectId: 'pr1' }, null],
    ['labour', 'l1', refs, '/projects/pr1'],
    ['labour', 'l1', { packageId: 'wp1' }, null],
    ['expense', 'e1', { projectId: 'pr1' }, '/projects/pr1'],
    ['expense', 'e1', {}, null],
    ['credit', 'cn1', refs, null],
    ['opening', 'o1', refs, null],
    ['bill', '', refs, null],
    ['bill', null, refs, null],
    [null, 'b1', refs, null],
  ])('%s %j with %j opens %j', (kind, id, given, path) => {
    expect(docPath(kind, id, given)).toBe(path);
  });

  it('works without the extra ids', () => {
    expect(docPath('bill', 'b1')).toBe('/bills/b1');
    expect(docPath('labour', 'l1')).toBeNull();
  });
});

it('names the document kinds that have a label, in order', () => {
  // The order is part of the check. Payment, credit and opening, which `docPath` is also tried
  // with, have no label here.
  expect(Object.keys(DOC_LABELS)).toEqual(['bill', 'charge', 'labour', 'expense', 'refund']);
  for (const [kind, text] of Object.entries(DOC_LABELS)) expect(text).toBe(translate(`doc.${kind}`));
  // The comparison above would also pass if both sides were empty, so blank labels are ruled out
  // separately.
  expect(Object.values(DOC_LABELS).every((text) => text !== '')).toBe(true);
});
