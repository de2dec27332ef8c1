/*
 * Runs the native device against a fake bridge that stores cache files as base64 text and logs the
 * calls made to it. The tests go from the slice writer up to sharing and downloading, which both
 * build on it, then to the build number, the back button and closing the app. The last block
 * checks how a bridge is recognised and that `index.ts` picks its device from it. Failures are
 * brought in by replacing single bridge methods, so the rest of the path still runs for real.
 */
import { findNativeBridge, type NativeBridge, type NativeShareOptions } from './nativeBridge.ts';
import { CACHE_SLICE_BYTES, isCancel, nativeDevice, nativeShare, writeCacheFile } from './nativeDevice.ts';
import { webDevice } from './webDevice.ts';

/** A bridge that keeps cache files as their base64 texts and records what the page asked of it. */
function fakeBridge() {
  const files = new Map<string, string>();
  const log: string[] = [];
  const shares: NativeShareOptions[] = [];
  // Holds one listener at a time: a new registration replaces it and a handle's `remove` clears
  // it.
  let listener: ((event: { canGoBack: boolean }) => void) | null = null;
  let inFlight = 0;
  let mostInFlight = 0;
  const slowly = async <T>(work: () => T): Promise<T> => {
    inFlight += 1;
    // The peak is what the tests read, since the running count is back at zero once all the work
    // has finished.
    mostInFlight = Math.max(mostInFlight, inFlight);
    // The timer keeps a call open across a turn of the event loop, so calls that are not awaited
    // one by one overlap and raise the peak above 1.
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    return work();
  };
  const bridge = {
    isNativePlatform: () => true,
    writeFile: vi.fn(({ name, data }: { name: string; data: string }) =>
      slowly(() => {
        log.push(`write ${name}`);
        files.set(name, data);
        return { uri: `file:///cache/${name}` };
      }),
    ),
    appendFile: vi.fn(({ name, data }: { name: string; data: string }) =>
      slowly(() => {
        log.push(`append ${name}`);
        files.set(name, (files.get(name) ?? '') + data);
      }),
    ),
    share: vi.fn(async (options: NativeShareOptions) => {
      shares.push(options);
    }),
    getInfo: vi.fn(async (): Promise<{ build: string | number }> => ({ build: '12' })),
    addBackButtonListener: vi.fn(async (next: (event: { canGoBack: boolean }) => void) => {
      listener = next;
      return { remove: vi.fn(() => void (listener = null)) };
    }),
    exitApp: vi.fn(async () => {}),
  } satisfies NativeBridge;
  return {
    bridge,
    files,
    log,
    shares,
    // Does nothing when no listener is registered, so a press after removal cannot reach a
    // handler.
    press: (canGoBack: boolean) => listener?.({ canGoBack }),
    hasListener: () => listener !== null,
    mostInFlight: () => mostInFlight,
  };
}

const decode = (base64: string): number[] => Array.from(Buffer.from(base64, 'base64'));

describe('writeCacheFile', () => {
  it('writes a file of several slices one after another and gives its address', async () => {
    const fake = fakeBridge();
    // Two full slices and 5 bytes over make one write and two appends, the last append carrying
    // only the 5 bytes.
    const bytes = new Uint8Array(CACHE_SLICE_BYTES * 2 + 5).map((_, i) => (i * 7) % 256);

    const uri = await writeCacheFile(fake.bridge, new Blob([bytes]), 'export.zip');

    expect(uri).toBe('file:///cache/export.zip');
    expect(fake.log).toEqual(['write export.zip', 'append export.zip', 'append export.zip']);
    expect(fake.mostInFlight()).toBe(1);
    // Decodes the joined text as one piece, which works because every slice before the last is a
    // multiple of 3 bytes and so ends without padding.
    expect(decode(fake.files.get('export.zip')!)).toEqual(Array.from(bytes));
  });

  it.each<[string, string, string]>([
    ['a slash', 'reports/bills.xlsx', 'reports_bills.xlsx'],
    ['a backslash', 'a\\b/c.png', 'a_b_c.png'],
    ['a plain name', 'slip.png', 'slip.png'],
  ])('names the file without %s', async (_, name, written) => {
    // Both kinds of separator become underscores, each one on its own, so the file stays directly
    // in the cache directory instead of pointing into a subdirectory.
    const fake = fakeBridge();
    expect(await writeCacheFile(fake.bridge, new Uint8Array([1]), name)).toBe(`file:///cache/${written}`);
    expect([...fake.files.keys()]).toEqual([written]);
  });

  it('writes one empty file for empty data', async () => {
    const fake = fakeBridge();
    await writeCacheFile(fake.bridge, new ArrayBuffer(0), 'empty.txt');
    // The first write happens before the loop, so empty data still creates a file; the loop then
    // has nothing to append.
    expect(fake.log).toEqual(['write empty.txt']);
    expect(fake.files.get('empty.txt')).toBe('');
  });

  it('writes exactly one slice for data of one slice', async () => {
    const fake = fakeBridge();
    await writeCacheFile(fake.bridge, new Uint8Array(CACHE_SLICE_BYTES), 'one.bin');
    // The loop stops when the start equals the size, so data that ends on a slice border gets no
    // extra empty append.
    expect(fake.log).toEqual(['write one.bin']);
  });
});

describe('nativeShare', () => {
  it('shares text alone without writing to the cache', async () => {
    const fake = fakeBridge();
    expect(await nativeShare(fake.bridge, { title: 'Order slip OS-12', text: 'Cement 50 bags' })).toBe('shared');
    expect(fake.bridge.writeFile).not.toHaveBeenCalled();
    expect(fake.shares).toEqual([
      { title: 'Order slip OS-12', text: 'Cement 50 bags', url: undefined, files: undefined, dialogTitle: 'Order slip OS-12' },
    ]);
  });

  it('writes each file to the cache and shares their addresses', async () => {
    const fake = fakeBridge();
    // The files are written at the same time, but `Promise.all` keeps their order, so the
    // addresses match the order of the request whichever write ends first.
    const files = [new File(['a'], 'one.png'), new File(['bb'], 'sub/two.png')];
    expect(await nativeShare(fake.bridge, { title: 'Photos', url: 'https://example.test', files })).toBe('shared');
    expect(fake.shares[0]).toMatchObject({
      title: 'Photos',
      url: 'https://example.test',
      dialogTitle: 'Photos',
      files: ['file:///cache/one.png', 'file:///cache/sub_two.png'],
    });
  });

  it.each<[string, Partial<NativeBridge>, string]>([
    ['the user closes the sheet', { share: () => Promise.reject(new Error('Share canceled')) }, 'cancelled'],
    ['the sheet fails', { share: () => Promise.reject(new Error('No activity found')) }, 'unsupported'],
    ['a file cannot be written', { writeFile: () => Promise.reject(new Error('disk full')) }, 'unsupported'],
    ['the file writing is cancelled', { writeFile: () => Promise.reject('CANCELLED by user') }, 'cancelled'],
  ])('never throws: %s', async (_, broken, expected) => {
    const fake = fakeBridge();
    // The broken method replaces the fake's own. Since the request carries a file, writing comes
    // before sharing, and a rejection from either step must end as a result, even when it is a
    // bare string.
    const bridge = { ...fake.bridge, ...broken };
    expect(await nativeShare(bridge, { title: 'T', text: 'x', files: [new File(['a'], 'a.png')] })).toBe(expected);
  });
});

describe('nativeDevice', () => {
  it('downloads by writing the file and sharing it under its name', async () => {
    const fake = fakeBridge();
    await nativeDevice(fake.bridge).download(new Uint8Array([80, 75]), 'velmora-export-2025-01-31.zip');
    expect(decode(fake.files.get('velmora-export-2025-01-31.zip')!)).toEqual([80, 75]);
    expect(fake.shares).toEqual([
      {
        title: 'velmora-export-2025-01-31.zip',
        dialogTitle: 'velmora-export-2025-01-31.zip',
        files: ['file:///cache/velmora-export-2025-01-31.zip'],
      },
    ]);
  });

  it('counts a closed sheet as a finished download and throws every other failure', async () => {
    const closed = fakeBridge();
    // The word "cancel" in the message is all that tells a closed sheet from a failure, whatever
    // its case or the rest of the text.
    closed.bridge.share.mockRejectedValueOnce(new Error('User cancelled the share'));
    await expect(nativeDevice(closed.bridge).download(new Blob(['x']), 'a.xlsx')).resolves.toBeUndefined();

    const failing = fakeBridge();
    failing.bridge.share.mockRejectedValueOnce(new Error('No app can open this'));
    await expect(nativeDevice(failing.bridge).download(new Blob(['x']), 'a.xlsx')).rejects.toThrow('No app can open this');

    const full = fakeBridge();
    full.bridge.writeFile.mockRejectedValueOnce(new Error('disk full'));
    await expect(nativeDevice(full.bridge).download(new Blob(['x']), 'a.xlsx')).rejects.toThrow('disk full');
    // The share waits for the address that the write returns, so a failed write must end the
    // download before any sheet opens.
    expect(full.bridge.share).not.toHaveBeenCalled();
  });

  // Only a positive safe integer counts as a build. '1.2.3' turns into NaN, 2.5 is no integer and
  // 0 is not positive, so each gives null, as does a rejected `getInfo`.
  it.each<[string, () => Promise<{ build: string | number }>, number | null]>([
    ['digits', async () => ({ build: '12' }), 12],
    ['a number', async () => ({ build: 40 }), 40],
    ['zero', async () => ({ build: '0' }), null],
    ['not a number', async () => ({ build: '1.2.3' }), null],
    ['empty', async () => ({ build: '' }), null],
    ['a fraction', async () => ({ build: 2.5 }), null],
    ['unreadable', () => Promise.reject(new Error('no info')), null],
  ])('reads a build given as %s', async (_, getInfo, expected) => {
    const fake = fakeBridge();
    fake.bridge.getInfo.mockImplementation(getInfo);
    expect(await nativeDevice(fake.bridge).appBuild()).toBe(expected);
  });

  it('passes whether the web view can go back to the handler, until it is unregistered', async () => {
    const fake = fakeBridge();
    const handler = vi.fn();
    const unregister = nativeDevice(fake.bridge).onBackButton(handler);
    // The device registers in a promise callback, so the listener is not there yet when
    // `onBackButton` returns.
    await vi.waitFor(() => expect(fake.hasListener()).toBe(true));

    fake.press(true);
    fake.press(false);
    expect(handler.mock.calls).toEqual([[true], [false]]);

    unregister();
    await vi.waitFor(() => expect(fake.hasListener()).toBe(false));
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('removes a listener whose registration completes only after unregistering', async () => {
    const fake = fakeBridge();
    const handler = vi.fn();
    const unregister = nativeDevice(fake.bridge).onBackButton(handler);
    // Called in the same turn, before the bridge has even been asked to register. The device must
    // remember the removal and carry it out once it receives the handle.
    unregister();

    await vi.waitFor(() => expect(fake.bridge.addBackButtonListener).toHaveBeenCalled());
    // The mock's recorded result is the promise the device itself got, so this is the same handle
    // whose `remove` it has to call.
    const handle = await fake.bridge.addBackButtonListener.mock.results[0].value;
    await vi.waitFor(() => expect(handle.remove).toHaveBeenCalled());
    fake.press(true);
    expect(handler).not.toHaveBeenCalled();
  });

  it('asks the app to close without waiting or failing', async () => {
    const fake = fakeBridge();
    fake.bridge.exitApp.mockRejectedValueOnce(new Error('gone'));
    expect(nativeDevice(fake.bridge).exitApp()).toBeUndefined();
    // `exitApp` returns before the bridge is called, hence the wait. The rejection is swallowed
    // inside the device, as the caller gets no promise on which to catch it.
    await vi.waitFor(() => expect(fake.bridge.exitApp).toHaveBeenCalledTimes(1));
  });

  it('keeps the browser storage, prefs, photo picking and reload, and cannot print', async () => {
    const device = nativeDevice(fakeBridge().bridge);
    // Compared by identity: the native device takes these members over from the browser device
    // unchanged, so both variants share one store.
    expect(device.storage).toBe(webDevice.storage);
    expect(device.prefs).toBe(webDevice.prefs);
    expect(device.pickPhoto).toBe(webDevice.pickPhoto);
    expect(device.reload).toBe(webDevice.reload);
    expect(device.canPrint).toBe(false);
    expect(await device.requestPersistentStorage()).toBe(true);
  });
});

describe('isCancel', () => {
  // Only a string or a `message` is searched, so a `code` of 'cancel' does not count. Null needs
  // its own guard, because `in` throws on it.
  it.each<[unknown, boolean]>([
    [new Error('Share canceled'), true],
    [{ message: 'USER CANCELLED' }, true],
    ['cancel', true],
    [new Error('No activity found'), false],
    [{ code: 'cancel' }, false],
    [null, false],
    [undefined, false],
  ])('%j gives %s', (error, expected) => {
    expect(isCancel(error)).toBe(expected);
  });
});

describe('choosing the device', () => {
  // The device is chosen once per module load, so both the global and the module cache must be
  // cleared, or one test's choice would carry over into the next.
  afterEach(() => {
    delete window.VelmoraNative;
    vi.resetModules();
  });

  it.each<[string, unknown, boolean]>([
    ['no bridge', undefined, false],
    ['a bridge outside the app', { isNativePlatform: () => false }, false],
    ['a bridge that fails', { isNativePlatform: () => { throw new Error('x'); } }, false],
    ['a bridge without the question', {}, false],
    ['the native app', { isNativePlatform: () => true }, true],
  ])('finds the bridge with %s', (_, bridge, found) => {
    // Passing a scope of its own keeps these cases off the real `window`.
    const scope = { VelmoraNative: bridge as NativeBridge | undefined };
    expect(findNativeBridge(scope)).toBe(found ? bridge : null);
  });

  it('uses the browser device outside the app and the native one inside it', async () => {
    const web = await import('./index.ts');
    expect(web.device).toBe(web.webDevice);

    // Without this reset the second import would return the cached module, with the browser device
    // already chosen. The bridge also has to be in place before that import.
    vi.resetModules();
    window.VelmoraNative = fakeBridge().bridge;
    const native = await import('./index.ts');
    // Compared with the `webDevice` of the same import, because after the reset the modules are
    // loaded anew and their objects differ from the earlier ones.
    expect(native.device).not.toBe(native.webDevice);
    expect(native.device.canPrint).toBe(false);
  });
});
