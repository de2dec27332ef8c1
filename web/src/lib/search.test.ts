/*
 * Checks how typed text is cleaned and how it is placed in an or-filter string. The filter cases
 * compare the exact string, so the order of the parts and their quoting count too.
 */
import { cleanSearch, searchFilter } from './search.ts';

describe('cleanSearch', () => {
  // Special characters become spaces before white space is collapsed, so `"hi"\there` splits into
  // two words instead of running together.
  it.each([
    ['50%  cement*', '50 cement'],
    ['  rod\t\n12mm  ', 'rod 12mm'],
    ['*%"\\', ''],
    ['**  %% ""', ''],
    ['say "hi"\\there', 'say hi there'],
    ['', ''],
    ['Ram Hardware', 'Ram Hardware'],
  ])('%j gives %j', (typed, cleaned) => {
    expect(cleanSearch(typed)).toBe(cleaned);
  });
});

describe('searchFilter', () => {
  const ids = ['0b7c4b4e-0000-4000-8000-000000000001', '0b7c4b4e-0000-4000-8000-000000000002'];

  it.each([
    {
      name: 'one column with an id list',
      args: ['50 cement', ['number'], 'supplier_id', ids] as const,
      filter: `number.ilike."*50 cement*",supplier_id.in.(${ids[0]},${ids[1]})`,
    },
    {
      name: 'several columns in the given order, no id column',
      args: ['ram', ['name', 'phone', 'pan']] as const,
      filter: 'name.ilike."*ram*",phone.ilike."*ram*",pan.ilike."*ram*"',
    },
    {
      name: 'an id column with an empty id list gives only the column parts',
      args: ['ram', ['challan_no'], 'supplier_id', []] as const,
      filter: 'challan_no.ilike."*ram*"',
    },
    {
      name: 'commas and parentheses stay inside the quotes',
      args: ['a,b (c)', ['notes']] as const,
      filter: 'notes.ilike."*a,b (c)*"',
    },
  ])('$name', ({ args, filter }) => {
    // Shorter tuples leave the last two undefined; the id list then falls back to an empty one.
    const [text, columns, idColumn, idList] = args;
    expect(searchFilter(text, columns, idColumn, idList)).toBe(filter);
  });

  it('keeps an uncleaned quote from closing the value early', () => {
    // The typed quote gains a backslash, so `),id.eq.(1` stays part of the searched value and adds
    // no condition.
    expect(searchFilter('x"),id.eq.(1', ['name'])).toBe('name.ilike."*x\\"),id.eq.(1*"');
  });
});
