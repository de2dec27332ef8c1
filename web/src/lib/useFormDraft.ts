import { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import type { FieldValues, UseFormReturn } from 'react-hook-form';
import { device } from './device/index.ts';
import { createDraftSaver, draftKey, isDraftRecord, type DraftSaver, type FormKey } from './drafts.ts';

export interface FormDraft {
  /** When the restored draft was written, or null when none was restored. */
  restoredAt: string | null;
  /** Writes the current values now; rejects when the write fails. */
  save(): Promise<void>;
  /** Deletes the draft and stops keeping it while the form stays open; rejects when the delete fails. */
  clear(): Promise<void>;
}

export interface FormDraftTarget {
  userId: string;
  companyId: string;
  formKey: FormKey;
}

export interface FormDraftOptions<V> {
  /** False for a stored draft that is not worth restoring; it is deleted instead. */
  worthKeeping?: (values: V) => boolean;
}

/**
 * Keeps a device copy of the form's values under its draft key: restores it once per key, then
 * writes the values shortly after each change. Changes are written only once the stored draft has
 * been read, so the defaults shown meanwhile never overwrite it.
 */
export function useFormDraft<V extends FieldValues>(
  form: UseFormReturn<V>,
  { userId, companyId, formKey }: FormDraftTarget,
  options: FormDraftOptions<V> = {},
): FormDraft {
  const key = draftKey(userId, companyId, formKey);
  const [restored, setRestored] = useState<{ key: string; savedAt: string } | null>(null);
  // The key whose changes may be written; null while a restore is pending.
  const openKey = useRef<string | null>(null);
  const clearedKeys = useRef(new Set<string>());
  const current = useRef<{ key: string; saver: DraftSaver<V> } | null>(null);

  const takeDraft = useEffectEvent((draftKeyRead: string, values: V, savedAt: string) => {
    if (options.worthKeeping && !options.worthKeeping(values)) {
      device.storage.del(draftKeyRead).catch(() => {});
      return;
    }
    form.reset(values);
    setRestored({ key: draftKeyRead, savedAt });
  });

  useEffect(() => {
    let live = true;
    openKey.current = null;
    void (async () => {
      const stored = await device.storage.get(key).catch(() => undefined);
      if (!live || clearedKeys.current.has(key)) return;
      if (isDraftRecord(stored)) takeDraft(key, stored.values as V, stored.savedAt);
      openKey.current = key;
    })();
    return () => {
      live = false;
    };
  }, [key]);

  useEffect(() => {
    const saver = createDraftSaver<V>(key);
    current.current = { key, saver };
    const subscription = form.watch(() => {
      if (openKey.current === key) saver.schedule(form.getValues());
    });
    return () => {
      subscription.unsubscribe();
      void saver.flush();
      if (current.current?.saver === saver) current.current = null;
    };
  }, [form, key]);

  const save = useCallback(async () => {
    const saver = current.current?.key === key ? current.current.saver : createDraftSaver<V>(key);
    await saver.save(form.getValues());
  }, [form, key]);

  const clear = useCallback(async () => {
    clearedKeys.current.add(key);
    if (openKey.current === key) openKey.current = null;
    if (current.current?.key === key) current.current.saver.stop();
    setRestored(null);
    await device.storage.del(key);
  }, [key]);

  const restoredAt = restored?.key === key ? restored.savedAt : null;
  return useMemo(() => ({ restoredAt, save, clear }), [restoredAt, save, clear]);
}
