import { useCallback, useEffect, useRef, useState } from 'react';

export interface BusyAction {
  /** True while a task runs: the control that starts it shows it and stays disabled. */
  busy: boolean;
  /**
   * Runs the task unless one is already running, so a second tap or an Enter
   * that comes before the disabled button is drawn does nothing. Resolves once
   * the task is done, at once when it was not started. The task's own failures
   * are its own to handle.
   */
  run(task: () => unknown): Promise<void>;
  /** False once the component has gone: an answer arriving later must not touch a screen nobody sees. */
  mounted(): boolean;
}

/** One request at a time, with its busy sign. */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = useCallback(async (task: () => unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  const mounted = useCallback(() => shown.current, []);
  return { busy, run, mounted };
}
