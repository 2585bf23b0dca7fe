import { describe, expect, it, vi } from 'vitest';
import type { DeviceStore } from './device-store';
import type { SyncEngine, SyncResult } from './sync';
import { createSyncEngineOnDemand } from './sync-on-demand';

const DONE: SyncResult = { done: true, count: 1, dropped: 0, droppedChanges: [], conflicts: 0, aborted: false };
const store = {} as DeviceStore;
const send = vi.fn();

function fakeEngine(): SyncEngine {
  let running = false;
  return {
    async runSync() {
      if (running) return { ...DONE, done: false, count: 0 };
      running = true;
      await Promise.resolve();
      running = false;
      return DONE;
    },
    isRunning: () => running,
  };
}

describe('the sync engine loaded on its first run', () => {
  it('loads the engine once, counts a run waiting for it as running, and then hands every run to it', async () => {
    let finishLoad!: () => void;
    const createSyncEngine = vi.fn(fakeEngine);
    const load = vi.fn(
      () =>
        new Promise<{ createSyncEngine: typeof createSyncEngine }>((resolve) => {
          finishLoad = () => resolve({ createSyncEngine });
        }),
    );
    const sync = createSyncEngineOnDemand(store, send, undefined, load);
    expect(sync.isRunning()).toBe(false);
    expect(load).not.toHaveBeenCalled();

    const first = sync.runSync();
    const second = sync.runSync();
    expect(sync.isRunning()).toBe(true);
    finishLoad();
    expect(await first).toEqual(DONE);
    // The second start met the first run going, as it would on an engine already there.
    expect(await second).toMatchObject({ done: false, count: 0 });
    expect(sync.isRunning()).toBe(false);
    expect(await sync.runSync()).toEqual(DONE);
    expect(load).toHaveBeenCalledTimes(1);
    expect(createSyncEngine).toHaveBeenCalledTimes(1);
    expect(createSyncEngine).toHaveBeenCalledWith(store, send, undefined);
  });

  it('fails a run whose engine could not load, and loads it again on the next run', async () => {
    const load = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ createSyncEngine: fakeEngine });
    const sync = createSyncEngineOnDemand(store, send, undefined, load);

    await expect(sync.runSync()).rejects.toThrow('Failed to fetch');
    expect(sync.isRunning()).toBe(false);
    expect(await sync.runSync()).toEqual(DONE);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
