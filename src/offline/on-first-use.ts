// A part of the device's work whose code loads the first time it is used, so
// that the sign-in page does not carry it.

export interface OnFirstUse<T> {
  /** The part, loading its code first if it is not there yet. A failed load is tried again on the next call. */
  get(): Promise<T>;
  /** The part when its code is there, else null. */
  ready(): T | null;
  /** Its code is on the way. */
  loading(): boolean;
}

export function onFirstUse<M, T>(load: () => Promise<M>, build: (module: M) => T): OnFirstUse<T> {
  let part: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get() {
      if (part !== null) return Promise.resolve(part);
      pending ??= load().then(
        (module) => {
          part = build(module);
          pending = null;
          return part;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    ready: () => part,
    loading: () => pending !== null,
  };
}
