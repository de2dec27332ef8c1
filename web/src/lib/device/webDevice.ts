/*
 * Assembles the browser's device adapter from the storage, file and share modules, and answers the
 * remaining calls itself, partly with fixed values.
 */
import { pickPhoto, webDownload } from './webFiles.ts';
import { webShare } from './webShare.ts';
import { createIdbStorage, createLocalPrefs } from './webStorage.ts';
import type { DeviceAdapter } from './types.ts';

async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage: Partial<StorageManager> | undefined = navigator.storage;
    // Awaited inside the try, so a rejected persist() also ends as false.
    return typeof storage?.persist === 'function' ? await storage.persist() : false;
  } catch {
    return false;
  }
}

/** The device as a browser gives it. */
export const webDevice: DeviceAdapter = {
  storage: createIdbStorage(),
  prefs: createLocalPrefs(),
  pickPhoto,
  share: webShare,
  download: webDownload,
  canPrint: true,
  reload: () => location.reload(),
  requestPersistentStorage,
  appBuild: async () => null,
  onBackButton: () => () => {},
  exitApp: () => {},
};
