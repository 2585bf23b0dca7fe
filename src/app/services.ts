// What the shell builds on the server client and the device store: the
// decision to write or keep a change, the entity operations, the sync engine
// and the named actions. Tests that drive these without a shell build them
// the same way.

import type { ApiClient } from '../api/api-client';
import { createEntities, type Entities } from '../api/entities';
import { createNamedActions, type NamedActions } from '../api/named-actions';
import {
  createSyncEngineOnDemand,
  createWriterOnDemand,
  type DeviceStore,
  type SyncEngine,
  type Writer,
} from '../offline/public';

export interface Services {
  writer: Writer;
  entities: Entities;
  sync: SyncEngine;
  named: NamedActions;
}

export function createServices(api: ApiClient, device: DeviceStore): Services {
  const writer = createWriterOnDemand(
    device,
    (request, key) => api.mutate(request, key),
    (writes) => api.call('mutate_batch', { writes }),
  );
  return {
    writer,
    entities: createEntities({ api, device, writer }),
    sync: createSyncEngineOnDemand(
      device,
      (request, key) => api.replay(request, key),
      (writes) => api.replayMany(writes),
    ),
    named: createNamedActions(api),
  };
}
