/**
 * Photos waiting on the device for upload: one queue per owning record, for the signed-in user
 * and company, stored whole as one value under the user's draft prefix (so sign-out counts and
 * deletes it with the form drafts). Device storage failures never surface: a queue that cannot
 * be written is held in memory until the application is reloaded or the user signs out.
 */
import { useQuery } from '@tanstack/react-query';
import { useCompany } from './auth.tsx';
import { draftKey } from './drafts.ts';
import { newId } from './ids.ts';
import { photoQueueStore, type PhotoQueueStore, type PickedPhoto, type QueuedPhoto } from './photoQueueStore.ts';
import { isPhotoOwnerColumn, ownerParts, photoOwner, type PhotoOwner } from './photoOwners.ts';
import { uploadPhoto, type PhotoToUpload } from './uploadPhotos.ts';

export { createPhotoQueueStore, photoQueueStore } from './photoQueueStore.ts';
export type { PhotoQueueStore, PickedPhoto, QueuedPhoto } from './photoQueueStore.ts';

export interface PhotoQueueCount {
  owner: PhotoOwner;
  /** Always above 0. */
  count: number;
}

/** The signed-in user and company whose queues are meant. */
export interface PhotoQueueContext {
  userId: string;
  companyId: string;
}

export const PHOTO_QUEUE_FAMILY = 'photo-queue';

export function photoQueueKey(ctx: PhotoQueueContext, owner: PhotoOwner): string {
  const { column, id } = ownerParts(owner);
  return draftKey(ctx.userId, ctx.companyId, `photos:${column}:${id}`);
}

/** The common beginning of the keys of all the user's photo queues in the company. */
export function photoQueuePrefix(ctx: PhotoQueueContext): string {
  return draftKey(ctx.userId, ctx.companyId, 'photos::').slice(0, -1);
}

/** Invalidating this refreshes every queue read and the waiting counts of the user and company. */
export function photoQueueQueryKey(ctx: PhotoQueueContext): [typeof PHOTO_QUEUE_FAMILY, string, string] {
  return [PHOTO_QUEUE_FAMILY, ctx.userId, ctx.companyId];
}

export type UploadOne = (companyId: string, owner: PhotoOwner, photo: PhotoToUpload, attachmentId: string) => Promise<void>;

export interface PhotoQueue {
  /** Queues the photos for the record and uploads its whole queue; gives how many failed. */
  queueAndUploadPhotos(ctx: PhotoQueueContext, owner: PhotoOwner, photos: readonly PickedPhoto[]): Promise<number>;
  flushPhotoQueue(ctx: PhotoQueueContext, owner: PhotoOwner): Promise<number>;
  discardQueuedPhoto(ctx: PhotoQueueContext, owner: PhotoOwner, photoId: string): Promise<void>;
  listPhotoQueues(ctx: PhotoQueueContext): Promise<PhotoQueueCount[]>;
  readQueue(ctx: PhotoQueueContext, owner: PhotoOwner): Promise<QueuedPhoto[]>;
}

export function createPhotoQueue(store: PhotoQueueStore, upload: UploadOne): PhotoQueue {
  // Each change of a record's queue reads it and writes it back; two at once (a flush and a new
  // photo) would each write back a list without the other's change. They wait for each other.
  const pending = new Map<string, Promise<void>>();
  function change(key: string, edit: (list: QueuedPhoto[]) => QueuedPhoto[]): Promise<void> {
    const previous = pending.get(key)?.catch(() => undefined) ?? Promise.resolve();
    const run = previous.then(async () => store.write(key, edit(await store.read(key))));
    pending.set(key, run);
    void run.then(() => {
      if (pending.get(key) === run) pending.delete(key);
    });
    return run;
  }

  async function flushPhotoQueue(ctx: PhotoQueueContext, owner: PhotoOwner): Promise<number> {
    const key = photoQueueKey(ctx, owner);
    // Photos queued meanwhile wait for the next flush; after each success only that photo leaves.
    const snapshot = await store.read(key);
    let failed = 0;
    for (const photo of snapshot) {
      try {
        await upload(ctx.companyId, owner, photo, photo.attachmentId);
      } catch {
        failed += 1;
        continue;
      }
      await change(key, (now) => now.filter((queued) => queued.id !== photo.id));
    }
    return failed;
  }

  return {
    flushPhotoQueue,

    async queueAndUploadPhotos(ctx, owner, photos) {
      if (photos.length === 0) return 0;
      const key = photoQueueKey(ctx, owner);
      await change(key, (queued) => {
        const known = new Set(queued.map((photo) => photo.id));
        const added: QueuedPhoto[] = [];
        for (const { id, name, blob } of photos) {
          if (known.has(id)) continue;
          known.add(id);
          added.push({ id, name, blob, attachmentId: newId() });
        }
        return [...queued, ...added];
      });
      return flushPhotoQueue(ctx, owner);
    },

    async discardQueuedPhoto(ctx, owner, photoId) {
      await change(photoQueueKey(ctx, owner), (queued) => queued.filter((photo) => photo.id !== photoId));
    },

    async listPhotoQueues(ctx) {
      const prefix = photoQueuePrefix(ctx);
      const keys = await store.keys(prefix);
      const counts = await Promise.all(
        keys.map(async (key): Promise<PhotoQueueCount | null> => {
          const rest = key.slice(prefix.length);
          const colon = rest.indexOf(':');
          const column = colon < 0 ? rest : rest.slice(0, colon);
          const id = colon < 0 ? '' : rest.slice(colon + 1);
          if (!isPhotoOwnerColumn(column) || id === '') return null;
          const count = (await store.read(key)).length;
          return count > 0 ? { owner: photoOwner(column, id), count } : null;
        }),
      );
      return counts.filter((entry): entry is PhotoQueueCount => entry !== null);
    },

    readQueue(ctx, owner) {
      return store.read(photoQueueKey(ctx, owner));
    },
  };
}

const photoQueue = createPhotoQueue(photoQueueStore, uploadPhoto);

export const queueAndUploadPhotos = photoQueue.queueAndUploadPhotos;
export const flushPhotoQueue = photoQueue.flushPhotoQueue;
export const discardQueuedPhoto = photoQueue.discardQueuedPhoto;
export const listPhotoQueues = photoQueue.listPhotoQueues;

/** The record's queue on this device. */
export function useQueuedPhotos(owner: PhotoOwner) {
  const { userId, companyId } = useCompany();
  const { column, id } = ownerParts(owner);
  return useQuery({
    queryKey: [PHOTO_QUEUE_FAMILY, userId, companyId, column, id],
    queryFn: () => photoQueue.readQueue({ userId, companyId }, owner),
  });
}

/** Every record of this user and company with photos waiting on this device. */
export function useWaitingPhotoCounts() {
  const { userId, companyId } = useCompany();
  return useQuery({
    queryKey: photoQueueQueryKey({ userId, companyId }),
    queryFn: () => listPhotoQueues({ userId, companyId }),
  });
}
