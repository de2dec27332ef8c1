// The company's accent colours: seven theme variables on the page root, and a cached copy in a
// preference that the page's start-up script paints before the app loads.
import { device, type DevicePrefs } from './device/index.ts';
import { lazyLabels } from './translate.ts';

export type AccentName = 'teal' | 'ocean' | 'indigo' | 'plum' | 'pine' | 'charcoal';

export const DEFAULT_ACCENT: AccentName = 'teal';

/** In the order the company settings offer them. */
export const ACCENT_NAMES: readonly AccentName[] = ['teal', 'ocean', 'indigo', 'plum', 'pine', 'charcoal'];

export interface Accent {
  /** Message key of the accent's name. */
  label: string;
  brand: string;
  dark: string;
  soft: string;
  tint: string;
}

export const ACCENTS: Readonly<Record<AccentName, Accent>> = {
  teal: { label: 'accent.teal', brand: '#2a6a6e', dark: '#1d4f52', soft: '#e3efef', tint: '#d3e6e6' },
  ocean: { label: 'accent.ocean', brand: '#25609a', dark: '#1a4673', soft: '#e3edf7', tint: '#d0e1f1' },
  indigo: { label: 'accent.indigo', brand: '#45509a', dark: '#323a75', soft: '#e8eaf6', tint: '#d8dcef' },
  plum: { label: 'accent.plum', brand: '#7a3f78', dark: '#5c2e5a', soft: '#f3e8f2', tint: '#e8d6e6' },
  pine: { label: 'accent.pine', brand: '#2f6650', dark: '#224b3b', soft: '#e3efe9', tint: '#d1e5db' },
  charcoal: { label: 'accent.charcoal', brand: '#44403c', dark: '#292524', soft: '#eeecea', tint: '#e0dcd8' },
};

/** The accents' names as the settings show them. */
export const accentLabels = lazyLabels<AccentName>({
  teal: 'accent.teal',
  ocean: 'accent.ocean',
  indigo: 'accent.indigo',
  plum: 'accent.plum',
  pine: 'accent.pine',
  charcoal: 'accent.charcoal',
});

/** The preference the start-up script in index.html reads; keep the two in step. */
export const ACCENT_PREF_KEY = 'vm.accent';

export type AccentVariable = 'brand' | 'brand-dark' | 'brand-soft' | 'brand-tint' | 'slate' | 'slate-dark' | 'slate-soft';

export function isAccent(value: unknown): value is AccentName {
  return typeof value === 'string' && Object.hasOwn(ACCENTS, value);
}

/** The seven [variable, colour] pairs of the accent; anything that is no accent gives teal's. */
export function accentVariables(name: unknown): [AccentVariable, string][] {
  const accent = ACCENTS[isAccent(name) ? name : DEFAULT_ACCENT];
  return [
    ['brand', accent.brand],
    ['brand-dark', accent.dark],
    ['brand-soft', accent.soft],
    ['brand-tint', accent.tint],
    ['slate', accent.brand],
    ['slate-dark', accent.dark],
    ['slate-soft', accent.soft],
  ];
}

/** Paints the accent on the page root and caches it for the next start; none paints teal. */
export function applyAccent(name: string | null | undefined, prefs: DevicePrefs = device.prefs): void {
  const pairs = accentVariables(name);
  const rootStyle = document.documentElement.style;
  for (const [variable, colour] of pairs) rootStyle.setProperty(`--color-${variable}`, colour);
  // Teal is the stylesheet's own, so it needs no cache.
  prefs.set(ACCENT_PREF_KEY, isAccent(name) && name !== DEFAULT_ACCENT ? JSON.stringify(pairs) : null);
}
