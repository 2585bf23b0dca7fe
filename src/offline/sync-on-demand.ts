// The sync engine with its code loaded on its first run: the sign-in page never
// replays a queue, so it does not carry the engine. The app fetches the engine
// with the signed-in screens, so that it is on the device for working offline.

import type { DeviceStore } from './device-store';
import { onFirstUse } from './on-first-use';
import type { SyncEngine } from './sync';
import type { BatchTransport, WriteTransport } from './write-results';

type LoadEngine = () => Promise<Pick<typeof import('./sync'), 'createSyncEngine'>>;

export function createSyncEngineOnDemand(
  store: DeviceStore,
  send: WriteTransport,
  sendBatch?: BatchTransport,
  load: LoadEngine = () => import('./sync'),
): SyncEngine {
  const engine = onFirstUse(load, ({ createSyncEngine }) => createSyncEngine(store, send, sendBatch));
  return {
    runSync: async (onProgress) => (await engine.get()).runSync(onProgress),
    // A run waiting for the engine's code counts as running: a second start meanwhile is refused.
    isRunning: () => engine.ready()?.isRunning() ?? engine.loading(),
  };
}
