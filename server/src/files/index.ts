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
  startFileSweeper,
  DEFAULT_SWEEP_GRACE_SECONDS,
  type FileSweeper,
  type SweepLog,
  type SweepOptions,
} from './sweeper.ts';
export { inspectStoredImage, type StoredImage } from './stored-image.ts';

