import { bytesToBase64 } from './base64.ts';
import type { NativeBridge } from './nativeBridge.ts';
import { toBlob, type DeviceAdapter, type FileData, type ShareRequest, type ShareResult } from './types.ts';
import { webDevice } from './webDevice.ts';

// A multiple of 3, so each slice encodes to whole base64 groups and the appended texts join into
// the base64 text of the whole file.
export const CACHE_SLICE_BYTES = 3 * 256 * 1024;

/** True when the error says the user cancelled (the native sheet reports a closed sheet so). */
export function isCancel(error: unknown): boolean {
  const message =
    typeof error === 'string'
      ? error
      : typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : '';
  return message.toLowerCase().includes('cancel');
}

/** Writes the data to the app's cache directory slice by slice; gives the file's address. */
export async function writeCacheFile(bridge: NativeBridge, data: FileData, name: string): Promise<string> {
  const blob = toBlob(data);
  const fileName = name.replace(/[/\\]/g, '_');
  const sliceData = async (start: number): Promise<string> =>
    bytesToBase64(new Uint8Array(await blob.slice(start, start + CACHE_SLICE_BYTES).arrayBuffer()));
  const { uri } = await bridge.writeFile({ name: fileName, data: await sliceData(0) });
  for (let start = CACHE_SLICE_BYTES; start < blob.size; start += CACHE_SLICE_BYTES) {
    await bridge.appendFile({ name: fileName, data: await sliceData(start) });
  }
  return uri;
}

/** The native share sheet; never throws. */
export async function nativeShare(bridge: NativeBridge, request: ShareRequest): Promise<ShareResult> {
  try {
    const files = request.files?.length
      ? await Promise.all(request.files.map((file) => writeCacheFile(bridge, file, file.name)))
      : undefined;
    await bridge.share({
      title: request.title,
      text: request.text,
      url: request.url,
      files,
      dialogTitle: request.title,
    });
    return 'shared';
  } catch (error) {
    return isCancel(error) ? 'cancelled' : 'unsupported';
  }
}

async function nativeDownload(bridge: NativeBridge, data: FileData, name: string): Promise<void> {
  try {
    const uri = await writeCacheFile(bridge, data, name);
    await bridge.share({ title: name, dialogTitle: name, files: [uri] });
  } catch (error) {
    // A closed sheet is the user's choice, not a failure of the download.
    if (!isCancel(error)) throw error;
  }
}

async function nativeAppBuild(bridge: NativeBridge): Promise<number | null> {
  try {
    const { build } = await bridge.getInfo();
    const number = typeof build === 'number' ? build : typeof build === 'string' && build.trim() !== '' ? Number(build) : NaN;
    return Number.isSafeInteger(number) && number > 0 ? number : null;
  } catch {
    // A build that cannot be read skips the update check, as in a browser.
    return null;
  }
}

function nativeBackButton(bridge: NativeBridge, handler: (canGoBack: boolean) => void): () => void {
  let removed = false;
  const registration = Promise.resolve().then(() =>
    bridge.addBackButtonListener((event) => {
      if (!removed) handler(event.canGoBack === true);
    }),
  );
  registration.catch(() => {});
  return () => {
    removed = true;
    // The bridge registers asynchronously; remove once that has completed.
    void registration.then((handle) => handle.remove()).catch(() => {});
  };
}

/** The device inside the Android wrapper: the browser's storage, prefs, photo picking and reload, the rest native. */
export function nativeDevice(bridge: NativeBridge, web: DeviceAdapter = webDevice): DeviceAdapter {
  return {
    ...web,
    share: (request) => nativeShare(bridge, request),
    download: (data, name) => nativeDownload(bridge, data, name),
    canPrint: false,
    // The app's storage is its own and not evicted.
    requestPersistentStorage: async () => true,
    appBuild: () => nativeAppBuild(bridge),
    onBackButton: (handler) => nativeBackButton(bridge, handler),
    exitApp: () => {
      void Promise.resolve()
        .then(() => bridge.exitApp())
        .catch(() => {});
    },
  };
}
