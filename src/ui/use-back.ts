import { createContext, useContext, useEffect } from 'react';
import { type BackLayer, type BackStack, createBackStack } from './back-stack';
import { useLatest } from './use-latest';

/**
 * The back stack of the app: the shell's, handed down by the AppShell. Outside it (a screen shown
 * on its own, in a test) each tree gets one that nothing presses, so closing still works by hand.
 */
export const BackStackContext = createContext<BackStack>(createBackStack());

/**
 * While `open`, the back button (the browser's, or the phone's) calls `close` before anything
 * opened earlier. The entry keeps its place while the component re-renders with a new `close`.
 */
export function useBackClose(open: boolean, close: () => void, layer: BackLayer = 'overlay'): void {
  const stack = useContext(BackStackContext);
  const closeRef = useLatest(close);
  useEffect(() => {
    if (!open) return;
    return stack.add(() => closeRef.current(), layer);
  }, [open, stack, layer]);
}
