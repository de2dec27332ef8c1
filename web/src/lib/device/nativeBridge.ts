/**
 * The object that the Android wrapper injects into the page as `window.VelmoraNative`.
 * File data crosses the bridge as base64 text, since the bridge carries only text.
 */
export interface NativeBridge {
  /** True when the page runs inside the native application. */
  isNativePlatform(): boolean;
  /** Creates, or replaces, a file of that name in the app's cache directory; gives its address. */
  writeFile(file: { name: string; data: string }): Promise<{ uri: string }>;
  /** Appends to the named cache file. */
  appendFile(file: { name: string; data: string }): Promise<void>;
  /** Opens the native share sheet; resolves when it is done, rejects when closed or failed. */
  share(options: NativeShareOptions): Promise<void>;
  /** The installed application; its build as the wrapper keeps it (usually digits as text). */
  getInfo(): Promise<{ build: string | number }>;
  addBackButtonListener(listener: (event: { canGoBack: boolean }) => void): Promise<NativeListenerHandle>;
  exitApp(): Promise<void> | void;
}

export interface NativeShareOptions {
  title?: string;
  text?: string;
  url?: string;
  /** Addresses of cache files. */
  files?: string[];
  /** The title of the share sheet itself. */
  dialogTitle?: string;
}

export interface NativeListenerHandle {
  remove(): Promise<void> | void;
}

declare global {
  interface Window {
    VelmoraNative?: NativeBridge;
  }
}

/** The wrapper's bridge when the page runs inside the native application, else null. */
export function findNativeBridge(scope: { VelmoraNative?: NativeBridge } = globalThis as { VelmoraNative?: NativeBridge }): NativeBridge | null {
  const bridge = scope.VelmoraNative;
  try {
    return bridge && typeof bridge.isNativePlatform === 'function' && bridge.isNativePlatform() === true ? bridge : null;
  } catch {
    return null;
  }
}
