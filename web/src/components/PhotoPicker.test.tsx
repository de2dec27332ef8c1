import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { PickedPhoto } from '../lib/photoQueue.ts';
import { PhotoPicker, type PhotoPickerProps } from './PhotoPicker.tsx';
import { stubObjectUrls } from './photoTesting.tsx';

const fakes = vi.hoisted(() => ({
  pickPhoto: vi.fn<() => Promise<File | null>>(),
  preparePhoto: vi.fn<(file: File) => Promise<Blob>>(),
}));

vi.mock('../lib/device/index.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../lib/device/index.ts')>();
  return { ...actual, device: { ...actual.device, pickPhoto: fakes.pickPhoto } };
});

vi.mock('../lib/images.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../lib/images.ts')>()),
  preparePhoto: fakes.preparePhoto,
}));

const PHOTO_MESSAGE = 'This photo could not be read. Take it again with the camera, or pick a JPEG or PNG.';

function photo(id: string): PickedPhoto {
  return { id, name: `${id}.jpg`, blob: new Blob([id], { type: 'image/jpeg' }) };
}

/** The picker in a form that keeps its list, reporting every change. */
function Form({ initial = [], onChange, ...props }: Partial<PhotoPickerProps> & { initial?: PickedPhoto[] }) {
  const [value, setValue] = useState<PickedPhoto[]>(initial);
  return (
    <PhotoPicker
      {...props}
      value={value}
      onChange={(next) => {
        onChange?.(next);
        setValue(next);
      }}
    />
  );
}

let urls: ReturnType<typeof stubObjectUrls>;

beforeEach(() => {
  urls = stubObjectUrls();
  fakes.pickPhoto.mockReset();
  fakes.preparePhoto.mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('PhotoPicker', () => {
  it('shows only its button while empty, with the default or given label', () => {
    const { unmount } = render(<Form />);
    expect(screen.getByRole('button')).toHaveTextContent('Take photo');
    expect(screen.queryByRole('img')).toBeNull();
    unmount();
    render(<Form label="Take the bill photo" />);
    expect(screen.getByRole('button')).toHaveTextContent('Take the bill photo');
  });

  it('adds the prepared photo under the picked name and a new id', async () => {
    const picked = new File(['raw'], 'IMG_0042.HEIC', { type: 'image/heic' });
    const prepared = new Blob(['jpeg'], { type: 'image/jpeg' });
    fakes.pickPhoto.mockResolvedValue(picked);
    fakes.preparePhoto.mockResolvedValue(prepared);
    const onChange = vi.fn();
    render(<Form onChange={onChange} what="Challan photo" />);
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(fakes.preparePhoto).toHaveBeenCalledWith(picked);
    expect(onChange).toHaveBeenCalledWith([{ id: expect.stringMatching(/^[0-9a-f-]{36}$/), name: 'IMG_0042.HEIC', blob: prepared }]);
    expect(await screen.findByRole('img', { name: 'Challan photo 1 of 1' })).toHaveAttribute('src', 'blob:preview-1');
    expect(screen.getByRole('button', { name: 'Add another photo' })).toBeInTheDocument();
  });

  it('removes a photo by its id, naming it by what it shows in lower case', async () => {
    const onChange = vi.fn();
    render(<Form initial={[photo('a'), photo('b'), photo('c')]} onChange={onChange} what="Bill" />);
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(['Bill 1 of 3', 'Bill 2 of 3', 'Bill 3 of 3']);
    const remove = screen.getByRole('button', { name: 'Remove bill 2' });
    expect(remove).toHaveTextContent('Remove');
    await userEvent.click(remove);
    expect(onChange).toHaveBeenLastCalledWith([photo('a'), photo('c')]);
    expect(screen.getAllByRole('img')).toHaveLength(2);
  });

  it('changes nothing and says nothing when the picker is cancelled', async () => {
    fakes.pickPhoto.mockResolvedValue(null);
    const onChange = vi.fn();
    render(<Form onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(fakes.preparePhoto).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while preparing, shows a failure, and clears it with the next picked photo', async () => {
    let finish: (blob: Blob) => void = () => {};
    fakes.pickPhoto.mockResolvedValue(new File(['x'], 'a.bmp', { type: 'image/bmp' }));
    fakes.preparePhoto.mockRejectedValueOnce(new Error(PHOTO_MESSAGE)).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          finish = resolve;
        }),
    );
    const onChange = vi.fn();
    render(<Form onChange={onChange} />);
    await userEvent.click(screen.getByRole('button', { name: 'Take photo' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(PHOTO_MESSAGE);
    expect(onChange).not.toHaveBeenCalled();
    const button = screen.getByRole('button', { name: 'Take photo' });
    expect(button).toBeEnabled();

    await userEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => finish(new Blob(['ok'], { type: 'image/jpeg' })));
    expect(screen.getByRole('button', { name: 'Add another photo' })).toBeEnabled();
  });

  it('releases the preview addresses when the list changes and when it goes away', async () => {
    const { rerender, unmount } = render(<PhotoPicker value={[photo('a')]} onChange={() => {}} />);
    await waitFor(() => expect(urls.made).toEqual(['blob:preview-1']));
    // The same photos in a new list make no new addresses.
    rerender(<PhotoPicker value={[photo('a')]} onChange={() => {}} />);
    rerender(<PhotoPicker value={[photo('a'), photo('b')]} onChange={() => {}} />);
    await waitFor(() => expect(urls.made).toHaveLength(3));
    expect(urls.revoked).toEqual(['blob:preview-1']);
    unmount();
    expect(urls.revoked).toEqual(['blob:preview-1', 'blob:preview-2', 'blob:preview-3']);
  });
});
