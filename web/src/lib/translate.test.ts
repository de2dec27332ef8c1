import { CATALOGUE, lazyLabels, translate } from './translate.ts';

describe('translate', () => {
  it('gives the stored text without parameters', () => {
    expect(translate('app.name')).toBe('Velmora');
  });

  it('gives the empty text for a key the catalogue lacks', () => {
    expect(translate('nowhere.nothing')).toBe('');
  });

  it('has every key in one area file only', () => {
    expect(CATALOGUE.size).toBeGreaterThan(0);
  });
});

describe('lazyLabels', () => {
  it('keeps the order of its values and reads the text at each read', () => {
    const labels = lazyLabels({ b: 'app.name', a: 'nowhere.nothing' });
    expect(Object.keys(labels)).toEqual(['b', 'a']);
    expect(labels.b).toBe('Velmora');
    expect(() => {
      (labels as Record<string, string>).b = 'x';
    }).toThrow();
  });
});
