import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link } from 'react-router';
import type { DeviceStorage } from '../lib/device/index.ts';
import type { PhotoOwner } from '../lib/photoOwners.ts';
import { photoQueueQueryKey } from '../lib/photoQueue.ts';
import { currentPath, photoCtx, putInQueue, renderWithApp, stubObjectUrls, stubPhotoBackend } from './photoTesting.tsx';
import { WaitingPhotosBanner } from './WaitingPhotosBanner.tsx';
import { WaitingPhotosPage } from './WaitingPhotosPage.tsx';

const fakes = vi.hoisted(() => ({
  storage: null as unknown as DeviceStorage & { entries: Map<string, unknown> },
  uploadPhoto: vi.fn<(companyId: string, owner: PhotoOwner, photo: { name: string; blob: Blob }, id?: string) => Promise<void>>(),
}));

vi.mock('../lib/device/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../lib/device/index.ts')>();
  fakes.storage = actual.createMemoryStorage();
  return { ...actual, device: { ...actual.device, storage: fakes.storage } };
});

vi.mock('../lib/uploadPhotos.ts', () => ({ uploadPhoto: fakes.uploadPhoto }));

beforeEach(() => {
  stubObjectUrls();
  stubPhotoBackend({ rows: () => [] });
  fakes.storage.entries.clear();
  fakes.uploadPhoto.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The banner above a page, with links to move between two pages. */
function Shell() {
  return (
    <>
      <WaitingPhotosBanner />
      <Link to="/projects">Projects</Link>
      <Link to="/photos-waiting">Waiting</Link>
    </>
  );
}

describe('WaitingPhotosBanner', () => {
  it('counts photos, not records', async () => {
    await putInQueue(fakes.storage, { bill_id: 'b1' }, ['a', 'b']);
    await putInQueue(fakes.storage, { payment_id: 'p1' }, ['c', 'd', 'e']);
    renderWithApp(<WaitingPhotosBanner />, { path: '/bills' });
    const link = await screen.findByRole('link', { name: 'See them' });
    expect(link).toHaveAttribute('href', '/photos-waiting');
    expect(link.parentElement).toHaveTextContent('5 photos have not uploaded yet. See them');
  });

  it('speaks of one photo as "it"', async () => {
    await putInQueue(fakes.storage, { delivery_id: 'd1' }, ['a']);
    renderWithApp(<WaitingPhotosBanner />, { path: '/deliveries' });
    const link = await screen.findByRole('link', { name: 'See it' });
    expect(link.parentElement).toHaveTextContent('A photo has not uploaded yet. See it');
  });

  it('draws nothing without waiting photos, or on the waiting photos page', async () => {
    const { container, unmount, queryClient } = renderWithApp(<WaitingPhotosBanner />, { path: '/bills' });
    await waitFor(() => expect(queryClient.getQueryData(photoQueueQueryKey(photoCtx))).toEqual([]));
    expect(container).toBeEmptyDOMElement();
    unmount();
    await putInQueue(fakes.storage, { bill_id: 'b1' }, ['a']);
    const onPage = renderWithApp(<WaitingPhotosBanner />, { path: '/photos-waiting' });
    await waitFor(() => expect(onPage.queryClient.getQueryData(photoQueueQueryKey(photoCtx))).toHaveLength(1));
    expect(onPage.container).toBeEmptyDOMElement();
  });

  it('counts again when the page changes', async () => {
    renderWithApp(<Shell />, { path: '/bills' });
    await screen.findByRole('link', { name: 'Projects' });
    expect(screen.queryByRole('link', { name: /^See/ })).toBeNull();
    await putInQueue(fakes.storage, { bill_id: 'b1' }, ['a']);
    await userEvent.click(screen.getByRole('link', { name: 'Projects' }));
    expect(currentPath()).toBe('/projects');
    expect(await screen.findByRole('link', { name: 'See it' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: 'Waiting' }));
    expect(screen.queryByRole('link', { name: 'See it' })).toBeNull();
  });
});

describe('WaitingPhotosPage', () => {
  it('says nothing waits when nothing does', async () => {
    renderWithApp(<WaitingPhotosPage />, { path: '/photos-waiting' });
    expect(screen.getByRole('heading', { level: 1, name: 'Photos waiting' })).toBeInTheDocument();
    expect(screen.getByText('Photos that did not upload. They are kept on this phone until they do.')).toBeInTheDocument();
    expect(await screen.findByText('Nothing waiting')).toBeInTheDocument();
    expect(screen.getByText('Every photo taken on this phone has uploaded.')).toBeInTheDocument();
  });

  it('gives each waiting record a card, linking to the records that have a page', async () => {
    await putInQueue(fakes.storage, { bill_id: 'b1' }, ['a', 'b']);
    await putInQueue(fakes.storage, { delivery_id: 'd1' }, ['c']);
    await putInQueue(fakes.storage, { client_receipt_id: 'r1' }, ['d']);
    renderWithApp(<WaitingPhotosPage />, { path: '/photos-waiting' });
    const titles = await screen.findAllByRole('heading', { level: 2 });
    expect(titles.map((t) => t.textContent)).toEqual(['Supplier bill', 'Delivery', 'Client payment']);
    const card = (title: string) => within(screen.getByRole('heading', { level: 2, name: title }).closest('section') as HTMLElement);
    expect(card('Supplier bill').getByRole('link', { name: 'Open the supplier bill' })).toHaveAttribute('href', '/bills/b1');
    expect(card('Client payment').getByRole('link', { name: 'Open the client payment' })).toHaveAttribute('href', '/receipts/r1');
    expect(card('Delivery').queryByRole('link')).toBeNull();
    expect(await card('Supplier bill').findByText(/^These 2 photos have not uploaded yet/)).toBeInTheDocument();
    expect(await card('Delivery').findByRole('img', { name: 'Challan photo waiting 1 of 1' })).toBeInTheDocument();
  });

  it('takes a card off the page once its photos are uploaded', async () => {
    await putInQueue(fakes.storage, { bill_id: 'b1' }, ['a']);
    await putInQueue(fakes.storage, { payment_id: 'p1' }, ['b']);
    fakes.uploadPhoto.mockResolvedValue();
    renderWithApp(<WaitingPhotosPage />, { path: '/photos-waiting' });
    const bill = within((await screen.findByRole('heading', { level: 2, name: 'Supplier bill' })).closest('section') as HTMLElement);
    await userEvent.click(await bill.findByRole('button', { name: 'Upload again' }));
    await waitFor(() => expect(screen.queryByRole('heading', { level: 2, name: 'Supplier bill' })).toBeNull());
    expect(screen.getByRole('heading', { level: 2, name: 'Payment' })).toBeInTheDocument();
  });
});
