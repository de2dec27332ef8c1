/** The device the application runs on: `device` is chosen once, when this module loads. */
import { findNativeBridge } from './nativeBridge.ts';
import { nativeDevice } from './nativeDevice.ts';
import type { DeviceAdapter } from './types.ts';
import { webDevice } from './webDevice.ts';

/**
 * Looked up during import, so the wrapper must have set `window.VelmoraNative` before this module
 * loads; a bridge that appears later is not noticed.
 */
const bridge = findNativeBridge();

/**
 * A bridge that throws or does not answer exactly true counts as none, which leaves the browser
 * device.
 */
export const device: DeviceAdapter = bridge ? nativeDevice(bridge) : webDevice;

export { webDevice } from './webDevice.ts';
export { nativeDevice, nativeShare, writeCacheFile, isCancel, CACHE_SLICE_BYTES } from './nativeDevice.ts';
export { findNativeBridge, type NativeBridge, type NativeShareOptions, type NativeListenerHandle } from './nativeBridge.ts';
export { createMemoryStorage } from './memoryStorage.ts';
export { useOnline } from './useOnline.ts';
export type { DeviceAdapter, DevicePrefs, DeviceStorage, FileData, ShareRequest, ShareResult } from './types.ts';
