export {
  registerStorage,
  PUBLIC_BUCKETS,
  MAX_EXPIRES_IN_SECONDS,
  type FileStore,
  type StorageOptions,
  type UploadAddressOptions,
  type UploadGuard,
} from './file-store.ts';
export type { ObjectInfo, ObjectStore, StoredObject } from './object-store.ts';
export { DiskObjectStore } from './disk-store.ts';
export { InvalidObjectKey, isValidBucket, isValidKey } from './keys.ts';
export { sniffImageType, isRasterImageType, RASTER_IMAGE_TYPES, type RasterImageType } from './sniff.ts';
export { loadStorageSettings, DEFAULT_MAX_UPLOAD_BYTES, type StorageSettings } from './settings.ts';
