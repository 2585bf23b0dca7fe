import { useEffect, useRef } from 'react';

/**
 * Calls `onChange` each time `mark` moves after the first render: a screen's
 * way to load its rows again when the shell hears that their table changed.
 * The latest `onChange` is called, so it may close over the screen's state.
 */
export function useChangeMark(mark: number | undefined, onChange: () => void): void {
  const seen = useRef(mark);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    if (mark === seen.current) return;
    seen.current = mark;
    latest.current();
  }, [mark]);
}
