import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../testing/memory-platform';
import { createNetworkMonitor, type NetworkMonitor, UNREACHABLE_BACKOFF_MS } from './network';

let network: NetworkMonitor;

type Step = 'fail' | 'answer' | 'online' | 'offline' | number;

/**
 * A number step moves the fake clock by that many milliseconds and fires the timers due on the
 * way.
 */
function apply(step: Step) {
  if (step === 'fail') network.markNetworkFailure();
  else if (step === 'answer') network.markNetworkSuccess();
  else if (step === 'online') network.setOnline(true);
  else if (step === 'offline') network.setOnline(false);
  else vi.advanceTimersByTime(step);
}

let heard: boolean[];
let stop: () => void;

beforeEach(() => {
  // Replaces Date along with setTimeout, so the monitor's clock and its back-off timer move
  // together.
  vi.useFakeTimers();
  const device = createMemoryPlatform();
  network = createNetworkMonitor({ isSystemOnline: () => device.network.isOnline(), now: () => Date.now() });
  network.setOnline(true);
  network.markNetworkSuccess();
  expect(network.isOffline()).toBe(false);
  heard = [];
  stop = network.onNetworkChange((offline) => heard.push(offline));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('isOffline', () => {
  const B = UNREACHABLE_BACKOFF_MS;
  // The wait ends at exactly B: 14,999 ms after a failure is still offline, 15,000 is not. In the
  // restart case the second failure comes at 14,000, so at 16,000 just 2,000 have passed since it
  // and no return is reported.
  it.each<{ name: string; steps: Step[]; offline: boolean; events: boolean[] }>([
    { name: 'the system going offline and back', steps: ['offline', 'online'], offline: false, events: [true, false] },
    { name: 'a request without an answer', steps: ['fail'], offline: true, events: [true] },
    { name: 'a failure ended by an answer', steps: ['fail', 'answer'], offline: false, events: [true, false] },
    { name: 'a failure ended by the online event', steps: ['fail', 'online'], offline: false, events: [true, false] },
    { name: 'a failure just before the back-off ends', steps: ['fail', B - 1], offline: true, events: [true] },
    { name: 'a failure once the back-off has passed', steps: ['fail', B], offline: false, events: [true, false] },
    {
      name: 'a new failure restarting the back-off',
      steps: ['fail', B - 1000, 'fail', 2000],
      offline: true,
      events: [true],
    },
    { name: 'failures in a row reported once', steps: ['fail', 'fail', 'fail'], offline: true, events: [true] },
    { name: 'an answer while the system says offline', steps: ['offline', 'answer'], offline: true, events: [true] },
    {
      name: 'the back-off ending while the system says offline',
      steps: ['offline', 'fail', B],
      offline: true,
      events: [true],
    },
    {
      name: 'the system online event while already online',
      steps: ['online', 'answer', 'online'],
      offline: false,
      events: [],
    },
  ])('$name', ({ steps, offline, events }) => {
    for (const step of steps) apply(step);
    expect(network.isOffline()).toBe(offline);
    expect(heard).toEqual(events);
  });

  it('reports the end of the back-off when asked, if its timer was held back, and only once', () => {
    network.markNetworkFailure();
    // Moves the clock past the back-off without firing its timer, as on a device that was asleep;
    // isOffline has to notice the return itself.
    vi.setSystemTime(Date.now() + UNREACHABLE_BACKOFF_MS + 1);
    expect(network.isOffline()).toBe(false);
    expect(heard).toEqual([true, false]);
    // The late timer finds online already recorded as the last known value, so it has no change to
    // report.
    vi.runOnlyPendingTimers();
    expect(heard).toEqual([true, false]);
  });

  it('lets an unsubscribed listener hear nothing more', () => {
    stop();
    network.setOnline(false);
    expect(heard).toEqual([]);
  });

  it('keeps telling the other listeners when one throws', () => {
    // The monitor logs a throwing listener's error through console.error; the mock keeps it out of
    // the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stopBad = network.onNetworkChange(() => {
      throw new Error('broken');
    });
    try {
      network.markNetworkFailure();
    } finally {
      stopBad();
      log.mockRestore();
    }
    expect(heard).toEqual([true]);
  });
});

it("follows the platform's own flag until the first system event", () => {
  const device = createMemoryPlatform({ online: false });
  const own = createNetworkMonitor({ isSystemOnline: () => device.network.isOnline(), now: () => Date.now() });
  expect(own.isOffline()).toBe(true);
  // No event reaches this monitor; it sees the change because it asks the platform again on each
  // look while no event is recorded.
  device.goOnline();
  expect(own.isOffline()).toBe(false);
  // The recorded event now outranks the platform's flag, which still says online.
  own.setOnline(false);
  expect(own.isOffline()).toBe(true);
});
