// The writer with its code loaded on the first write: the sign-in page writes
// nothing, so it does not carry the writer. The app fetches the writer with the
// signed-in screens, so that it is on the device for working offline.

import type { DeviceStore } from './device-store';
import { onFirstUse } from './on-first-use';
import type { BatchTransport, Writer, WriteTransport } from './write-results';

type LoadWriter = () => Promise<Pick<typeof import('./writer'), 'createWriter'>>;

export function createWriterOnDemand(
  store: DeviceStore,
  send: WriteTransport,
  sendBatch?: BatchTransport,
  load: LoadWriter = () => import('./writer'),
): Writer {
  const writer = onFirstUse(load, ({ createWriter }) => createWriter(store, send, sendBatch));
  return {
    write: async (request) => (await writer.get()).write(request),
    writeMany: async (requests) => (await writer.get()).writeMany(requests),
  };
}
