import { useEffect } from 'react';

/** The product name as the window title shows it (the same words as the catalogue's app name). */
export const PRODUCT_NAME = 'Velmora';

export function windowTitle(title: string): string {
  return title === '' ? PRODUCT_NAME : `${title} · ${PRODUCT_NAME}`;
}

/** Sets the window title while the calling component is shown, and the product name alone once it goes. */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    document.title = windowTitle(title);
  }, [title]);
  useEffect(
    () => () => {
      document.title = PRODUCT_NAME;
    },
    [],
  );
}
