// The master data screens' world: the real server with the given rows, a
// signed-in device, the controller the shell would hand the screens and a gate
// that records what it was asked.

import type { Permissions, Principal, Section, TableName } from '../../protocol';
import { createGate } from '../access/gate';
import { createServices } from '../app/services';
import { createMasterDataController, type MasterDataController } from '../screens/master/controller';
import { sentWrite } from './faults';
import type { InProcessServer } from './in-process-server';
import { createWorld, type World } from './world';

export type Row = Record<string, unknown> & { id: number; name: string };

export interface MasterRig extends World {
  controller: MasterDataController;
  /** The gate calls, as label and section. */
  gateCalls: [string, Section][];
  requestSecurity: (label: string, action: () => unknown, section: Section) => Promise<void>;
  /** The writes the server received, oldest first. */
  writes(): { table: string; action: string; values: Record<string, unknown>; filters: unknown[] }[];
  /** Holds every request until `release` is called. */
  holdAnswers(): { release(): void };
  close(): Promise<void>;
}

async function seed(server: InProcessServer, tables: Partial<Record<TableName, Row[]>>): Promise<void> {
  for (const [table, rows] of Object.entries(tables) as [TableName, Row[]][]) {
    if (rows.length > 0) await server.db.insertInto(table).values(rows).execute();
  }
}

/**
 * `permissions` null signs in the owner; otherwise an ordinary user with those
 * permissions. Protection is off, so the gate only checks the permission.
 */
export async function createMasterRig(
  tables: Partial<Record<TableName, Row[]>> = {},
  permissions: Permissions | null = null,
): Promise<MasterRig> {
  let user: Principal | null = null;
  const world = await createWorld(async (server) => {
    const account = permissions === null ? server.owner : await server.createUser(permissions);
    user = account.session;
    return { signedIn: account };
  });
  await seed(world.server, tables);
  const { entities } = createServices(world.api, world.store);
  const controller = createMasterDataController({
    entities,
    device: world.store,
    alert: (message) => world.platform.dialogs.alert(message),
    onLoaded: () => {},
  });

  const gateCalls: [string, Section][] = [];
  const gate = createGate({
    getUser: () => user,
    // Protection is off: no section asks for a password.
    guards: () => false,
    isOffline: () => false,
    alert: (message) => world.platform.dialogs.alert(message),
    showPrompt: () => {
      throw new Error('protection is off in these tests');
    },
  });

  let held: Promise<void> | null = null;
  const serverFetch = world.platform.fetch;
  world.platform.fetch = async (input, init) => {
    if (held) await held;
    return serverFetch(input, init);
  };

  return {
    ...world,
    controller,
    gateCalls,
    requestSecurity: (label, action, section) => {
      gateCalls.push([label, section]);
      return gate.requestSecurity(label, action, section);
    },
    writes: () =>
      world.server.requestsFor('mutate').map((request) => {
        const { table, action, values, filters } = sentWrite(request);
        return { table, action, values: values as Record<string, unknown>, filters };
      }),
    holdAnswers() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = () => {
          held = null;
          resolve();
        };
      });
      return { release };
    },
    close: () => world.server.close(),
  };
}
