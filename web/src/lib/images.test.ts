// Image preparation with the platform's decoder, canvas and encoder played by stand-ins that
// record what was drawn and encoded; the HEIC decoder module is a stand-in too.
import type * as Images from './images.ts';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const heic = vi.hoisted(() => ({ decode: vi.fn<(args: { blob: Blob; type: string }) => Promise<unknown>>() }));

vi.mock('heic-to/next', () => ({ heicTo: heic.decode }));

interface FakeBitmap {
  width: number;
  height: number;
  close: ReturnType<typeof vi.fn>;
}

function bitmap(width: number, height: number): FakeBitmap {
  // The close spy lets a test check that the bitmap's memory was released.
  return { width, height, close: vi.fn() };
}

/** What the fake 2D surface was asked to do, in order. */
let drawing: string[];
/**
 * When false, getContext returns null, as a browser does when it cannot provide a 2D surface.
 */
let contextAvailable: boolean;
/** The encoder: what a canvas of that size gives for the type asked, or null. */
let encoder: (type: string, size: { width: number; height: number }) => Blob | null;
let encodings: { type: string; quality: number | undefined; width: number; height: number }[];
/**
 * Assigned in beforeEach, so it can be read inside a test but not in an it.each table, which is
 * built before any hook runs.
 */
let images: typeof Images;

function file(name: string, type: string, size: number): File {
  return new File([new Uint8Array(size)], name, { type });
}

function blobOf(type: string, size: number): Blob {
  return new Blob([new Uint8Array(size)], { type });
}

beforeEach(async () => {
  drawing = [];
  encodings = [];
  contextAvailable = true;
  // The default encoder gives 100 bytes for any type. The cases that compare sizes choose their
  // picked files around that number.
  encoder = (type) => blobOf(type, 100);
  // This one function serves the whole file, so calls and answers left by an earlier test would
  // spoil the call counts.
  heic.decode.mockReset();
  vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap(800, 600)));
  // A plain function, not an arrow, because the canvas arrives as `this` and its size is needed
  // when drawing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contextAvailable) return null;
    const canvas = this;
    const context = {
      fillStyle: '',
      // The fill colour is read at the moment of the call, so the log shows the wrong colour if
      // fillStyle is set only after fillRect.
      fillRect: (x: number, y: number, w: number, h: number) => drawing.push(`fill ${context.fillStyle} ${x},${y},${w},${h}`),
      drawImage: (_image: unknown, x: number, y: number, w: number, h: number) =>
        drawing.push(`draw ${x},${y},${w},${h} on ${canvas.width}x${canvas.height}`),
    };
    return context as unknown as CanvasRenderingContext2D;
  } as HTMLCanvasElement['getContext']);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
    this: HTMLCanvasElement,
    callback: BlobCallback,
    type?: string,
    quality?: number,
  ) {
    // Records the canvas size at encoding time, which shows whether the canvas was resized before
    // it was encoded.
    encodings.push({ type: type ?? '', quality, width: this.width, height: this.height });
    callback(encoder(type ?? '', { width: this.width, height: this.height }));
  });
  // A fresh module each time: no decoder loaded yet.
  vi.resetModules();
  images = await import('./images.ts');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Queues one decoding outcome per call, in order, where an Error makes that call reject. It
 * replaces the default 800 x 600 stub, so a test must queue as many outcomes as it expects
 * decodes.
 */
const decodesAs = (...bitmaps: (FakeBitmap | Error)[]) => {
  const fn = vi.fn();
  for (const b of bitmaps) fn.mockImplementationOnce(async () => (b instanceof Error ? Promise.reject(b) : b));
  vi.stubGlobal('createImageBitmap', fn);
  return fn;
};

describe('preparePhoto', () => {
  it('returns a GIF of any size as it is, without decoding it', async () => {
    const decoder = decodesAs(bitmap(5000, 5000));
    const gif = file('site.gif', 'image/gif', 9_000_000);
    // toBe asks for the very same File object, although both the size in bytes and the 5000 x 5000
    // pixels would otherwise call for shrinking.
    expect(await images.preparePhoto(gif)).toBe(gif);
    expect(decoder).not.toHaveBeenCalled();
  });

  // The longer side is brought down to 1600 and the other follows: 3001 x 2000 gives 2000 × 1600 /
  // 3001 = 1066.3, drawn as 1066. Photos already within 1600 keep their size and are not enlarged.
  it.each([
    { size: [4000, 3000], drawn: '1600x1200' },
    { size: [3000, 4000], drawn: '1200x1600' },
    { size: [3001, 2000], drawn: '1600x1066' },
    { size: [1600, 900], drawn: '1600x900' },
    { size: [1000, 700], drawn: '1000x700' },
  ])('draws a $size.0 x $size.1 photo at $drawn on white, as JPEG of quality 0.7', async ({ size, drawn }) => {
    const b = bitmap(size[0], size[1]);
    decodesAs(b);
    const result = await images.preparePhoto(file('bill.png', 'image/png', 5_000_000));
    const [w, h] = drawn.split('x');
    // The order matters: white goes down first, so transparent parts of a PNG do not turn black in
    // a JPEG, which has no transparency.
    expect(drawing).toEqual([`fill #ffffff 0,0,${w},${h}`, `draw 0,0,${w},${h} on ${drawn}`]);
    expect(encodings).toEqual([{ type: 'image/jpeg', quality: 0.7, width: Number(w), height: Number(h) }]);
    expect(result.type).toBe('image/jpeg');
    expect(b.close).toHaveBeenCalled();
  });

  // The JPEG is always 100 bytes here. A picked file of 50 or exactly 100 bytes is kept, so a tie
  // favours the original, and one of 101 is replaced. The BMP is replaced even at 50 bytes, since
  // size does not decide for that type.
  it.each([
    { name: 'a PNG whose JPEG is larger', picked: file('small.png', 'image/png', 50), kept: true },
    { name: 'a JPEG whose JPEG is as large', picked: file('a.jpg', 'image/jpeg', 100), kept: true },
    { name: 'a WebP whose JPEG is smaller', picked: file('a.webp', 'image/webp', 101), kept: false },
    { name: 'a BMP whose JPEG is larger', picked: file('scan.bmp', 'image/bmp', 50), kept: false },
  ])('keeps or replaces $name', async ({ picked, kept }) => {
    decodesAs(bitmap(600, 400));
    const result = await images.preparePhoto(picked);
    if (kept) expect(result).toBe(picked);
    else expect(result).toMatchObject({ type: 'image/jpeg', size: 100 });
  });

  // A canvas asked for a type it cannot write gives a PNG instead. That blob has only 10 bytes
  // against 5000, so it must be turned down by its type, not by its size.
  it.each([
    { name: 'no JPEG at all', encode: () => null },
    { name: 'a PNG instead of a JPEG', encode: () => blobOf('image/png', 10) },
  ])('keeps a picked PNG, and refuses a BMP, when the encoder gives $name', async ({ encode }) => {
    encoder = encode;
    decodesAs(bitmap(600, 400), bitmap(600, 400));
    const png = file('a.png', 'image/png', 5000);
    expect(await images.preparePhoto(png)).toBe(png);
    await expect(images.preparePhoto(file('a.bmp', 'image/bmp', 5000))).rejects.toThrow(images.PHOTO_MESSAGE);
  });

  // The stub encoder would give 100 bytes even for an untouched canvas, far below 5 MB, so a size
  // comparison alone would swap the photo for a blank picture. Hence the check that nothing was
  // encoded.
  it.each([
    { picked: file('a.jpg', 'image/jpeg', 5_000_000), kept: true },
    { picked: file('a.png', 'image/png', 5_000_000), kept: true },
    { picked: file('a.webp', 'image/webp', 5_000_000), kept: true },
    { picked: file('a.bmp', 'image/bmp', 5_000_000), kept: false },
    { picked: file('IMG_1.HEIC', 'image/heic', 5_000_000), kept: false },
  ])('without a 2D surface never encodes the blank canvas: $picked.type', async ({ picked, kept }) => {
    contextAvailable = false;
    const b = bitmap(4000, 3000);
    decodesAs(b);
    if (kept) expect(await images.preparePhoto(picked)).toBe(picked);
    else await expect(images.preparePhoto(picked)).rejects.toThrow(images.PHOTO_MESSAGE);
    expect(encodings).toEqual([]);
    // The bitmap has to be closed on both paths, when the picked file is returned and when the
    // call throws.
    expect(b.close).toHaveBeenCalled();
  });

  it('decodes a HEIC photo the platform cannot read with the HEIC decoder, and always gives a JPEG', async () => {
    decodesAs(new Error('unsupported'));
    const decoded = bitmap(4032, 3024);
    heic.decode.mockResolvedValue(decoded);
    // The JPEG is made larger than the 2 MB original on purpose: a HEIC must still come out as
    // JPEG, whatever the sizes.
    encoder = (type) => blobOf(type, 9_000_000);
    const picked = file('IMG_0042.HEIC', 'image/heic', 2_000_000);
    const result = await images.preparePhoto(picked);
    expect(heic.decode).toHaveBeenCalledWith({ blob: picked, type: 'bitmap' });
    expect(result.type).toBe('image/jpeg');
    expect(encodings[0]).toMatchObject({ width: 1600, height: 1200 });
    expect(decoded.close).toHaveBeenCalled();
  });

  // Either the type or the file name is enough: the first row has no extension to go by, and the
  // other two have no telling type. The extension is matched in any letter case.
  it.each([
    { name: 'type image/heif', picked: () => file('photo', 'image/heif', 10) },
    { name: 'a .heif name without a type', picked: () => file('photo.heif', '', 10) },
    { name: 'a .HeIc name with another type', picked: () => file('photo.HeIc', 'application/octet-stream', 10) },
  ])('counts $name as HEIC', async ({ picked }) => {
    decodesAs(new Error('unsupported'));
    heic.decode.mockResolvedValue(bitmap(10, 10));
    await expect(images.preparePhoto(picked())).resolves.toMatchObject({ type: 'image/jpeg' });
    expect(heic.decode).toHaveBeenCalledTimes(1);
  });

  it('loads the HEIC decoder only when a HEIC photo needs it, and once', async () => {
    let loads = 0;
    // doMock is not hoisted and affects only later imports, so it has to come before the fresh
    // import of images.ts. The factory runs when the decoder module is first loaded, which makes
    // it the load counter.
    vi.doMock('heic-to/next', () => {
      loads += 1;
      return { heicTo: heic.decode };
    });
    vi.resetModules();
    const fresh = await import('./images.ts');
    // The outcomes in order: a HEIC the platform reads itself, a broken JPEG, then two HEICs it
    // cannot read. The first two must leave the loads at 0, and the last two share a single load.
    decodesAs(bitmap(10, 10), new Error('broken'), new Error('unsupported'), new Error('unsupported'));
    await fresh.preparePhoto(file('a.heic', 'image/heic', 10_000));
    await expect(fresh.preparePhoto(file('a.jpg', 'image/jpeg', 10))).rejects.toThrow(fresh.PHOTO_MESSAGE);
    expect(loads).toBe(0);
    heic.decode.mockResolvedValue(bitmap(10, 10));
    await fresh.preparePhoto(file('a.heic', 'image/heic', 10_000));
    await fresh.preparePhoto(file('b.heic', 'image/heic', 10_000));
    expect(loads).toBe(1);
    vi.doUnmock('heic-to/next');
  });

  it('gives the photo message when the HEIC decoder cannot read the photo either', async () => {
    decodesAs(new Error('unsupported'));
    // The decoder loads but fails on the content, so its own error is replaced by the photo
    // message. The next test covers a failing load, which is reported differently.
    heic.decode.mockRejectedValue(new Error('not a HEIC'));
    await expect(images.preparePhoto(file('a.heic', 'image/heic', 10))).rejects.toThrow(images.PHOTO_MESSAGE);
  });

  it('lets a failed load of the HEIC decoder reach the caller', async () => {
    vi.doMock('heic-to/next', () => {
      throw new Error('chunk failed to load');
    });
    vi.resetModules();
    const fresh = await import('./images.ts');
    decodesAs(new Error('unsupported'));
    const failure = await fresh.preparePhoto(file('a.heic', 'image/heic', 10)).catch((e: unknown) => e);
    // Not turned into the photo message: the caller learns the decoder could not be fetched.
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe(fresh.PHOTO_MESSAGE);
    vi.doUnmock('heic-to/next');
  });
});

describe('prepareLogo', () => {
  // The longer side is limited to 512 and no side falls below 1 pixel: 3000 x 2 scales to a height
  // of 0.34, which is drawn as 1. A 100 x 50 logo is not enlarged.
  it.each([
    { size: [100, 50], drawn: [100, 50] },
    { size: [2000, 1], drawn: [512, 1] },
    { size: [1, 2000], drawn: [1, 512] },
    { size: [3000, 2], drawn: [512, 1] },
    { size: [1024, 768], drawn: [512, 384] },
  ])('scales a $size.0 x $size.1 logo to $drawn.0 x $drawn.1 without a background', async ({ size, drawn }) => {
    decodesAs(bitmap(size[0], size[1]));
    const result = await images.prepareLogo(file('logo.png', 'image/png', 1000));
    // A single entry means no fill came before the drawing, so transparent parts of the logo stay
    // transparent.
    expect(drawing).toEqual([`draw 0,0,${drawn[0]},${drawn[1]} on ${drawn[0]}x${drawn[1]}`]);
    expect(result.ext).toBe('webp');
    expect(encodings).toEqual([{ type: 'image/webp', quality: 0.9, width: drawn[0], height: drawn[1] }]);
  });

  it('falls back to PNG on a platform that cannot write WebP', async () => {
    // Plays a browser that answers a WebP request with a PNG. The expected encodings show that
    // this first blob is not used under a wrong extension: PNG is asked for explicitly in a second
    // call.
    encoder = (type) => blobOf(type === 'image/webp' ? 'image/png' : type, 10);
    const result = await images.prepareLogo(file('logo.jpg', 'image/jpeg', 1000));
    expect(result).toMatchObject({ ext: 'png', blob: { type: 'image/png' } });
    expect(encodings.map((e) => [e.type, e.quality])).toEqual([
      ['image/webp', 0.9],
      ['image/png', 0.9],
    ]);
  });

  it.each([
    { type: 'image/png', ext: 'png' },
    { type: 'image/webp', ext: 'webp' },
    { type: 'image/jpeg', ext: 'jpg' },
    { type: 'image/gif', ext: 'jpg' },
  ])('gives the $type file itself as $ext when nothing can be encoded', async ({ type, ext }) => {
    // Drawing works here and only the encoder fails, so the logo is handed back as picked, with
    // the extension the table expects for its type.
    encoder = () => null;
    const picked = file('logo', type, 1000);
    expect(await images.prepareLogo(picked)).toEqual({ blob: picked, ext });
  });

  it.each([
    { type: 'image/png', ext: 'png' },
    { type: 'image/webp', ext: 'webp' },
    { type: 'image/jpeg', ext: 'jpg' },
  ])('without a 2D surface keeps a $type logo as it is', async ({ type, ext }) => {
    contextAvailable = false;
    const picked = file('logo', type, 1000);
    expect(await images.prepareLogo(picked)).toEqual({ blob: picked, ext });
    expect(encodings).toEqual([]);
  });

  it('without a 2D surface refuses a logo it cannot keep as it is', async () => {
    contextAvailable = false;
    // The default stub decodes this GIF without trouble, so the refusal comes from the missing
    // surface and not from the decoding.
    await expect(images.prepareLogo(file('logo.gif', 'image/gif', 1000))).rejects.toThrow(images.LOGO_MESSAGE);
  });

  it('decodes GIF logos, and refuses a file that cannot be decoded', async () => {
    const decoder = decodesAs(bitmap(64, 64), new Error('not a picture'));
    await expect(images.prepareLogo(file('logo.gif', 'image/gif', 1000))).resolves.toMatchObject({ ext: 'webp' });
    // Counted between the two calls to show that the GIF itself was decoded, unlike in
    // preparePhoto, which returns a GIF untouched. The queued error then meets the text file.
    expect(decoder).toHaveBeenCalledTimes(1);
    await expect(images.prepareLogo(file('notes.txt', 'text/plain', 10))).rejects.toThrow(images.LOGO_MESSAGE);
  });
});
