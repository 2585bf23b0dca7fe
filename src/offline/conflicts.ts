import { isPlainObject } from '../../protocol';
import { CONFLICTS_KEY } from './keys';
import type { QueuedMutation } from './queue';
import { DeviceStorageFullError, type JsonStorage } from './storage';

// Queued changes the sync could not apply because their row had changed on the
// server since the device read it. They are the user's work, so they are
// neither applied nor dropped: they wait on the device, across restarts, until
// the user decides what becomes of each one.

export interface KeptConflict {
  /** The queued change as it was sent (its uid names the conflict). */
  entry: QueuedMutation;
  /** The row as the server answered it; null when it is gone. */
  current: Record<string, unknown> | null;
  /** When the server answered it, in milliseconds. */
  at: number;
}

export interface Conflicts {
  readConflicts(): KeptConflict[];
  /**
   * Keeps the conflicts, one per queued change: a change answered again (the app stopped before it
   * left the queue) replaces the one kept before. Throws DeviceStorageFullError when they cannot be kept.
   */
  keepConflicts(conflicts: readonly KeptConflict[]): void;
  /** The user decided: the conflict is gone from this device. */
  resolveConflict(uid: string): void;
  /** The listener gets the number of conflicts after each change; returns the function that ends the subscription. */
  onConflictsChange(listener: (count: number) => void): () => void;
}

const isConflict = (value: unknown): value is KeptConflict =>
  isPlainObject(value) && isPlainObject(value.entry) && typeof value.entry.uid === 'string';

export function createConflicts(storage: JsonStorage): Conflicts {
  const listeners = new Set<(count: number) => void>();

  function readConflicts(): KeptConflict[] {
    const stored = storage.readJson(CONFLICTS_KEY);
    return Array.isArray(stored) ? stored.filter(isConflict) : [];
  }

  function write(conflicts: KeptConflict[]): void {
    if (!storage.storeWithRoom(CONFLICTS_KEY, JSON.stringify(conflicts))) throw new DeviceStorageFullError();
    for (const listener of [...listeners]) {
      try {
        listener(conflicts.length);
      } catch (error) {
        console.error('Conflict listener failed:', error);
      }
    }
  }

  return {
    readConflicts,
    keepConflicts(conflicts) {
      if (conflicts.length === 0) return;
      const fresh = new Set(conflicts.map((conflict) => conflict.entry.uid));
      write([...readConflicts().filter((kept) => !fresh.has(kept.entry.uid)), ...conflicts]);
    },
    resolveConflict(uid) {
      const kept = readConflicts();
      const rest = kept.filter((conflict) => conflict.entry.uid !== uid);
      if (rest.length !== kept.length) write(rest);
    },
    onConflictsChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
