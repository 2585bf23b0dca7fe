// A minimal observable store: the shell's long-lived state and each feature
// controller's live in one of these, and React reads it through
// useSyncExternalStore. Every change makes a new state object, so a snapshot
// taken by a screen never changes under it. Nothing follows from a change by
// itself: whoever changes the state calls what the change needs.

export interface ObservableState<T extends object> {
  getState(): T;
  /** Applies the patch; listeners are told once the new state is in place. */
  setState(patch: Partial<T>): void;
  subscribe(listener: () => void): () => void;
}

export function createObservableState<T extends object>(initial: T): ObservableState<T> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setState(patch) {
      state = { ...state, ...patch };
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
