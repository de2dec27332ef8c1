import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DeviceStorage } from '../lib/device/index.ts';
import type { PhotoOwner } from '../lib/photoOwners.ts';
import { photoQueueKey } from '../lib/photoQueue.ts';
import { AttachmentPhotos } from './AttachmentPhotos.tsx';
import { listed, photoCtx, putInQueue, renderWithApp, stubObjectUrls, stubPhotoBackend } from './photoTesting.tsx';

const fakes = vi.hoisted(() => ({
  storage: null as unknown as DeviceStorage & { entries: Map<string, unknown> },
  pickPhoto: vi.fn<() => Promise<File | null>>(),
  preparePhoto: vi.fn<(file: File) => Promise<Blob>>(),
  uploadPhoto: vi.fn<(companyId: string, owner: PhotoOwner, photo: { name: string; blob: Blob }, id?: string) => Promise<void>>(),
}));

vi.mock('../lib/device/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../lib/device/index.ts')>();
  fakes.storage = actual.createMemoryStorage();
  return { ...actual, device: { ...actual.device, storage: fakes.storage, pickPhoto: fakes.pickPhoto } };
});

vi.mock('../lib/images.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lib/images.ts')>()),
  preparePhoto: fakes.preparePhoto,
}));

vi.mock('../lib/uploadPhotos.ts', () => ({ uploadPhoto: fakes.uploadPhoto }));

const BILL: PhotoOwner = { bill_id: 'bill-7' };
const BILL_QUEUE = photoQueueKey(photoCtx, BILL);

/** The add action's status line, after the waiting photos' own. */
const addStatus = () => screen.getAllByRole('status').at(-1);

beforeEach(() => {
  stubObjectUrls();
  fakes.storage.entries.clear();
  fakes.pickPhoto.mockReset();
  fakes.preparePhoto.mockReset();
  fakes.uploadPhoto.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('AttachmentPhotos', () => {
  it('reads the uploaded photos of the record and links each to its read address', async () => {
    const backend = stubPhotoBackend({ rows: () => [listed('p1'), listed('p2')] });
    renderWithApp(<AttachmentPhotos owner={BILL} />);
    const first = await screen.findByRole('img', { name: 'Bill photo 1 of 2' });
    expect(first).toHaveAttribute('loading', 'lazy');
    const link = first.closest('a');
    expect(link).toHaveAttribute('href', 'http://localhost:3000/api/storage/object/attachments/c/p1?token=r');
    expect(link).toHaveAttribute('target', '_blank');
    expect(link).toHaveAttribute('rel', 'noreferrer');
    expect(screen.getByRole('img', { name: 'Bill photo 2 of 2' })).toBeInTheDocument();
    expect(backend.requests[0].query).toEqual([
      ['select', 'id,file_name,content_type,uploaded_at'],
      ['bill_id', 'eq.bill-7'],
      ['uploaded_at', 'not.is.null'],
      ['removed_at', 'is.null'],
      ['order', 'created_at.asc'],
    ]);
    expect(backend.requests[1].body).toEqual({ action: 'read', attachment_ids: ['p1', 'p2'] });
  });

  it('shows a photo the read reply left out without image or link, still removable', async () => {
    let rows = [listed('p1'), listed('p2', { file_name: 'cheque.heic' })];
    const backend = stubPhotoBackend({ rows: () => rows, urls: () => ({ p1: '/x/p1' }) });
    renderWithApp(<AttachmentPhotos owner={BILL} canRemove />);
    const box = await screen.findByText('cheque.heic');
    expect(box.closest('a')).toBeNull();
    expect(screen.getAllByRole('img')).toHaveLength(1);
    await userEvent.click(screen.getByRole('button', { name: 'Remove Bill photo 2 of 2' }));
    rows = [listed('p1')];
    await userEvent.click(screen.getByRole('button', { name: 'Yes, remove' }));
    await waitFor(() => expect(screen.queryByText('cheque.heic')).toBeNull());
    expect(backend.calls()).toEqual(['list', 'read', 'remove', 'list', 'read']);
    expect(backend.requests[2].body).toEqual({ action: 'remove', attachment_id: 'p2' });
  });

  it('shows a file that is not an image, and an image that fails to load, as a box in its link', async () => {
    stubPhotoBackend({
      rows: () => [listed('p1', { content_type: 'application/pdf', file_name: 'quote.pdf' }), listed('p2', { file_name: null })],
    });
    renderWithApp(<AttachmentPhotos owner={BILL} />);
    expect((await screen.findByText('quote.pdf')).closest('a')).toHaveAttribute('href', expect.stringContaining('/p1?'));
    fireEvent.error(screen.getByRole('img', { name: 'Bill photo 2 of 2' }));
    const box = screen.getByText('Bill photo 2 of 2');
    expect(box.closest('a')).toHaveAttribute('href', expect.stringContaining('/p2?'));
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each([
    { name: 'says "No photos." to a user who may not add', canAdd: false, queued: [], none: true, button: false },
    { name: 'offers only the add button to a user who may add', canAdd: true, queued: [], none: false, button: true },
    { name: 'shows the waiting photo instead', canAdd: false, queued: ['w1'], none: false, button: false },
  ])('with no uploaded photo $name', async ({ canAdd, queued, none, button }) => {
    await putInQueue(fakes.storage, BILL, queued);
    const backend = stubPhotoBackend({ rows: () => [] });
    renderWithApp(<AttachmentPhotos owner={BILL} canAdd={canAdd} label="Add bill photo" />);
    if (none) expect(await screen.findByText('No photos.')).toBeInTheDocument();
    else await waitFor(() => expect(backend.calls()).toEqual(['list']));
    if (queued.length > 0) expect(await screen.findByText(/This photo has not uploaded yet/)).toBeInTheDocument();
    if (!none) expect(screen.queryByText('No photos.')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add bill photo' }) !== null).toBe(button);
    // Without rows there is nothing to ask read addresses for.
    expect(backend.calls()).toEqual(['list']);
  });

  it('shows a failed read with Try again, which reads the list again', async () => {
    let fail = true;
    stubPhotoBackend({
      rows: () => (fail ? { status: 403, body: { code: '42501', message: 'permission denied for table attachments' } } : [listed('p1')]),
    });
    renderWithApp(<AttachmentPhotos owner={BILL} />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('You are not allowed');
    fail = false;
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('img', { name: 'Bill photo 1 of 1' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('uploads an added photo at once, says so and reads the list again', async () => {
    let rows = [listed('p1')];
    const backend = stubPhotoBackend({ rows: () => rows });
    const picked = new File(['raw'], 'IMG_7.HEIC', { type: 'image/heic' });
    const prepared = new Blob(['jpeg'], { type: 'image/jpeg' });
    let finish: () => void = () => {};
    fakes.pickPhoto.mockResolvedValue(picked);
    fakes.preparePhoto.mockResolvedValue(prepared);
    fakes.uploadPhoto.mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    renderWithApp(<AttachmentPhotos owner={BILL} canAdd />);
    await screen.findByRole('img', { name: 'Bill photo 1 of 1' });
    await userEvent.click(screen.getByRole('button', { name: 'Add photo' }));
    await waitFor(() => expect(addStatus()).toHaveTextContent('Uploading…'));
    expect(screen.getByRole('button', { name: 'Add photo' })).toBeDisabled();
    expect(fakes.uploadPhoto).toHaveBeenCalledWith('company-1', BILL, { name: 'IMG_7.HEIC', blob: prepared });
    rows = [listed('p1'), listed('p2')];
    await act(async () => finish());
    expect(addStatus()).toHaveTextContent('Photo added.');
    expect(await screen.findByRole('img', { name: 'Bill photo 2 of 2' })).toBeInTheDocument();
    expect(backend.calls()).toEqual(['list', 'read', 'list', 'read']);
    // The photo went straight up, never through the device queue.
    expect(fakes.storage.entries.has(BILL_QUEUE)).toBe(false);
  });

  it('clears the status line and shows the error when adding fails, keeping nothing', async () => {
    stubPhotoBackend({ rows: () => [] });
    fakes.pickPhoto.mockResolvedValue(new File(['raw'], 'a.jpg', { type: 'image/jpeg' }));
    fakes.preparePhoto.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    fakes.uploadPhoto.mockRejectedValue(new Error('The photo did not upload. Check your network and try again.'));
    renderWithApp(<AttachmentPhotos owner={BILL} canAdd />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add photo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('The photo did not upload. Check your network and try again.');
    expect(addStatus()).toHaveTextContent('');
    expect(fakes.storage.entries.size).toBe(0);
  });

  it('does nothing when the picker is cancelled', async () => {
    stubPhotoBackend({ rows: () => [] });
    fakes.pickPhoto.mockResolvedValue(null);
    renderWithApp(<AttachmentPhotos owner={BILL} canAdd />);
    await userEvent.click(await screen.findByRole('button', { name: 'Add photo' }));
    expect(fakes.preparePhoto).not.toHaveBeenCalled();
    expect(addStatus()).toHaveTextContent('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a refused removal and keeps the photo', async () => {
    stubPhotoBackend({
      rows: () => [listed('p1')],
      remove: () => ({ status: 403, body: { error: 'You may not change these photos.', code: 'forbidden' } }),
    });
    renderWithApp(<AttachmentPhotos owner={BILL} canRemove />);
    await userEvent.click(await screen.findByRole('button', { name: 'Remove Bill photo 1 of 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, remove' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('You are not allowed to do this.');
    expect(screen.getByRole('img', { name: 'Bill photo 1 of 1' })).toBeInTheDocument();
  });
});

describe('WaitingPhotos inside AttachmentPhotos', () => {
  const DELIVERY: PhotoOwner = { delivery_id: 'd-1' };

  it('uploads the waiting photos again; the card goes and "Photos uploaded." stays', async () => {
    await putInQueue(fakes.storage, DELIVERY, ['w1', 'w2']);
    const backend = stubPhotoBackend({ rows: () => [] });
    fakes.uploadPhoto.mockResolvedValue();
    renderWithApp(<AttachmentPhotos owner={DELIVERY} />);
    expect(await screen.findByText('These 2 photos have not uploaded yet. They are kept on this phone.')).toBeInTheDocument();
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual([
      'Challan photo waiting 1 of 2',
      'Challan photo waiting 2 of 2',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Upload again' }));
    expect(await screen.findByText('Photos uploaded.')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Upload again' })).toBeNull());
    expect(fakes.uploadPhoto.mock.calls.map((call) => call[3])).toEqual(['att-w1', 'att-w2']);
    // The record's list is read again, since the photos now belong to it.
    expect(backend.calls()).toEqual(['list', 'list']);
  });

  it('keeps the card with the failure appended when a photo fails again', async () => {
    await putInQueue(fakes.storage, DELIVERY, ['w1', 'w2']);
    stubPhotoBackend({ rows: () => [] });
    fakes.uploadPhoto.mockResolvedValueOnce().mockRejectedValueOnce(new Error('no network'));
    renderWithApp(<AttachmentPhotos owner={DELIVERY} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Upload again' }));
    expect(
      await screen.findByText(
        'This photo has not uploaded yet. It is kept on this phone. The last try failed too; check the connection.',
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['', '']);
    expect(screen.getByRole('img', { name: 'Challan photo waiting 1 of 1' })).toBeInTheDocument();
  });

  it('discards a waiting photo after asking, without calling the backend', async () => {
    await putInQueue(fakes.storage, DELIVERY, ['w1', 'w2']);
    const backend = stubPhotoBackend({ rows: () => [] });
    renderWithApp(<AttachmentPhotos owner={DELIVERY} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Discard challan photo 1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Yes, discard' }));
    expect(await screen.findByText(/^This photo has not uploaded yet/)).toBeInTheDocument();
    expect(fakes.storage.entries.get(photoQueueKey(photoCtx, DELIVERY))).toEqual([expect.objectContaining({ id: 'w2' })]);
    expect(fakes.uploadPhoto).not.toHaveBeenCalled();
    expect(backend.calls().filter((c) => c !== 'list')).toEqual([]);
  });
});
