/*
 * Checks the page header's trail of links, its content and its hold on the window title. The trail
 * depends on the screen width, so a fake matchMedia stands in for the browser's and can be resized
 * in the middle of a test. Each header is drawn inside a memory router, which the links of the
 * trail need.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { PageHeader, type Crumb } from './PageHeader.tsx';

/** A window.matchMedia whose width can be changed while a test runs. */
function fakeScreen(width: number) {
  // Each call of matchMedia adds an entry with its own listeners, so a resize reaches all of them.
  const lists = new Set<{ query: string; listeners: Set<() => void> }>();
  // Reads the pixels out of the query: (min-width: 600px) would match at 1024 but not at 375. A
  // query without a min-width compares with Infinity and does not match.
  const matches = (query: string) => width >= Number(/min-width:\s*(\d+)px/.exec(query)?.[1] ?? Infinity);
  vi.stubGlobal('matchMedia', (query: string) => {
    const entry = { query, listeners: new Set<() => void>() };
    lists.add(entry);
    return {
      // A getter, so that a list kept from before a resize reports the new width when it is read
      // again.
      get matches() {
        return matches(query);
      },
      media: query,
      addEventListener: (_type: string, listener: () => void) => entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => entry.listeners.delete(listener),
    };
  });
  return {
    resize(next: number) {
      // The width changes before the listeners run, because they read matches anew; act then
      // finishes the redraws they cause.
      width = next;
      act(() => lists.forEach((entry) => entry.listeners.forEach((listener) => listener())));
    },
  };
}

const trail: Crumb[] = [
  { to: '/projects', label: 'Projects' },
  { to: '/projects/p1', label: 'Ring road' },
  { to: '/projects/p1/stages', label: 'Stages' },
];

function renderHeader(props: Parameters<typeof PageHeader>[0]) {
  return render(
    <MemoryRouter>
      <PageHeader {...props} />
    </MemoryRouter>,
  );
}

afterEach(() => {
  // Takes the fake matchMedia away again, so one test's width does not carry over to the next.
  vi.unstubAllGlobals();
});

describe('PageHeader trail', () => {
  it('on a narrow screen shows one back link to the last crumb; on a wide one the whole trail', () => {
    const screenSize = fakeScreen(375);
    renderHeader({ title: 'Stage 3', crumbs: trail });
    const nav = screen.getByRole('navigation', { name: 'Breadcrumb' });
    const back = within(nav).getAllByRole('link');
    // Of the three crumbs only the last, the page directly above, is left as the way back.
    expect(back).toHaveLength(1);
    expect(back[0]).toHaveAttribute('href', '/projects/p1/stages');
    expect(back[0]).toHaveTextContent('Stages');

    screenSize.resize(1024);
    // The same nav element is searched as before the resize, so it must stay in place while its
    // content changes.
    const links = within(nav).getAllByRole('link');
    expect(links.map((link) => link.textContent)).toEqual(['Projects', 'Ring road', 'Stages']);
    expect(within(nav).getByRole('list').tagName).toBe('OL');
    // Three crumbs give two icons, one fewer than the links, as fits separators between
    // neighbours.
    expect(nav.querySelectorAll('svg')).toHaveLength(2);
  });

  // Both an empty list and no list must leave out the navigation landmark itself, not just its
  // links.
  it('draws no trail for an empty list or none', () => {
    fakeScreen(1024);
    const { rerender } = renderHeader({ title: 'Projects', crumbs: [] });
    expect(screen.queryByRole('navigation')).toBeNull();
    rerender(
      <MemoryRouter>
        <PageHeader title="Projects" />
      </MemoryRouter>,
    );
    expect(screen.queryByRole('navigation')).toBeNull();
  });
});

describe('PageHeader content', () => {
  it('shows the title as the level-1 heading, the subtitle, what comes after, and the actions', () => {
    renderHeader({
      title: 'Bill 42',
      subtitle: 'Shrestha Suppliers',
      after: <span>Posted</span>,
      actions: <button type="button">Reverse</button>,
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Bill 42' })).toBeInTheDocument();
    expect(screen.getByText('Shrestha Suppliers')).toBeInTheDocument();
    expect(screen.getByText('Posted')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Reverse' })).toBeInTheDocument();
  });
});

describe('window title', () => {
  beforeEach(() => {
    // The title belongs to the document and outlives a drawn header, so each test starts from a
    // known one.
    document.title = 'Velmora';
  });

  it('follows the title while shown and returns to the product name when the header goes', () => {
    const { rerender, unmount } = renderHeader({ title: 'Bills' });
    expect(document.title).toBe('Bills · Velmora');
    rerender(
      <MemoryRouter>
        <PageHeader title="Bill 42" />
      </MemoryRouter>,
    );
    expect(document.title).toBe('Bill 42 · Velmora');
    unmount();
    expect(document.title).toBe('Velmora');
  });

  it('is the product name alone for an empty title', () => {
    // Set to something else first, so the check proves that the header wrote the title; an empty
    // page title must also leave no separator dot behind.
    document.title = 'Something else';
    renderHeader({ title: '' });
    expect(document.title).toBe('Velmora');
  });

  it('belongs to the page that replaces another', () => {
    function Page({ which }: { which: 'a' | 'b' }) {
      // The different keys make React remove one header and mount the other in the same update.
      // The old header's return to the product name must not overwrite the title the new one sets.
      return which === 'a' ? <PageHeader key="a" title="Payments" /> : <PageHeader key="b" title="Payment 7" />;
    }
    const { rerender } = render(
      <MemoryRouter>
        <Page which="a" />
      </MemoryRouter>,
    );
    rerender(
      <MemoryRouter>
        <Page which="b" />
      </MemoryRouter>,
    );
    expect(document.title).toBe('Payment 7 · Velmora');
  });
});
