/*
 * Runs the browser device adapter and its two stores in a simulated DOM, with an in-memory
 * IndexedDB that the first import installs globally. Where a test needs a certain browser
 * behaviour, it swaps a global or a prototype method for a fake, calls the adapter, and checks the
 * answer together with what the fake received. Such stubs work although the adapter was imported
 * long before, because it looks the globals up at call time. One shared clean-up puts globals,
 * spies, clock and local storage back after each test.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob } from 'node:buffer';
import { webDevice } from './webDevice.ts';
import { createIdbStorage, createLocalPrefs } from './webStorage.ts';

// Globals come back before local storage is cleared: the throwing stub of the prefs test has no
// clear method, so the reverse order would fail here.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('web storage', () => {
  // One store serves the whole group, in a database of its own, apart from the default one that
  // webDevice uses.
  const storage = createIdbStorage('velmora-test', 'device');

  // Every string starts with the empty prefix, so keys('') lists all text keys and each test
  // begins with an empty store.
  beforeEach(async () => {
    for (const key of await storage.keys('')) await storage.del(key);
  });

  it('keeps structured values with image data and gives nothing for a missing key', async () => {
    // jsdom's own Blob does not survive Node's structured clone; Node's Blob stands in for the browser's.
    const image = new NodeBlob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    // The Blob and the byte array have to come back as such; a store that went through JSON text
    // would lose both.
    await storage.set('draft:u:c:photos:bill_id:b', [{ id: 'p1', name: 'challan.jpg', blob: image, bytes: new Uint8Array([1, 2]) }]);

    const [photo] = (await storage.get('draft:u:c:photos:bill_id:b')) as [{ name: string; blob: NodeBlob; bytes: Uint8Array }];
    expect(photo.name).toBe('challan.jpg');
    expect(photo.blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await photo.blob.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    expect(Array.from(photo.bytes)).toEqual([1, 2]);
    expect(await storage.get('draft:u:c:nothing')).toBeUndefined();
  });

  it('lists exactly the keys that begin with the prefix and deletes one', async () => {
    // u10 is the trap: 'draft:u10:…' also starts with 'draft:u1', and only the colon that closes
    // the prefix keeps it out of u1's list.
    for (const key of ['draft:u1:c1:slip-new', 'draft:u1:c2:bill-new', 'draft:u10:c1:slip-new', 'vm:other']) {
      await storage.set(key, 1);
    }
    expect((await storage.keys('draft:u1:')).sort()).toEqual(['draft:u1:c1:slip-new', 'draft:u1:c2:bill-new']);
    await storage.del('draft:u1:c1:slip-new');
    expect(await storage.keys('draft:u1:')).toEqual(['draft:u1:c2:bill-new']);
    expect(await storage.keys('nothing:')).toEqual([]);
  });

  it('rejects, rather than throwing, where the browser has no database', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const without = createIdbStorage('velmora-none', 'device');
    // The call stands outside the expectation on purpose of the check: a synchronous throw would
    // end the test here, while the async get turns the missing database into a rejection.
    const attempt = without.get('k');
    await expect(attempt).rejects.toBeInstanceOf(Error);
  });
});

describe('web prefs', () => {
  it('reads, writes and removes texts synchronously', () => {
    const prefs = createLocalPrefs();
    expect(prefs.get('vm.accent')).toBeNull();
    prefs.set('vm.accent', '[]');
    expect(prefs.get('vm.accent')).toBe('[]');
    expect(localStorage.getItem('vm.accent')).toBe('[]');
    // Null removes the entry instead of storing the text 'null', so the next read gives null
    // again.
    prefs.set('vm.accent', null);
    expect(prefs.get('vm.accent')).toBeNull();
  });

  it('behaves as empty when local storage refuses', () => {
    // Made before the stub and still affected by it, since each call reads globalThis.localStorage
    // afresh.
    const prefs = createLocalPrefs();
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(prefs.get('x')).toBeNull();
    // A text goes through setItem and null through removeItem, so these two lines cover both
    // throwing paths.
    expect(() => prefs.set('x', '1')).not.toThrow();
    expect(() => prefs.set('x', null)).not.toThrow();
  });
});

describe('web share', () => {
  const request = { title: 'Order slip OS-12', text: 'Cement 50 bags' };
  // The two refusals differ in their error name: AbortError means the user closed the sheet and
  // ends the share, while another name leads on to the clipboard.
  const abort = () => Promise.reject(new DOMException('closed', 'AbortError'));
  const refuse = () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'));

  // A member left out stands for a browser without that function. Without canShare the request
  // counts as shareable.
  type Case = [string, { share?: () => Promise<void>; canShare?: boolean; clipboard?: () => Promise<void> }, string];
  it.each<Case>([
    ['the share sheet completes', { share: () => Promise.resolve(), clipboard: () => Promise.resolve() }, 'shared'],
    ['the user closes the sheet', { share: abort, clipboard: () => Promise.resolve() }, 'cancelled'],
    ['the sheet is refused, so the text is copied', { share: refuse, clipboard: () => Promise.resolve() }, 'copied'],
    ['the browser cannot share this, so the text is copied', { share: () => Promise.resolve(), canShare: false, clipboard: () => Promise.resolve() }, 'copied'],
    ['there is no share sheet, so the text is copied', { clipboard: () => Promise.resolve() }, 'copied'],
    ['the clipboard refuses too', { clipboard: () => Promise.reject(new Error('denied')) }, 'unsupported'],
    ['there is neither', {}, 'unsupported'],
  ])('%s', async (_, { share, canShare, clipboard }, expected) => {
    // An absent function stays undefined rather than becoming a mock, so that the typeof checks in
    // webShare see it as missing.
    const shareSpy = share && vi.fn(share);
    const writeText = clipboard && vi.fn(clipboard);
    vi.stubGlobal('navigator', {
      share: shareSpy,
      canShare: canShare === undefined ? undefined : () => canShare,
      clipboard: writeText ? { writeText } : undefined,
    });

    expect(await webDevice.share(request)).toBe(expected);
    // The title is not part of the copy; only text and address are joined.
    if (expected === 'copied') expect(writeText).toHaveBeenCalledWith('Cement 50 bags');
    if (expected === 'shared') expect(writeText).not.toHaveBeenCalled();
  });

  it('hands the sheet the title, text, address and files, and copies text with the address', async () => {
    // A sheet that refuses lets one call show both the data handed to it and the copy made
    // afterwards.
    const share = vi.fn(refuse);
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { share, canShare: () => true, clipboard: { writeText } });
    const file = new File(['x'], 'slip.png', { type: 'image/png' });

    expect(await webDevice.share({ title: 'Slip', text: 'Cement', url: 'https://example.test/s/1', files: [file] })).toBe('copied');
    expect(share).toHaveBeenCalledWith({ title: 'Slip', text: 'Cement', url: 'https://example.test/s/1', files: [file] });
    expect(writeText).toHaveBeenCalledWith('Cement\nhttps://example.test/s/1');
  });

  it('has nothing to copy for a request without text or address', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    // Text and address are both absent, so the joined copy is empty and the clipboard is left
    // alone although it would accept.
    expect(await webDevice.share({ title: 'Only a title' })).toBe('unsupported');
    expect(writeText).not.toHaveBeenCalled();
  });
});

describe('web download', () => {
  it('clicks a hidden download link under the name and frees the address later', async () => {
    // The address is freed by a 60-second timer, which the fake clock lets the test reach at once.
    vi.useFakeTimers();
    const createObjectURL = vi.fn((_: Blob) => 'blob:report');
    const revokeObjectURL = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    const clicked: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
      // Checked during the click, because the link is taken out of the document right after it. A
      // failure here travels through webDownload as a rejection and fails the test.
      expect(this.isConnected).toBe(true);
    });

    await webDevice.download(new Uint8Array([80, 75, 3, 4]), 'bills-2025-01-31.xlsx');

    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('bills-2025-01-31.xlsx');
    expect(clicked[0].getAttribute('href')).toBe('blob:report');
    expect(clicked[0].isConnected).toBe(false);
    // The four raw bytes were wrapped in a Blob before an address was made for them.
    const blob = createObjectURL.mock.calls[0][0];
    expect(blob.size).toBe(4);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:report');
  });

  it('rejects when the browser cannot make the file', async () => {
    // The throw comes before any link or timer exists, and the async function passes it on as a
    // rejection.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => {
      throw new Error('no object addresses');
    } }));
    await expect(webDevice.download(new Blob(['x']), 'a.zip')).rejects.toThrow('no object addresses');
  });
});

describe('web photo picking', () => {
  // Replaces the click that pickPhoto makes on its input. By then the listeners are attached and
  // the input is in the document, so `choose` can answer synchronously. The returned list fills up
  // with the inputs in the order they were opened.
  function chooseOnClick(choose: (input: HTMLInputElement) => void): HTMLInputElement[] {
    const opened: HTMLInputElement[] = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      opened.push(this);
      choose(this);
    });
    return opened;
  }

  it('gives the one image chosen and leaves no input behind', async () => {
    const photo = new File(['jpeg'], 'site.jpg', { type: 'image/jpeg' });
    const opened = chooseOnClick((input) => {
      // An own property hides the prototype's `files` accessor, which does not take a plain array.
      Object.defineProperty(input, 'files', { value: [photo] });
      input.dispatchEvent(new Event('change'));
    });

    expect(await webDevice.pickPhoto()).toBe(photo);
    expect(opened[0].type).toBe('file');
    expect(opened[0].accept).toBe('image/*,.heic,.heif');
    expect(opened[0].multiple).toBe(false);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('gives nothing when the user cancels or chooses nothing', async () => {
    chooseOnClick((input) => input.dispatchEvent(new Event('cancel')));
    expect(await webDevice.pickPhoto()).toBeNull();

    vi.restoreAllMocks();
    chooseOnClick((input) => {
      // A change event with an empty list has no first file, and that counts as null just like a
      // cancel.
      Object.defineProperty(input, 'files', { value: [] });
      input.dispatchEvent(new Event('change'));
    });
    expect(await webDevice.pickPhoto()).toBeNull();
  });

  it('settles a pick the browser never answered when the next one starts', async () => {
    const photo = new File(['png'], 'bill.png', { type: 'image/png' });
    // The chooser opens and nobody answers, so the first promise stays pending until the second
    // pick abandons it.
    const opened = chooseOnClick(() => {});
    const first = webDevice.pickPhoto();
    const second = webDevice.pickPhoto();

    expect(await first).toBeNull();
    // The input still there is the second one; abandoning the first pick removed its own.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    // A late answer to the abandoned chooser is not taken for the new one.
    Object.defineProperty(opened[0], 'files', { value: [new File(['old'], 'old.png')] });
    // The pending callback now belongs to the second pick, so the first one's handler returns
    // before it touches anything.
    opened[0].dispatchEvent(new Event('change'));
    Object.defineProperty(opened[1], 'files', { value: [photo] });
    opened[1].dispatchEvent(new Event('change'));
    expect(await second).toBe(photo);
  });
});

describe('the rest of the browser device', () => {
  it.each<[string, unknown, boolean]>([
    ['granted', { persist: () => Promise.resolve(true) }, true],
    ['refused', { persist: () => Promise.resolve(false) }, false],
    ['failing', { persist: () => Promise.reject(new Error('x')) }, false],
    ['missing', undefined, false],
  ])('answers the persistent storage request when %s', async (_, storage, expected) => {
    // The whole navigator is replaced, so `storage` is all the adapter finds there.
    vi.stubGlobal('navigator', { storage });
    expect(await webDevice.requestPersistentStorage()).toBe(expected);
  });

  it('has no build, registers no back button, can print and leaves by doing nothing', async () => {
    // Watches window to show that asking for a back button adds no listener there.
    const addEventListener = vi.spyOn(window, 'addEventListener');
    const handler = vi.fn();

    expect(await webDevice.appBuild()).toBeNull();
    const unregister = webDevice.onBackButton(handler);
    expect(addEventListener).not.toHaveBeenCalled();
    expect(() => unregister()).not.toThrow();
    expect(webDevice.canPrint).toBe(true);
    expect(() => webDevice.exitApp()).not.toThrow();
    expect(handler).not.toHaveBeenCalled();
  });
});
