// The first bytes of each kind of file; enough for the type check, and small.
const bytes = (...parts: (string | number[])[]): Buffer =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

function isoMedia(major: string, compatible: string[]): Buffer {
  // The box length counts itself: 4 bytes each for length, 'ftyp', major brand and version, then 4
  // per compatible brand. HEIC with two brands gives 24, AVIF with three gives 28. Only the lowest
  // length byte is written, so the total must stay under 256.
  const size = 16 + 4 * compatible.length;
  return bytes([0, 0, 0, size], 'ftyp', major, [0, 0, 0, 0], compatible.join(''), 'meta-and-image-data');
}

export const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', [0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0], 'rest-of-png');
export const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF', [0], 'rest-of-jpeg');
export const GIF = bytes('GIF89a', [1, 0, 1, 0, 0x80, 0, 0], 'rest-of-gif');
export const WEBP = bytes('RIFF', [26, 0, 0, 0], 'WEBPVP8 ', 'rest-of-webp');
export const HEIC = isoMedia('heic', ['mif1', 'heic']);
export const HEIF = isoMedia('mif1', ['mif1', 'miaf']);
/**
 * Shares mif1 and miaf with HEIF, so a check that looked for those alone would let AVIF through.
 */
export const AVIF = isoMedia('avif', ['mif1', 'miaf', 'avif']);
export const HTML = bytes('<!doctype html><script>alert(document.cookie)</script>');
export const SVG = bytes('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>');
export const PDF = bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj');
export const TEXT = bytes('just some text');

/** A PNG of exactly n bytes. */
export function pngOfSize(n: number): Buffer {
  // PNG is 40 bytes, so n = 100 adds 60 filler bytes; below 40 the final cut shortens the header
  // itself.
  return Buffer.concat([PNG, Buffer.alloc(Math.max(0, n - PNG.length), 7)]).subarray(0, n);
}
