import { useRef } from 'react';

/**
 * What a dialog shows: the current value, or while it fades out after closing (value null) the last one,
 * so it does not collapse to an empty box. `key` changes on every opening, so forms start afresh.
 */
export function useSticky<T>(value: T | null): { readonly shown: T | null; readonly key: number } {
  const last = useRef<T | null>(null);
  const opening = useRef(0);
  if (value !== null && value !== last.current) {
    opening.current += 1;
    last.current = value;
  }
  return { shown: value ?? last.current, key: opening.current };
}
