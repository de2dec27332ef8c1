/*
 * Checks how `translate` fills placeholders and how `lazyLabels` maps values to texts. The tests
 * work on the real shared catalogue: `lendTexts` writes entries into it and returns a function
 * that puts the earlier state back. That function has to run after each loan, or the lent texts
 * would leak into later tests. The label tests lend and give back in mid-test to show that a label
 * map built earlier follows the catalogue.
 */
import { CATALOGUE, lazyLabels, translate } from './translate.ts';

// The catalogue is a constant of the program; these tests lend it a few texts and give them back.
function lendTexts(texts: Record<string, string>): () => void {
  // Only the type is read-only; the value behind it is an ordinary Map, so the cast is enough to
  // write to it.
  const catalogue = CATALOGUE as Map<string, string>;
  // Taken before any write. A key the catalogue lacks is remembered as undefined, which tells the
  // undo to delete it rather than store an empty entry.
  const before = new Map(Object.keys(texts).map((key) => [key, catalogue.get(key)]));
  for (const [key, text] of Object.entries(texts)) catalogue.set(key, text);
  return () => {
    for (const [key, text] of before) {
      if (text === undefined) catalogue.delete(key);
      else catalogue.set(key, text);
    }
  };
}

describe('translate', () => {
  let giveBack = () => {};
  beforeEach(() => {
    giveBack = lendTexts({
      'layout.nToPost': '{n} to post',
      'showMore.showingShownOfTotal': 'Showing {shown} of {total}',
      'test.twice': '{a} and {a}, not {b_2}',
      'test.odd': '{} {n-1} { n } {ok}',
    });
  });
  // Reads the variable when it runs, so a test that replaces `giveBack` has its own loan undone.
  afterEach(() => giveBack());

  it('gives the stored text without parameters', () => {
    expect(translate('app.name')).toBe('Velmora');
  });

  it('gives the empty text for a key the catalogue lacks', () => {
    expect(translate('nowhere.nothing')).toBe('');
    expect(translate('nowhere.nothing', { n: 1 })).toBe('');
  });

  // A parameter that is present but null or undefined fills in as nothing, while an absent one
  // leaves its placeholder standing. Values are inserted as they are: `{ n: '{shown}', shown: 'x'
  // }` gives '{shown} to post', because filled text is not scanned again. Braces around nothing, a
  // hyphen or spaces are not placeholders.
  it.each<[string, Parameters<typeof translate>[1], string]>([
    ['layout.nToPost', { n: 3 }, '3 to post'],
    ['layout.nToPost', undefined, '{n} to post'],
    ['layout.nToPost', null, '{n} to post'],
    ['layout.nToPost', { n: null }, ' to post'],
    ['layout.nToPost', { n: undefined }, ' to post'],
    ['layout.nToPost', {}, '{n} to post'],
    ['layout.nToPost', { n: 1234567 }, '1234567 to post'],
    ['layout.nToPost', { n: -2.5 }, '-2.5 to post'],
    ['layout.nToPost', { n: true }, 'true to post'],
    ['layout.nToPost', { n: false }, 'false to post'],
    ['layout.nToPost', { n: '{n}' }, '{n} to post'],
    ['layout.nToPost', { n: '{shown}', shown: 'x' }, '{shown} to post'],
    ['showMore.showingShownOfTotal', { shown: '50' }, 'Showing 50 of {total}'],
    ['showMore.showingShownOfTotal', { shown: '50', total: '1,20,000' }, 'Showing 50 of 1,20,000'],
    ['test.twice', { a: 'x', b_2: 'y' }, 'x and x, not y'],
    ['test.odd', { n: 'N', ok: 'yes' }, '{} {n-1} { n } yes'],
    ['test.odd', { constructor: 'c', toString: 't' }, '{} {n-1} { n } {ok}'],
  ])('%s with %j gives %j', (key, params, text) => {
    expect(translate(key, params)).toBe(text);
  });

  it('does not fill placeholders from inherited properties', () => {
    // The loan from `beforeEach` is returned first, since the next line overwrites the only
    // reference to its undo.
    giveBack();
    giveBack = lendTexts({ 'test.proto': '{toString}' });
    expect(translate('test.proto', {})).toBe('{toString}');
  });
});

describe('lazyLabels', () => {
  it('keeps the order of its values and cannot be assigned', () => {
    const labels = lazyLabels({ b: 'app.name', a: 'nowhere.nothing' });
    expect(Object.keys(labels)).toEqual(['b', 'a']);
    expect(labels.b).toBe('Velmora');
    // Module code is strict, so both assignments throw: `b` has a getter and no setter, and the
    // frozen object accepts no new `c`.
    expect(() => {
      (labels as Record<string, string>).b = 'x';
    }).toThrow();
    expect(() => {
      (labels as Record<string, string>).c = 'x';
    }).toThrow();
  });

  it('lists active before on_hold and reads the catalogue text at every read', () => {
    const labels = lazyLabels({ active: 'label.status.active', on_hold: 'label.status.on_hold' });
    expect(Object.keys(labels)).toEqual(['active', 'on_hold']);
    const giveBack = lendTexts({ 'label.status.active': 'Running', 'label.status.on_hold': 'Paused' });
    try {
      // Spreading calls each getter once and yields a plain object of the texts at that moment.
      expect({ ...labels }).toEqual({ active: 'Running', on_hold: 'Paused' });
      // Running the undo here and again in `finally` does no harm, as it writes the same
      // remembered state twice.
      giveBack();
      const again = lendTexts({ 'label.status.active': 'Active now' });
      try {
        expect(labels.active).toBe('Active now');
      } finally {
        again();
      }
    } finally {
      giveBack();
    }
  });
});
