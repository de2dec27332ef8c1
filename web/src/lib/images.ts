/**
 * Pictures picked on the device, made fit to store: photos scaled to at most 1600 px and
 * re-encoded as JPEG when that is smaller (or the only way to show them), logos scaled to at
 * most 512 px as WebP or PNG. HEIC and HEIF files that the browser cannot decode go through a
 * decoder that is fetched the first time one is picked.
 */

export const PHOTO_MESSAGE = 'This photo could not be read. Take it again with the camera, or pick a JPEG or PNG.';
export const LOGO_MESSAGE = 'This file is not a picture we can read. Use a PNG, JPEG or WebP image.';

export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.7;
export const MAX_LOGO_SIDE = 512;
export const LOGO_QUALITY = 0.9;

export type LogoExtension = 'webp' | 'png' | 'jpg';

/** Types a picked file may keep when re-encoding does not pay. */
const KEPT_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);

export function isHeicOrHeif(file: { type: string; name: string }): boolean {
  const type = file.type.toLowerCase();
  return type.includes('heic') || type.includes('heif') || /\.(heic|heif)$/i.test(file.name);
}

type HeicDecoder = (file: Blob) => Promise<ImageBitmap>;

let heicDecoder: Promise<HeicDecoder> | null = null;

/** Loaded once, on first need; a failed load is tried again the next time. */
function loadHeicDecoder(): Promise<HeicDecoder> {
  heicDecoder ??= import('heic-to/next').then(
    ({ heicTo }) =>
      (blob: Blob) =>
        heicTo({ blob, type: 'bitmap' }),
    (failure: unknown) => {
      heicDecoder = null;
      throw failure;
    },
  );
  return heicDecoder;
}

/** The file as a bitmap, or null when it cannot be decoded; only a failed decoder load throws. */
async function decode(file: File): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file);
    } catch {
      // Not for the browser's own decoder; HEIC files get another chance below.
    }
  }
  if (!isHeicOrHeif(file)) return null;
  const decodeHeic = await loadHeicDecoder();
  try {
    return await decodeHeic(file);
  } catch {
    return null;
  }
}

function scaledSize(bitmap: ImageBitmap, maxSide: number): { width: number; height: number } {
  const factor = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
  return { width: Math.round(bitmap.width * factor), height: Math.round(bitmap.height * factor) };
}

/**
 * Draws the bitmap onto a new canvas of the size and releases it. Null when the platform gives
 * no 2D drawing surface: a canvas drawn on by nothing must never stand in for the picture.
 */
function drawn(bitmap: ImageBitmap, size: { width: number; height: number }, background: string | null): HTMLCanvasElement | null {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    if (background !== null) {
      context.fillStyle = background;
      context.fillRect(0, 0, size.width, size.height);
    }
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas;
  } finally {
    bitmap.close();
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob(resolve, type, quality);
    } catch {
      resolve(null);
    }
  });
}

/** The image to upload for a picked photo; throws PHOTO_MESSAGE when the photo cannot be used. */
export async function preparePhoto(file: File): Promise<Blob> {
  if (file.type === 'image/gif') return file;
  const bitmap = await decode(file);
  if (!bitmap) throw new Error(PHOTO_MESSAGE);
  const canvas = drawn(bitmap, scaledSize(bitmap, MAX_PHOTO_SIDE), '#ffffff');
  const encoded = canvas ? await encode(canvas, 'image/jpeg', PHOTO_QUALITY) : null;
  // A platform that cannot write JPEG answers with another type, which is not used.
  const jpeg = encoded?.type === 'image/jpeg' ? encoded : null;
  const keepable = KEPT_TYPES.has(file.type);
  if (jpeg && (jpeg.size < file.size || !keepable)) return jpeg;
  if (keepable) return file;
  throw new Error(PHOTO_MESSAGE);
}

function extensionOf(type: string): LogoExtension {
  if (type === 'image/png') return 'png';
  if (type === 'image/webp') return 'webp';
  return 'jpg';
}

/** A company logo scaled to at most 512 px; throws LOGO_MESSAGE when the file cannot be decoded. */
export async function prepareLogo(file: File): Promise<{ blob: Blob; ext: LogoExtension }> {
  const bitmap = await decode(file);
  if (!bitmap) throw new Error(LOGO_MESSAGE);
  const { width, height } = scaledSize(bitmap, MAX_LOGO_SIDE);
  const canvas = drawn(bitmap, { width: Math.max(1, width), height: Math.max(1, height) }, null);
  if (!canvas) {
    // Nothing could be drawn: the file itself, when it is a type we can show.
    if (KEPT_TYPES.has(file.type)) return { blob: file, ext: extensionOf(file.type) };
    throw new Error(LOGO_MESSAGE);
  }
  const webp = await encode(canvas, 'image/webp', LOGO_QUALITY);
  if (webp?.type === 'image/webp') return { blob: webp, ext: 'webp' };
  const png = await encode(canvas, 'image/png', LOGO_QUALITY);
  if (png) return { blob: png, ext: 'png' };
  return { blob: file, ext: extensionOf(file.type) };
}
