import { useCallback, useRef, useState } from 'react';

/**
 * A busy flag for one kind of request. `run` does nothing while a run is
 * going on, so a second tap or Enter that comes before the button is
 * disabled sends nothing twice.
 */
export function useBusy(): [boolean, (work: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}
