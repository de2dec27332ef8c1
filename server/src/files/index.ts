export {
  registerFilesFunction,
  attachmentObjectKey,
  ATTACHMENT_BUCKET,
  MAX_READ_IDS,
  READ_ADDRESS_SECONDS,
  UPLOAD_ADDRESS_SECONDS,
} from './files-function.ts';
export {
  sweepDeletedFiles,
  DEFAULT_SWEEP_GRACE_SECONDS,
  type SweepLog,
  type SweepOptions,
} from './sweeper.ts';
export { inspectStoredImage, type StoredImage } from './stored-image.ts';

