// A minimal observable store: the shell's long-lived state and each feature
// controller's live in one of these, and React reads it through
// useSyncExternalStore. Every change makes a new state object, so a snapshot
// taken by a screen never changes under it.

export interface ObservableState<T extends object> {
  getState(): T;
  /** Applies the patch; listeners are told once the new state is in place. */
  setState(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createObservableState<T extends object>(
  initial: T,
  onChange?: (before: T, after: T) => void,
): ObservableState<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      const before = state;
      state = { ...state, ...patch };
      onChange?.(before, state);
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
