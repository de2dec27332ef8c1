import { useEffect, useRef, useState } from 'react';

/**
 * Object addresses of device images, made for the current list and released when the list
 * changes or the widget goes away. The list counts as changed when its ids change, so a caller
 * that builds an equal list on every render does not make new addresses each time.
 */
export function usePreviewUrls(photos: readonly { id: string; blob: Blob }[]): ReadonlyMap<string, string> {
  const [urls, setUrls] = useState<ReadonlyMap<string, string>>(() => new Map());
  const latest = useRef(photos);
  latest.current = photos;
  const signature = photos.map((photo) => photo.id).join('\n');

  useEffect(() => {
    const made = new Map(latest.current.map((photo) => [photo.id, URL.createObjectURL(photo.blob)]));
    setUrls(made);
    return () => {
      for (const url of made.values()) URL.revokeObjectURL(url);
    };
  }, [signature]);

  return urls;
}
