/*
 * Checks the paging footer against hand-built lists: when it disappears, which caption it picks,
 * and what its button does at rest and while a page loads. The cases share one factory whose
 * defaults describe an idle list with another page to come, and override the field they are about.
 * The component takes its rows and paging state from that object alone, so no query client is set
 * up.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PagedList } from '../lib/pagedList.ts';
import { ShowMore } from './ShowMore.tsx';

/**
 * Zero rows gives undefined data rather than an empty array, which is the state before the first
 * page; `more` is spread last so that it wins over the defaults.
 */
function pagedList(rows: number, more: Partial<PagedList<unknown>> = {}): PagedList<unknown> {
  return {
    data: rows === 0 ? undefined : Array.from({ length: rows }, (_, i) => ({ i })),
    isPending: false,
    error: null,
    refetch: async () => undefined,
    hasMore: true,
    loadingMore: false,
    loadMore: vi.fn(),
    ...more,
  };
}

describe('ShowMore', () => {
  it('draws nothing once the last page is in', () => {
    const { container } = render(<ShowMore list={pagedList(37, { hasMore: false })} total={120} />);
    expect(container).toBeEmptyDOMElement();
  });

  // A total of 0 counts as unknown, so 50 loaded rows never read as "Showing 50 of 0".
  it.each<[number | undefined, string]>([
    [120, 'Showing 50 of 120'],
    [undefined, 'Showing 50'],
    [0, 'Showing 50'],
  ])('with total %s the caption reads %s', (total, caption) => {
    render(<ShowMore list={pagedList(50)} total={total} />);
    expect(screen.getByText(caption)).toBeInTheDocument();
  });

  it('counts 0 rows before the first page', () => {
    render(<ShowMore list={pagedList(0)} />);
    expect(screen.getByText('Showing 0')).toBeInTheDocument();
  });

  it('asks for the next page on press', async () => {
    const list = pagedList(50);
    render(<ShowMore list={list} />);
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(list.loadMore).toHaveBeenCalledTimes(1);
  });

  it('is busy and ignores presses while the next page loads', async () => {
    const list = pagedList(50, { loadingMore: true });
    render(<ShowMore list={list} />);
    const button = screen.getByRole('button', { name: 'Show more' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('.vm-spinner')).not.toBeNull();
    await userEvent.click(button);
    expect(list.loadMore).not.toHaveBeenCalled();
  });
});
