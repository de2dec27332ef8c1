/*
 * Tests two fallbacks: the card that replaces a page after an error, and the mark that replaces a
 * logo. Errors are sorted by their text first, then thrown by a small component under the boundary
 * to see which wording appears and that the button reloads through the device.
 */
import '@testing-library/jest-dom/vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../lib/backend/index.ts';
import { device } from '../lib/device/index.ts';
import { CompanyLogo } from './CompanyLogo.tsx';
import { ErrorBoundary, isChunkLoadError } from './ErrorBoundary.tsx';

describe('isChunkLoadError', () => {
  // An object without a message is judged by its string form, '[object Object]', so its name does
  // not count and the result is false. A plain string is searched as it is, and null becomes
  // 'null', which matches nothing.
  it.each<[unknown, boolean]>([
    [new TypeError('Failed to fetch dynamically imported module: /assets/BillPage-1.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Loading chunk 7 failed (chunkloaderror)'), true],
    [{ name: 'ChunkLoadError' }, false],
    ['ChunkLoadError: chunk 3', true],
    [new Error('Cannot read properties of undefined'), false],
    [null, false],
  ])('%s: %s', (error, expected) => {
    expect(isChunkLoadError(error)).toBe(expected);
  });
});

/**
 * Throws while drawing, which is when a boundary catches; an error from a click handler would not
 * reach it.
 */
function Thrower({ error }: { error: unknown }): never {
  throw error;
}

describe('ErrorBoundary', () => {
  beforeEach(() => {
    // React reports errors on the console even when a boundary catches them, so the expected ones
    // are silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws its children while nothing fails', () => {
    render(<ErrorBoundary>the page</ErrorBoundary>);
    expect(screen.getByText('the page')).toBeInTheDocument();
  });

  it('tells a page that did not load, and reloads through the device', async () => {
    const reload = vi.spyOn(device, 'reload').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Thrower error={new TypeError('Failed to fetch dynamically imported module: /x.js')} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('This screen did not load');
    expect(screen.getByRole('alert')).toHaveTextContent('The connection dropped while it was opening');
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('tells a crash apart', () => {
    render(
      <ErrorBoundary>
        <Thrower error={new Error('boom')} />
      </ErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: 'Something went wrong on this screen' })).toBeInTheDocument();
  });
});

describe('CompanyLogo', () => {
  it('draws the mark without a logo', () => {
    const { container } = render(<CompanyLogo logoPath={null} />);
    expect(container.querySelector('svg.vm-mark')).not.toBeNull();
    expect(container.querySelector('img')).toBeNull();
  });

  it('draws the logo from the public store, the mark once it fails, and tries a new path afresh', () => {
    const { container, rerender } = render(<CompanyLogo logoPath="c-1/logo.webp" size={40} />);
    const image = container.querySelector('img')!;
    expect(image).toHaveAttribute('src', backend.publicUrl('logos', 'c-1/logo.webp'));
    expect(image).toHaveAttribute('alt', '');
    expect(image.parentElement).toHaveStyle({ width: '40px', height: '40px' });
    // The failure is fired by hand, so the test does not wait for a real image request.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg.vm-mark')).not.toBeNull();
    // The component remembers which path failed, not merely that one did. 'c-1/logo-2.webp'
    // differs from the remembered path, so the image is tried again without a new mount.
    rerender(<CompanyLogo logoPath="c-1/logo-2.webp" size={40} />);
    expect(container.querySelector('img')).toHaveAttribute('src', backend.publicUrl('logos', 'c-1/logo-2.webp'));
  });
});
