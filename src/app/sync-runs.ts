// The sync banner's side of the shell: the queue as the banner counts it, the
// runs of the sync engine, and the notice of the changes a run dropped. The
// count follows the queue's own reports of its changes (this page's writes,
// the sync's removals, other pages of the app), so nothing polls it.

import {
  addedRowIds,
  type DeviceStore,
  MASTER_LIST_TABLES,
  type SyncEngine,
  type SyncResult,
  waitingForOthers,
} from '../offline/public';
import type { Planning } from '../planning/record';
import type { ObservableState } from '../ui/observable-state';
import { listOr } from './day-data';
import { dropNoticeText, droppedChangeLine, type RowLookup, unreadableChangesLine } from './drop-notice';
import type { ShellState } from './shell-types';

export interface SyncRunsDeps {
  state: ObservableState<ShellState>;
  device: DeviceStore;
  sync: SyncEngine;
  /** A run changed what the server holds: the screens' data is read again. */
  reload(): void;
}

export interface SyncRuns {
  /** The queue as the banner tells it. */
  queueFigures(): Pick<ShellState, 'pending' | 'waiting'>;
  /** Sends the signed-in user's queue, unless offline, nobody is signed in or a run already goes on. */
  syncNow(): Promise<void>;
  /** The user closed the notice of dropped changes. */
  closeNotice(): void;
  /** Keeps the banner's count with the queue, and sends a queue that grew; returns the function that stops it. */
  followQueue(): () => void;
}

export function createSyncRuns({ state, device, sync, reload }: SyncRunsDeps): SyncRuns {
  const { getState: get, setState: set } = state;
  // The changes the syncs dropped since the user last closed the notice, one line each.
  let droppedLines: string[] = [];

  /** The changes the signed-in user's sync sends, and those that wait for another account to sign in here. */
  function queueFigures(): Pick<ShellState, 'pending' | 'waiting'> {
    const queue = device.readQueue();
    const waiting = waitingForOthers(queue, device.queueAuthor()?.id ?? null);
    const others = waiting.reduce((sum, author) => sum + author.count, 0);
    return { pending: queue.length - others, waiting };
  }

  /** What the device still holds of a row, to name a dropped change that carries no name itself. */
  const lookupRow: RowLookup = (table, id) => {
    const master = device.readMasterCache();
    for (const [list, listTable] of Object.entries(MASTER_LIST_TABLES)) {
      if (listTable !== table) continue;
      const rows = listOr<{ id: unknown; name?: unknown }>(master[list as keyof typeof master]);
      return rows.find((row) => Number(row.id) === id) ?? null;
    }
    if (table !== 'work_dispatches') return null;
    for (const rows of Object.values(device.readDayCache())) {
      const found = listOr<Planning>(rows).find((row) => Number(row.id) === id);
      if (found) return found;
    }
    return null;
  };

  /**
   * Tells which changes the sync dropped, added to those not yet closed, and takes the rows they
   * had added out of the lists on screen at once (the sync took them out of the device's caches).
   */
  function reportDropped(result: SyncResult): void {
    const unreadable = result.unreadable ?? 0;
    if (result.droppedChanges.length === 0 && unreadable === 0) return;
    droppedLines = [
      ...droppedLines,
      ...(unreadable > 0 ? [unreadableChangesLine(unreadable)] : []),
      ...result.droppedChanges.map((change) => droppedChangeLine(change, lookupRow)),
    ];
    const gone = new Set(result.droppedChanges.flatMap(({ entry }) => addedRowIds(entry)));
    const keep = <T extends { id?: unknown }>(rows: T[]) => rows.filter((row) => !gone.has(Number(row.id)));
    const now = get();
    set({
      notice: dropNoticeText(droppedLines),
      plannings: keep(now.plannings),
      sites: keep(now.sites),
      allStaff: keep(now.allStaff),
      workDesc: keep(now.workDesc),
    });
  }

  async function syncNow(): Promise<void> {
    if (device.isOffline()) return;
    // A run already going would refuse this one; starting it anyway would end
    // the banner's "syncing" and clear its notice while the first run goes on.
    if (sync.isRunning()) return;
    // Nobody signed in: the queue waits for the next sign-in.
    if (!get().user) return;
    const figures = queueFigures();
    if (figures.pending === 0) {
      set(figures);
      return;
    }
    set({ syncing: true, progress: null });
    let result: SyncResult;
    try {
      result = await sync.runSync((done, total) => set({ progress: { done, total } }));
    } catch (error) {
      console.error('Sync failed:', error);
      set({ syncing: false, progress: null, ...queueFigures() });
      return;
    }
    set({ syncing: false, progress: null, ...queueFigures() });
    // For the lines of a planning refused on the device's lookup, the rows are read before the reload.
    reportDropped(result);
    if (result.done || result.dropped > 0 || result.conflicts > 0) reload();
  }

  function followQueue(): () => void {
    return device.onPendingChange((_count, elsewhere) => {
      const before = get().pending;
      const figures = queueFigures();
      set(figures);
      // A change queued here is sent at once; the sync's own removals start nothing, and what another
      // page of the app queued is that page's to send (two runs over one queue would race).
      if (!elsewhere && figures.pending > before && !device.isOffline()) void syncNow();
    });
  }

  return {
    queueFigures,
    syncNow,
    closeNotice() {
      droppedLines = [];
      set({ notice: '' });
    },
    followQueue,
  };
}
