/*
 * Renders the small display components and checks what a reader and assistive technology find in
 * the page, mostly through roles and text. Components that must draw nothing are checked on the
 * render container, because there is no role or text left to look for. Tests of changing props use
 * `rerender`, which updates the same root, so the second check sees the result of an update and
 * not of a fresh mount. `describe`, `it`, `expect` and `vi` are not imported, so the test runner
 * has to provide them as globals.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { Badge } from './Badge.tsx';
import { Card, DetailRow } from './Card.tsx';
import { EmptyState, ErrorBanner, Loading, Notice, StatusText } from './feedback.tsx';

describe('DetailRow', () => {
  // A null in the last column means the whole row disappears, label included. Zero is the case to
  // protect: a plain truthiness test on the value would drop it along with the empty text, while a
  // quantity of 0 must still read "0".
  it.each<[string, ReactNode, string | null]>([
    ['zero', 0, '0'],
    ['text', 'Kathmandu', 'Kathmandu'],
    ['empty text', '', null],
    ['false', false, null],
    ['null', null, null],
    ['nothing', undefined, null],
  ])('with %s as the value', (_case, value, shown) => {
    const { container } = render(<DetailRow label="District">{value}</DetailRow>);
    if (shown === null) {
      expect(container).toBeEmptyDOMElement();
    } else {
      expect(screen.getByText('District')).toBeInTheDocument();
      expect(screen.getByText(shown)).toBeInTheDocument();
    }
  });
});

describe('ErrorBanner', () => {
  // The retry is passed on purpose: the banner tests its message before it builds anything, so a
  // retry alone cannot bring up an empty alert. Each value sits in its own array because `it.each`
  // spreads a row into arguments.
  it.each([[''], [null], [undefined]])('draws nothing for the message %j, even with a retry', (message) => {
    const { container } = render(<ErrorBanner onRetry={() => {}}>{message}</ErrorBanner>);
    expect(container).toBeEmptyDOMElement();
  });

  it('is an alert without a retry button when no retry is given', () => {
    render(<ErrorBanner>Could not save.</ErrorBanner>);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not save.');
    // `queryByRole` gives null when nothing matches, where `getByRole` would throw before the
    // assertion ran.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('calls the retry once per press of Try again', async () => {
    const onRetry = vi.fn();
    render(<ErrorBanner onRetry={onRetry}>No connection.</ErrorBanner>);
    const retry = screen.getByRole('button', { name: 'Try again' });
    await userEvent.click(retry);
    await userEvent.click(retry);
    // Two presses give two calls, so the button must stay mounted and enabled after the first one.
    expect(onRetry).toHaveBeenCalledTimes(2);
  });

  it('hides its icon from assistive technology', () => {
    render(<ErrorBanner>Oops</ErrorBanner>);
    // The icon is hidden from the accessibility tree, so it has no role to query and is reached
    // through the alert around it.
    const icon = screen.getByRole('alert').querySelector('svg');
    expect(icon).toHaveAttribute('aria-hidden', 'true');
    expect(icon).toHaveAttribute('focusable', 'false');
  });
});

describe('states', () => {
  it('Loading is a status line with the default words, or the given label', () => {
    const { rerender } = render(<Loading />);
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    rerender(<Loading label="Reading bills…" />);
    expect(screen.getByRole('status')).toHaveTextContent('Reading bills…');
  });

  it('StatusText stays in place empty and announces what is put in it', () => {
    const { rerender } = render(<StatusText>{''}</StatusText>);
    // The empty element has to exist before the words arrive, since screen readers announce
    // changes inside a live region they already know.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    rerender(<StatusText>Saved</StatusText>);
    expect(screen.getByRole('status')).toHaveTextContent('Saved');
  });

  it('EmptyState shows its title and the explanation only when given', () => {
    const { rerender } = render(<EmptyState title="No bills yet" />);
    expect(screen.getByText('No bills yet')).toBeInTheDocument();
    rerender(<EmptyState title="No bills yet">Bills you enter show here.</EmptyState>);
    expect(screen.getByText('Bills you enter show here.')).toBeInTheDocument();
  });

  it('Notice shows its content', () => {
    render(<Notice>Draft restored</Notice>);
    expect(screen.getByText('Draft restored')).toBeInTheDocument();
  });

  it('Badge defaults to the neutral tone', () => {
    const { rerender } = render(<Badge>Draft</Badge>);
    expect(screen.getByText('Draft').className).toContain('vm-badge--neutral');
    rerender(<Badge tone="bad">Reversed</Badge>);
    expect(screen.getByText('Reversed').className).toContain('vm-badge--bad');
  });
});

describe('Card', () => {
  it('has a level-2 heading and actions when given, and no header row otherwise', () => {
    const { container, rerender } = render(
      <Card title="Payments" actions={<button type="button">Add</button>}>
        body
      </Card>,
    );
    expect(screen.getByRole('heading', { level: 2, name: 'Payments' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add' })).toBeInTheDocument();
    rerender(<Card>body</Card>);
    expect(screen.queryByRole('heading')).toBeNull();
    // A header row left without heading or actions would have no role to find, so its class is
    // checked directly.
    expect(container.querySelector('.vm-card__head')).toBeNull();
  });
});
