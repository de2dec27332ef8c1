import { useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';

/**
 * A query parameter that asks a page for something once, such as `?add=1` opening a form: its
 * value is read at the first render, then it is taken off the address (replacing the history
 * entry), so that a reload or a return to the page does not ask again. Other parameters stay.
 */
export function useOneShotParam(name: string): string | null {
  const [params, setParams] = useSearchParams();
  const [value] = useState(() => params.get(name));
  const present = params.has(name);
  useEffect(() => {
    if (!present) return;
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.delete(name);
        return next;
      },
      { replace: true, preventScrollReset: true },
    );
  }, [present, name, setParams]);
  return value;
}
