import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../testing/console-guard';
import { createWorld, shellOf, type World } from '../testing/world';
import { createProbe, PROBE_EVERY_MS } from './connectivity';
import type { ShellController } from './shell';

beforeEach(() => {
  // `setImmediate` is left real on purpose: `advance` waits on it, and would hang if it were faked
  // too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the look at the server while it counts as out of reach', () => {
  // Each row gives the time the server is back and the looks expected. With a period of 3000 and
  // the server back at 4500, the look at 3000 fails and the one at 6000 ends the wait.
  it.each<[string, number, number[]]>([
    ['back at once: the first look, a period later, finds it', 0, [PROBE_EVERY_MS]],
    ['back just before the first look', PROBE_EVERY_MS - 1, [PROBE_EVERY_MS]],
    ['back between the first and second look', PROBE_EVERY_MS + 1500, [PROBE_EVERY_MS, 2 * PROBE_EVERY_MS]],
    ['back after four looks', 4 * PROBE_EVERY_MS + 1, [1, 2, 3, 4, 5].map((n) => n * PROBE_EVERY_MS)],
  ])('%s', async (_case, backAt, looks) => {
    const started = Date.now();
    const seen: number[] = [];
    let waiting = true;
    const probe = createProbe({
      waiting: () => waiting,
      probe: async () => {
        const at = Date.now() - started;
        seen.push(at);
        // An answer ends the wait, as the client's mark of the network does.
        if (at >= backAt) waiting = false;
      },
    });
    probe.start();
    // Ten periods are twice what the longest row needs, so a timer that failed to stop would add
    // looks to `seen`.
    await vi.advanceTimersByTimeAsync(10 * PROBE_EVERY_MS);
    expect(seen).toEqual(looks);
    expect(probe.running()).toBe(false);
  });

  it('takes one look at a time, and none while there is nothing to wait for', async () => {
    let looks = 0;
    let answer: () => void = () => {};
    let waiting = false;
    const probe = createProbe({
      waiting: () => waiting,
      probe: () => {
        looks += 1;
        return new Promise<void>((resolve) => {
          answer = resolve;
        });
      },
    });
    // With nothing to wait for, `start` sets no timer at all, which is why it has to be called
    // again once `waiting` turns true.
    probe.start();
    await vi.advanceTimersByTimeAsync(3 * PROBE_EVERY_MS);
    expect([looks, probe.running()]).toEqual([0, false]);

    waiting = true;
    probe.start();
    await vi.advanceTimersByTimeAsync(3 * PROBE_EVERY_MS);
    // The first look has not been answered: no second one goes out beside it.
    expect(looks).toBe(1);
    // The answer frees the probe for another look but leaves `waiting` true, so the interval keeps
    // running and the next tick looks again.
    answer();
    await vi.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(looks).toBe(2);
    probe.stop();
  });
});

describe('the shell after a request got no answer', () => {
  let world: World;
  let shell: ShellController;
  let stop: () => void = () => {};

  afterEach(async () => {
    stop();
    vi.restoreAllMocks();
    await world.server.close();
  });

  /** Lets the shell's due timers run and the server answer, which takes turns outside the fake clock. */
  async function advance(ms: number) {
    await vi.advanceTimersByTimeAsync(ms);
    for (let turn = 0; turn < 20; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  it('sends the queue at the first look that finds the server back, well before the wait runs out', async () => {
    expectConsole('warn', 'Write to staff kept on the device: Could not reach the server.');
    world = await createWorld((server) => ({ signedIn: server.owner }));
    shell = shellOf(world);
    stop = shell.start();
    await advance(0);

    world.server.plan = () => 'refuse';
    await shell.masterData.save('staff', null, { name: 'Sita Rai' });
    expect([shell.getState().online, world.store.pendingCount()]).toEqual([false, 1]);
    await advance(PROBE_EVERY_MS - 100);
    const lookedWhileAway = world.server.seen.filter((request) => Object.keys(request.body).length === 0).length;
    expect([lookedWhileAway, world.store.pendingCount()]).toEqual([0, 1]);

    world.server.plan = () => 'pass';
    await advance(100);
    await vi.waitFor(() => expect(world.store.pendingCount()).toBe(0));
    expect(shell.getState().online).toBe(true);
    expect((await world.server.rows<{ name: string }>('staff')).map((row) => row.name)).toEqual(['Sita Rai']);
  });
});
