/*
 * Checks when UpdateGate asks for the manifest and when its answer replaces the running app. Each
 * test stubs the global fetch with a manifest and the device with a build number, then renders the
 * gate around a plain text that stands for the app.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { device } from '../lib/device/index.ts';
import { UpdateGate } from './UpdateGate.tsx';

const secure = 'https://velmora.example/velmora.apk';

/**
 * Builds a new Response per call, since a body can be read only once, and returns the mock so that
 * a test can count requests.
 */
function manifest(body: unknown) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(body), { status: 200 }));
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

// Restoring mocks does not bring back a stubbed global, so fetch needs the second call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('UpdateGate', () => {
  it('in a browser asks nothing and runs the app', async () => {
    // A minimum of 99 would block nearly any build, so a mistaken check would show.
    const fetch = manifest({ minBuild: 99, apkUrl: secure });
    vi.spyOn(device, 'appBuild').mockResolvedValue(null);
    render(<UpdateGate siteAddress="https://velmora.example">the app</UpdateGate>);
    expect(screen.getByText('the app')).toBeInTheDocument();
    // The gate checks asynchronously; without this pause the next line would pass before a request
    // could have been made.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.getByText('the app')).toBeInTheDocument();
  });

  it('without a site address asks nothing', async () => {
    const fetch = manifest({ minBuild: 99, apkUrl: secure });
    // Build 12 is below 99, so only the missing address holds the request back.
    vi.spyOn(device, 'appBuild').mockResolvedValue(12);
    render(<UpdateGate siteAddress="">the app</UpdateGate>);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fetch).not.toHaveBeenCalled();
  });

  it('runs the app at once and replaces it with the notice when the build is too old', async () => {
    manifest({ minBuild: 13, apkUrl: secure });
    vi.spyOn(device, 'appBuild').mockResolvedValue(12);
    render(<UpdateGate siteAddress="https://velmora.example">the app</UpdateGate>);
    // Read before the check has answered, which proves that the app does not wait for it.
    expect(screen.getByText('the app')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Please update Velmora' })).toBeInTheDocument();
    expect(screen.queryByText('the app')).not.toBeInTheDocument();
    const download = screen.getByRole('link', { name: 'Download the update' });
    expect(download).toHaveAttribute('href', secure);
    expect(download).toHaveAttribute('target', '_blank');
    expect(download.getAttribute('rel')).toContain('noreferrer');
  });

  it('keeps a build that is new enough running', async () => {
    const fetch = manifest({ minBuild: 13, apkUrl: secure });
    // The boundary case: build 13 against a minimum of 13 still runs.
    vi.spyOn(device, 'appBuild').mockResolvedValue(13);
    render(<UpdateGate siteAddress="https://velmora.example">the app</UpdateGate>);
    // Waits for the request first, then gives the decision time to take effect.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(screen.getByText('the app')).toBeInTheDocument();
  });
});
