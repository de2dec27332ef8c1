export {
  registerFilesFunction,
  attachmentObjectKey,
  ATTACHMENT_BUCKET,
  MAX_READ_IDS,
  READ_ADDRESS_SECONDS,
  UPLOAD_ADDRESS_SECONDS,
} from './files-function.ts';
export { inspectStoredImage, type StoredImage } from './stored-image.ts';

