// The sync engine with its code loaded on its first run: the sign-in page never
// replays a queue, so it does not carry the engine. The app fetches the engine
// with the signed-in screens, so that it is on the device for working offline.

import type { DeviceStore } from './device-store';
import type { SyncEngine } from './sync';
import type { BatchTransport, WriteTransport } from './writer';

type LoadEngine = () => Promise<Pick<typeof import('./sync'), 'createSyncEngine'>>;

export function createSyncEngineOnDemand(
  store: DeviceStore,
  send: WriteTransport,
  sendBatch?: BatchTransport,
  load: LoadEngine = () => import('./sync'),
): SyncEngine {
  let engine: SyncEngine | null = null;
  let loading: Promise<SyncEngine> | null = null;

  function loaded(): Promise<SyncEngine> {
    loading ??= load().then(
      ({ createSyncEngine }) => {
        engine = createSyncEngine(store, send, sendBatch);
        return engine;
      },
      (error: unknown) => {
        // A load that failed (no network, say) is tried again on the next run.
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  return {
    async runSync(onProgress) {
      return (engine ?? (await loaded())).runSync(onProgress);
    },
    // A run waiting for the engine's code counts as running: a second start meanwhile is refused.
    isRunning: () => (engine ? engine.isRunning() : loading !== null),
  };
}
