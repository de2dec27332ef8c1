/*
 * Covers both ends of the accent cache: the module that paints the theme variables and stores
 * them, and the inline script in `index.html` that paints them again at start-up. The script is
 * cut out of the real page and run as text, so a change of key or format on one side only makes
 * these tests fail. Both ends work on the same page root and local storage, which are therefore
 * emptied before each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ACCENT_NAMES, ACCENTS, accentLabels, accentVariables, applyAccent, isAccent, type AccentName } from './accents.ts';
import { device } from './device/index.ts';

/**
 * In the order `accentVariables` returns them; the cached pairs are compared with this list
 * position by position.
 */
const VARIABLES = ['brand', 'brand-dark', 'brand-soft', 'brand-tint', 'slate', 'slate-dark', 'slate-soft'];
const rootColour = (variable: string) => document.documentElement.style.getPropertyValue(`--color-${variable}`);
/**
 * Iterating an inline style yields the names of the properties set on it, so this finds variables
 * that nobody expected as well as the known ones.
 */
const paintedVariables = () =>
  Array.from(document.documentElement.style).filter((property) => property.startsWith('--color-'));

beforeEach(() => {
  document.documentElement.removeAttribute('style');
  localStorage.clear();
});

describe('accents', () => {
  it('lists the six accents in the settings order, each with its name in the catalogue', () => {
    expect(ACCENT_NAMES).toEqual(['teal', 'ocean', 'indigo', 'plum', 'pine', 'charcoal']);
    for (const name of ACCENT_NAMES) {
      // The label keys stand in two tables, `ACCENTS` and `accentLabels`. An accent added to one
      // and forgotten in the other is caught here.
      expect(ACCENTS[name].label).toBe(`accent.${name}`);
      expect(accentLabels[name]).not.toBe('');
    }
    expect(Object.keys(accentLabels)).toEqual(ACCENT_NAMES);
  });

  // `toString` is inherited by every plain object, so a check with `in` would accept it;
  // `isAccent` looks at own keys only. The match is also case-sensitive, hence "Teal" fails.
  it.each<[unknown, boolean]>([
    ['teal', true],
    ['charcoal', true],
    ['Teal', false],
    ['toString', false],
    ['', false],
    [null, false],
    [3, false],
  ])('%j is an accent: %s', (value, expected) => {
    expect(isAccent(value)).toBe(expected);
  });

  // Four colours fill seven variables: the three slate ones repeat brand, dark and soft, and only
  // the tint has no slate partner.
  it('gives seven variables in order, and teal for a name that is no accent', () => {
    expect(accentVariables('ocean')).toEqual([
      ['brand', '#25609a'],
      ['brand-dark', '#1a4673'],
      ['brand-soft', '#e3edf7'],
      ['brand-tint', '#d0e1f1'],
      ['slate', '#25609a'],
      ['slate-dark', '#1a4673'],
      ['slate-soft', '#e3edf7'],
    ]);
    expect(accentVariables('purple')).toEqual(accentVariables('teal'));
    expect(accentVariables(undefined)).toEqual(accentVariables('teal'));
  });

  it('paints ocean and caches its seven pairs', () => {
    applyAccent('ocean');
    expect(rootColour('brand')).toBe('#25609a');
    expect(rootColour('slate-soft')).toBe('#e3edf7');
    const cached = JSON.parse(device.prefs.get('vm.accent')!);
    expect(cached).toHaveLength(7);
    expect(cached[0]).toEqual(['brand', '#25609a']);
    expect(cached.map(([variable]: [string]) => variable)).toEqual(VARIABLES);
  });

  it.each<[string, string | null | undefined]>([
    ['teal', 'teal'],
    ['none', null],
    ['no value', undefined],
    ['an unknown name', 'purple'],
  ])('paints teal and removes the cache for %s', (_, name) => {
    // Plum goes first so that there are other colours to paint over and a cache to remove;
    // otherwise the null check would pass even if nothing were removed.
    applyAccent('plum');
    applyAccent(name);
    expect(VARIABLES.map(rootColour)).toEqual(accentVariables('teal').map(([, colour]) => colour));
    expect(device.prefs.get('vm.accent')).toBeNull();
  });
});

describe('the start-up accent script', () => {
  const page = readFileSync(resolve(import.meta.dirname, '../../index.html'), 'utf8');
  const source = /<script id="paint-cached-accent">([\s\S]*?)<\/script>/.exec(page)?.[1] ?? '';
  // The script text is compiled and run afresh at each call, against the document and storage as
  // the test has left them.
  const paintCachedAccent = () => new Function(source)();

  it('runs before anything else the page loads', () => {
    expect(source).toContain('paintCachedAccent');
    const head = page.slice(0, page.indexOf('</head>'));
    // Finds the first script or link tag in the head and requires it to be the accent script, so
    // no stylesheet or other script may be placed above it.
    expect(head.search(/<(script|link)\b/)).toBe(head.indexOf('<script id="paint-cached-accent">'));
    expect(page.indexOf('paint-cached-accent')).toBeLessThan(page.indexOf('type="module"'));
  });

  // Teal is left out because `applyAccent` stores nothing for it. Clearing the root's style before
  // the script runs means the colours checked can only have come from the cache.
  it.each(ACCENT_NAMES.filter((name) => name !== 'teal'))('paints what applyAccent cached for %s', (name: AccentName) => {
    applyAccent(name);
    document.documentElement.removeAttribute('style');
    paintCachedAccent();
    expect(VARIABLES.map(rootColour)).toEqual(accentVariables(name).map(([, colour]) => colour));
  });

  // The other bad elements are a five-digit colour, a colour without "#", a pair without a colour,
  // a bare text and a number as name. Good pairs stand between and after them, so a script that
  // stopped at the first bad one would fail.
  it('skips elements with capital letters in the colour or a digit in the name, and paints the rest', () => {
    localStorage.setItem(
      'vm.accent',
      JSON.stringify([
        ['brand', '#25609A'],
        ['brand2', '#25609a'],
        ['brand-dark', '#1a4673'],
        ['slate', '#25609'],
        ['slate-soft', 'e3edf7'],
        ['brand-soft'],
        'brand-tint',
        [7, '#000000'],
        ['brand-tint', '#d0e1f1'],
      ]),
    );
    paintCachedAccent();
    expect(paintedVariables().sort()).toEqual(['--color-brand-dark', '--color-brand-tint']);
    expect(rootColour('brand-tint')).toBe('#d0e1f1');
  });

  // The first text breaks the JSON parser; the last three parse well but are not lists, so the
  // script has to check the shape as well as catch the parse error.
  it.each<[string, string | null]>([
    ['nothing cached', null],
    ['text that is not JSON', '[["brand", "#25609a"'],
    ['a JSON null', 'null'],
    ['a record', '{"brand":"#25609a"}'],
    ['a text', '"#25609a"'],
  ])('paints nothing and raises nothing for %s', (_, cached) => {
    if (cached !== null) localStorage.setItem('vm.accent', cached);
    expect(() => paintCachedAccent()).not.toThrow();
    expect(paintedVariables()).toEqual([]);
  });

  it('raises nothing when local storage cannot be read', () => {
    // The method is replaced on the prototype because `localStorage` inherits `getItem` from
    // there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => paintCachedAccent()).not.toThrow();
    expect(paintedVariables()).toEqual([]);
    vi.restoreAllMocks();
  });
});
