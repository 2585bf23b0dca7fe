import { useRef } from 'react';

/**
 * A ref that always holds the value of the last render: a listener or a store made once reads the
 * latest callbacks through it, without being made again when they change.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
