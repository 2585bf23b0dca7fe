// What the back button closes, and in which order. Whatever can be closed
// (a dialog, a picker's list, a menu, the overview, a screen other than the
// dashboard) adds itself while it is open and takes itself off when it closes.
// Back closes the entry on top; with nothing left, back leaves the app.

/** Screens lie under everything opened over them: a dialog is closed before the screen it belongs to. */
export type BackLayer = 'screen' | 'overlay';

export interface BackStack {
  /**
   * Adds something that back closes, on top of its layer. `close` may decline
   * (a question answered "no"): the entry stays until its owner takes it off
   * with the function returned.
   */
  add(close: () => void, layer?: BackLayer): () => void;
  /** Closes the entry on top; false when there is none, and back should leave the app. */
  back(): boolean;
  /** How many entries are open. */
  depth(): number;
  /** Tells the listener the depth after each change; returns a function that ends the subscription. */
  subscribe(listener: (depth: number) => void): () => void;
}

interface Entry {
  close: () => void;
  layer: BackLayer;
  /** Order of adding: later entries lie above earlier ones of their layer. */
  order: number;
}

const RANK: Record<BackLayer, number> = { screen: 0, overlay: 1 };

/** The entry back closes first: the latest overlay, else the latest screen. */
export function topEntry<E extends { layer: BackLayer; order: number }>(entries: Iterable<E>): E | null {
  let top: E | null = null;
  for (const entry of entries) {
    if (top === null || RANK[entry.layer] > RANK[top.layer] || (entry.layer === top.layer && entry.order > top.order)) {
      top = entry;
    }
  }
  return top;
}

export function createBackStack(): BackStack {
  const entries = new Set<Entry>();
  const listeners = new Set<(depth: number) => void>();
  let added = 0;

  function tell(): void {
    for (const listener of [...listeners]) listener(entries.size);
  }

  return {
    add(close, layer = 'overlay') {
      const entry: Entry = { close, layer, order: ++added };
      entries.add(entry);
      tell();
      return () => {
        if (entries.delete(entry)) tell();
      };
    },
    back() {
      const top = topEntry(entries);
      if (!top) return false;
      top.close();
      return true;
    },
    depth: () => entries.size,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
