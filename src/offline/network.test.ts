import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform } from '../platform/memory';
import {
  isOffline,
  markNetworkFailure,
  markNetworkSuccess,
  onNetworkChange,
  setOnline,
  UNREACHABLE_BACKOFF_MS,
} from './network';

type Step = 'fail' | 'answer' | 'online' | 'offline' | number;

function apply(step: Step) {
  if (step === 'fail') markNetworkFailure();
  else if (step === 'answer') markNetworkSuccess();
  else if (step === 'online') setOnline(true);
  else if (step === 'offline') setOnline(false);
  else vi.advanceTimersByTime(step);
}

let heard: boolean[];
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  setPlatform(createMemoryPlatform());
  setOnline(true);
  markNetworkSuccess();
  expect(isOffline()).toBe(false);
  heard = [];
  stop = onNetworkChange((offline) => heard.push(offline));
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('isOffline', () => {
  const B = UNREACHABLE_BACKOFF_MS;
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
    expect(isOffline()).toBe(offline);
    expect(heard).toEqual(events);
  });

  it('reports the end of the back-off when asked, if its timer was held back, and only once', () => {
    markNetworkFailure();
    vi.setSystemTime(Date.now() + UNREACHABLE_BACKOFF_MS + 1);
    expect(isOffline()).toBe(false);
    expect(heard).toEqual([true, false]);
    vi.runOnlyPendingTimers();
    expect(heard).toEqual([true, false]);
  });

  it('lets an unsubscribed listener hear nothing more', () => {
    stop();
    setOnline(false);
    expect(heard).toEqual([]);
  });

  it('keeps telling the other listeners when one throws', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stopBad = onNetworkChange(() => {
      throw new Error('broken');
    });
    try {
      markNetworkFailure();
    } finally {
      stopBad();
      log.mockRestore();
    }
    expect(heard).toEqual([true]);
  });
});

it("follows the platform's own flag until the first system event", async () => {
  vi.resetModules();
  const current = await import('../platform/current');
  const device = createMemoryPlatform({ online: false });
  current.setPlatform(device);
  const network = await import('./network');
  expect(network.isOffline()).toBe(true);
  device.goOnline();
  expect(network.isOffline()).toBe(false);
  network.setOnline(false);
  expect(network.isOffline()).toBe(true);
});
