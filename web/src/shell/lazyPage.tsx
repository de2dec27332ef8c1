import { lazy, type ComponentType } from 'react';

/**
 * A page whose module loads when the page is first drawn. It suspends until then (the nearest
 * Suspense shows its placeholder); a failed load is thrown to the nearest ErrorBoundary.
 */
export function lazyPage<P extends object, M extends Record<string, unknown>>(
  load: () => Promise<M>,
  name: keyof M & string,
): ComponentType<P> {
  return lazy(async () => {
    const module = await load();
    const page = module[name];
    if (typeof page !== 'function' && (typeof page !== 'object' || page === null)) {
      throw new Error(`The page module has no export ${name}`);
    }
    return { default: page as ComponentType<P> };
  });
}
