/*
 * Runs the export section against a stubbed backend and a mocked device download, pressing the
 * real button and reading the page. The point checked throughout is the order of the steps: the
 * ZIP arrives, the device takes it, and only then is the day recorded. Failing cases therefore
 * start with an older day in the preferences and expect to find it unchanged.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../lib/backend/index.ts';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { todayIso } from '../lib/calendar.ts';
import { device } from '../lib/device/index.ts';
import { renderWithProviders, stubBackend } from '../lib/projectsTesting.tsx';
import { ExportSection, lastExportKey } from './ExportSection.tsx';

const COMPANY = 'company-1';
const KEY = lastExportKey(COMPANY);

// The recorded day must not pass from one test to the next: the last test starts by expecting that
// nothing was downloaded yet.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

/**
 * One ASCII letter is one byte, so the length of the body is the size the notice reports.
 */
const zip = (bytes: number): FakeReply => ({ status: 200, body: 'P'.repeat(bytes), headers: { 'Content-Type': 'application/zip' } });

/**
 * Puts the stubs in place before rendering. By default the download resolves at once; a test can
 * pass one that rejects or waits.
 */
function renderSection(reply: (r: RecordedRequest) => FakeReply, download: () => Promise<void> = async () => undefined) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  const fake = stubBackend(reply);
  const handed = vi.spyOn(device, 'download').mockImplementation(download);
  renderWithProviders(<ExportSection />, { auth: { roles: ['admin'], company: { id: COMPANY }, profile: { date_display: 'ad' } } });
  return { fake, handed };
}

describe('the export section', () => {
  it('tells when this device last downloaded one', () => {
    // Set before rendering, because the section reads the preference once, when its state is
    // created.
    device.prefs.set(KEY, '2025-01-05');
    renderSection(() => zip(10));
    expect(screen.getByText('Last downloaded on this device: 5 Jan 2025')).toBeInTheDocument();
  });

  // The sizes test the rounding to one decimal. The step from 0.0 to 0.1 lies at 0.05 × 1,048,576
  // = 52,428.8 bytes, so 52,429 is the first whole number of bytes that reads 0.1. A case has
  // either `notice`, for success, or `error`, for failure.
  it.each<{ name: string; reply: () => FakeReply; download?: () => Promise<void>; notice?: string; error?: string }>([
    { name: 'a small file reads 0.0 MB', reply: () => zip(1000), notice: '(0.0 MB)' },
    { name: 'a file just past 0.05 MB reads 0.1 MB', reply: () => zip(52_429), notice: '(0.1 MB)' },
    { name: 'three mebibytes read 3.0 MB', reply: () => zip(3 * 1024 * 1024), notice: '(3.0 MB)' },
    {
      name: 'a refusal of a company too big shows its words and keeps the record',
      // The body's own "too big" isn't what the page shows: the code picks the sentence.
      reply: () => ({ status: 413, body: { error: 'too big', code: 'export_too_big' } }),
      error: 'The company data is too big to export in one file. Contact support.',
    },
    {
      name: 'a refusal without a known code shows its own sentence',
      reply: () => ({ status: 409, body: { error: 'An export of this company is being made. Try again when it is done.', code: 'export_running' } }),
      error: 'An export of this company is being made. Try again when it is done.',
    },
    {
      name: 'no connection shows the offline words and keeps the record',
      // `fetch` rejects with a TypeError when it gets no connection, so the reply throws one
      // instead of returning a status.
      reply: () => {
        throw new TypeError('Failed to fetch');
      },
      error: 'There is no connection to the server. Check the internet and try again.',
    },
    {
      name: 'a failed hand-over to the device keeps the record',
      // The backend answers well here and the failure comes a step later, between receiving the
      // file and recording the day.
      reply: () => zip(10),
      download: async () => {
        throw new Error('disk full');
      },
      error: '',
    },
  ])('$name', async ({ reply, download, notice, error }) => {
    device.prefs.set(KEY, '2025-01-05');
    const { fake, handed } = renderSection(reply, download);
    await userEvent.click(screen.getByRole('button', { name: 'Download export' }));
    const today = todayIso();
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/api/functions/company-export', body: { company_id: COMPANY } });
    if (notice) {
      expect(await screen.findByText(`Downloaded velmora-export-${today}.zip ${notice}.`)).toBeInTheDocument();
      expect(handed).toHaveBeenCalledWith(expect.any(Blob), `velmora-export-${today}.zip`);
      expect(device.prefs.get(KEY)).toBe(today);
      expect(screen.queryByText(/Last downloaded on this device: 5 Jan 2025/)).toBeNull();
    } else {
      // An empty `error` is still a failing case: it asks for an alert but leaves its words open.
      // An undefined `notice` is what leads into this branch.
      const alert = await screen.findByRole('alert');
      if (error) expect(alert).toHaveTextContent(error);
      expect(device.prefs.get(KEY)).toBe('2025-01-05');
      expect(screen.getByText('Last downloaded on this device: 5 Jan 2025')).toBeInTheDocument();
    }
  });

  it('writes the record only once the device has the file, and stays busy until then', async () => {
    let handOver: () => void = () => undefined;
    const { handed } = renderSection(() => zip(10), () => new Promise<void>((resolve) => (handOver = resolve)));
    expect(screen.getByText('Not downloaded on this device yet.')).toBeInTheDocument();
    const button = screen.getByRole('button', { name: 'Download export' });
    await userEvent.click(button);
    await waitFor(() => expect(handed).toHaveBeenCalled());
    // The section now waits inside `device.download`: the ZIP is there, but the button is still
    // busy and no day is written.
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(device.prefs.get(KEY)).toBeNull();
    handOver();
    await waitFor(() => expect(device.prefs.get(KEY)).toBe(todayIso()));
    expect(button).not.toHaveAttribute('aria-busy');
  });
});
