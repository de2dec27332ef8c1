import type { ShareRequest, ShareResult } from './types.ts';

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function shareData(request: ShareRequest): ShareData {
  const data: ShareData = { title: request.title };
  if (request.text) data.text = request.text;
  if (request.url) data.url = request.url;
  if (request.files?.length) data.files = [...request.files];
  return data;
}

/**
 * The browser's share sheet where it takes the request, else the text copied to the clipboard.
 * A share that fails for another reason than the user closing it (no user gesture, a refused
 * file type) falls back to copying, so the user can still paste the text.
 */
export async function webShare(request: ShareRequest): Promise<ShareResult> {
  const data = shareData(request);
  const nav: Partial<Navigator> = navigator;
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      if (errorName(error) === 'AbortError') return 'cancelled';
    }
  }
  const copyText = [request.text, request.url].filter(Boolean).join('\n');
  if (copyText && typeof nav.clipboard?.writeText === 'function') {
    try {
      await nav.clipboard.writeText(copyText);
      return 'copied';
    } catch {
      // The clipboard can be refused too (no focus, no permission); then nothing works here.
    }
  }
  return 'unsupported';
}
