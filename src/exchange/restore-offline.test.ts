// A restore on a device without a network keeps its chunks in the queue. When
// the device's storage runs out part-way, the restore says so instead of
// reporting rows as restored that exist nowhere.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_PATH_LOG, expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { createWorld, newDevice, type World, withServices } from '../testing/world';
import { createAppExchangeOperations } from './exchange-wiring';

const staff = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Staff member ${i + 1}` }));

let world: World;

beforeEach(async () => {
  world = await createWorld((server) => ({ signedIn: server.owner }));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await world.server.close();
});

/** The backup side of a device that keeps at most `quotaBytes` and whose requests get no answer. */
async function offlineDevice(quotaBytes: number) {
  const device = withServices(
    await newDevice(world.server, { signedIn: world.server.owner, quotaBytes, defaultConfirm: true }),
  );
  world.server.plan = () => 'refuse';
  const backup = createAppExchangeOperations({
    platform: device.platform,
    entities: device.entities,
    today: () => bs('2082-05-17'),
    now: () => new Date(),
  }).backup;
  return { device, backup };
}

describe('restoring without a network', () => {
  it('stops with the reason when the device cannot keep a chunk, and keeps the chunks before it', async () => {
    expectConsole('warn', DATA_PATH_LOG);
    // Room for two chunks of 200 staff, not three.
    const { device, backup } = await offlineDevice(40_000);
    expect(await backup.restore({ staff: staff(600) })).toEqual({
      ok: false,
      status: { kind: 'error', text: 'This change could not be saved on this device: its storage is full.' },
    });
    const firstIds = device.store.readQueue().map((q) => (q.values as { id: number }[])[0].id);
    expect(firstIds).toEqual([1, 201]);
  });
});
