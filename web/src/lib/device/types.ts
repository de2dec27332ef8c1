/** What the application reaches of the device, whichever variant runs. */

/** Data of a file that the application hands to the device. */
export type FileData = Blob | ArrayBuffer | Uint8Array;

/** Asynchronous key-value store of structured values, image data included. */
export interface DeviceStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /** Every stored key that begins with the prefix. */
  keys(prefix: string): Promise<string[]>;
}

/** Synchronous store of small texts, read while drawing. */
export interface DevicePrefs {
  get(key: string): string | null;
  /** Null removes the key. */
  set(key: string, value: string | null): void;
}

export interface ShareRequest {
  title: string;
  text?: string;
  url?: string;
  files?: readonly File[];
}

export type ShareResult = 'shared' | 'copied' | 'cancelled' | 'unsupported';

export interface DeviceAdapter {
  storage: DeviceStorage;
  prefs: DevicePrefs;
  /** One photo chosen or taken by the user; null when the user picks none. */
  pickPhoto(): Promise<File | null>;
  share(request: ShareRequest): Promise<ShareResult>;
  /** Hands a file the application made to the user under that name; rejects on failure. */
  download(data: FileData, name: string): Promise<void>;
  canPrint: boolean;
  reload(): void;
  requestPersistentStorage(): Promise<boolean>;
  /** The installed native build; null where there is none. */
  appBuild(): Promise<number | null>;
  /** Connects the device's back button; gives the function that disconnects it. */
  onBackButton(handler: (canGoBack: boolean) => void): () => void;
  exitApp(): void;
}

export function toBlob(data: FileData): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer) return new Blob([data]);
  // Copied, since a view may sit on a shared buffer, which a Blob does not take.
  return new Blob([new Uint8Array(data)]);
}
