/*
 * Checks how materials become the options of a select: their grouping and order, their text, and
 * what the rendered component shows. The pure functions run directly on two small tables of
 * headings and materials. The component gets the same tables through a stubbed backend, so the
 * order worked out for the functions also explains what it renders. Each component test installs
 * its stub before rendering, because the queries start with the render.
 */
import { screen, waitFor, within } from '@testing-library/react';
import type { CostHeading } from '../lib/projects.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Material } from './catalog.ts';
import { MaterialOptions, materialLabel, materialOptionGroups } from './MaterialPicker.tsx';

afterEach(() => vi.unstubAllGlobals());

function heading(id: string, name: string, sort: number, active = true): CostHeading {
  return { id, company_id: 'c', parent_id: 'g', name, kind: 'materials', sort_order: sort, active };
}

function material(id: string, name: string, headingId: string | null, overrides: Partial<Material> = {}): Material {
  return { id, company_id: 'c', name, local_name: null, spec: null, default_unit_id: 'u', default_heading_id: headingId, active: true, ...overrides };
}

/**
 * Steel and Aggregates share sort order 2, so only the name decides between them. Aggregates is
 * inactive, yet its materials still form a group of their own.
 */
const HEADINGS = [heading('h-cement', 'Cement', 1), heading('h-steel', 'Steel', 2), heading('h-sand', 'Aggregates', 2, false)];
/**
 * The last three are the edge cases: no heading, a heading id that is not in HEADINGS, and an
 * inactive material under an otherwise ordinary heading. The first two fall into the same group,
 * under the empty key.
 */
const MATERIALS = [
  material('m-opc', 'OPC', 'h-cement'),
  material('m-ppc', 'PPC', 'h-cement'),
  material('m-rod', 'Rod 12 mm', 'h-steel'),
  material('m-bind', 'Binding wire', 'h-steel'),
  material('m-sand', 'Sand', 'h-sand'),
  material('m-nails', 'Nails', null),
  material('m-lost', 'Lost heading', 'h-gone'),
  material('m-old', 'Old stock', 'h-cement', { active: false }),
];

function ids(recent: string[] | undefined): string[] {
  return materialOptionGroups(MATERIALS, HEADINGS, recent).flatMap((group) => group.items.map((item) => item.id));
}

describe('materialOptionGroups', () => {
  it('orders groups by heading order then name without recent orders, the group without heading last', () => {
    expect(ids(undefined)).toEqual(['m-opc', 'm-ppc', 'm-sand', 'm-bind', 'm-rod', 'm-lost', 'm-nails']);
  });

  it('puts the whole group of the most recent material first, alphabetical inside', () => {
    // The rod gives Steel recency 0 and the nails give the group without heading recency 1. The
    // inactive m-old is skipped before recency is counted, so Cement stays at Infinity and follows
    // by its sort order, ahead of Aggregates.
    expect(ids(['m-rod', 'm-nails', 'm-old'])).toEqual(['m-bind', 'm-rod', 'm-lost', 'm-nails', 'm-opc', 'm-ppc', 'm-sand']);
  });

  it('never offers an inactive material, even a recent one', () => {
    expect(ids(['m-old'])).not.toContain('m-old');
  });
});

describe('materialLabel', () => {
  // The local name is trimmed first, then dropped if blank or if the name contains it in any
  // letter case.
  it.each([
    [{ name: 'Cement', local_name: 'CEMENT' }, 'Cement'],
    [{ name: 'Gravel 20 mm', local_name: 'gitti' }, 'Gravel 20 mm · gitti'],
    [{ name: 'Gravel', local_name: '  gitti ' }, 'Gravel · gitti'],
    [{ name: 'Gravel', local_name: '   ' }, 'Gravel'],
    [{ name: 'Gravel', local_name: null }, 'Gravel'],
  ])('labels %j as %s', (m, label) => {
    expect(materialLabel(m)).toBe(label);
  });
});

describe('MaterialOptions', () => {
  it("reads the user's recent lines and fills the caller's select", async () => {
    const fake = stubBackend((request) => {
      const name = target(request);
      if (name === 'materials') return { body: MATERIALS };
      if (name === 'cost_headings') return { body: HEADINGS };
      if (name === 'order_slip_lines') return { body: [{ material_id: 'm-nails' }, { material_id: 'm-nails' }] };
      return { body: [] };
    });
    renderWithProviders(
      <select aria-label="Material">
        <option value="">Choose</option>
        <MaterialOptions companyId="company-1" userId="user-1" />
        <option value="__other__">Other</option>
      </select>,
    );
    const select = screen.getByRole('combobox', { name: 'Material' });
    // Index 1 is the first option after Choose. It becomes Lost heading only once the recent lines
    // have loaded and lifted the nails' group; without them OPC would stand there.
    await waitFor(() => expect(within(select).getAllByRole('option')[1].textContent).toBe('Lost heading'));
    expect(within(select).getAllByRole('option').at(-1)?.textContent).toBe('Other');
    const recent = fake.requests.find((r) => target(r) === 'order_slip_lines');
    expect(recent?.query).toEqual(
      expect.arrayContaining([
        ['created_by', 'eq.user-1'],
        ['material_id', 'not.is.null'],
        ['order', 'created_at.desc'],
        ['limit', '100'],
      ]),
    );
  });
  it.each<[string, string | undefined, boolean]>([
    ['shows an inactive material the select holds', 'm-old', true],
    ['never offers an inactive material otherwise', undefined, false],
  ])('%s', async (_case, current, shown) => {
    stubBackend((request) => {
      const name = target(request);
      if (name === 'materials') return { body: MATERIALS };
      if (name === 'cost_headings') return { body: HEADINGS };
      return { body: [] };
    });
    renderWithProviders(
      <select aria-label="Material" value={current ?? ''} onChange={() => undefined}>
        <option value="">Choose</option>
        <MaterialOptions companyId="company-1" userId="user-1" current={current} />
      </select>,
    );
    const select = screen.getByRole('combobox', { name: 'Material' });
    // Until the materials arrive the select holds only Choose. Without this wait the case that
    // expects no Old stock would pass on an empty list.
    await waitFor(() => expect(within(select).getAllByRole('option').length).toBeGreaterThan(2));
    expect(within(select).queryByRole('option', { name: 'Old stock' }) !== null).toBe(shown);
  });
});
