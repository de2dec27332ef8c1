import { toBlob, type FileData } from './types.ts';

// Chromium cancels a download whose object address is revoked before the download has read it.
const REVOKE_AFTER_MS = 60_000;

/** Hands the file to the browser as a download under the given name. */
export async function webDownload(data: FileData, name: string): Promise<void> {
  const address = URL.createObjectURL(toBlob(data));
  try {
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } catch (error) {
    URL.revokeObjectURL(address);
    throw error;
  }
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}

// HEIC and HEIF are named as well, since desktop browsers do not count them as images.
const PHOTO_TYPES = 'image/*,.heic,.heif';

let abandonPending: (() => void) | null = null;

/**
 * The browser's file chooser for one image. A browser that reports no cancel leaves the answer
 * pending; the next pick settles it with nothing, so no chooser input is left behind.
 */
export function pickPhoto(): Promise<File | null> {
  abandonPending?.();
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PHOTO_TYPES;
    input.style.display = 'none';
    const finish = (file: File | null): void => {
      if (abandonPending !== abandon) return;
      abandonPending = null;
      input.remove();
      resolve(file);
    };
    const abandon = (): void => finish(null);
    abandonPending = abandon;
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', abandon);
    // Some mobile browsers only open the chooser for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}
