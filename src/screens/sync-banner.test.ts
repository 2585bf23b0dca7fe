import { describe, expect, it } from 'vitest';
import { type SyncBannerState, syncBannerView } from './sync-banner';

/**
 * The baseline lacks every reason for a banner, so a row gets one only through the fields it
 * overrides. The spread makes a new object each time, so rows can't affect each other.
 */
const idle: SyncBannerState = { online: true, pending: 0, syncing: false, progress: null, notice: '' };
/**
 * Serves the notice rows as input and as expected output, because a notice passes unchanged into
 * both text and short.
 */
const DROP_NOTICE = '2 changes could not be synced (permission or conflict). They were removed from the queue.';

describe('syncBannerView', () => {
  it.each<[string, Partial<SyncBannerState>]>([
    ['online and idle', {}],
    ['online, idle, with a negative count', { pending: -1 }],
  ])('is hidden when there is nothing to tell: %s', (_, change) => {
    // A pending of -1 is clamped to 0 before the check, so it counts as nothing waiting.
    expect(syncBannerView({ ...idle, ...change })).toBeNull();
  });

  it.each<[string, Partial<SyncBannerState>, string, string, string | null, boolean | null]>([
    [
      'online, one pending',
      { pending: 1 },
      '1 change pending — syncs automatically, or tap Sync Now.',
      'amber',
      'Sync Now',
      false,
    ],
    [
      'online, two pending',
      { pending: 2 },
      '2 changes pending — syncs automatically, or tap Sync Now.',
      'amber',
      'Sync Now',
      false,
    ],
    [
      'online, changes of other accounts waiting',
      {
        waiting: [
          { name: 'Owner', count: 1 },
          { name: 'Hari', count: 3 },
        ],
      },
      '1 change by Owner waits for them to sign in; 3 changes by Hari wait for them to sign in.',
      'amber',
      null,
      null,
    ],
    [
      'online, own changes pending and others waiting',
      { pending: 2, waiting: [{ name: 'Hari', count: 3 }] },
      '2 changes pending — syncs automatically, or tap Sync Now.',
      'amber',
      'Sync Now',
      false,
    ],
    [
      'offline, three pending',
      { online: false, pending: 3 },
      "You're offline — 3 changes saved on this device. Will sync automatically when online.",
      'amber',
      'Waiting…',
      true,
    ],
    [
      'offline, one pending',
      { online: false, pending: 1 },
      "You're offline — 1 change saved on this device. Will sync automatically when online.",
      'amber',
      'Waiting…',
      true,
    ],
    [
      'offline, nothing pending',
      { online: false },
      "You're offline — new changes save on this device and sync automatically when online.",
      'grey',
      null,
      null,
    ],
    ['a notice while changes still wait', { pending: 4, notice: DROP_NOTICE }, DROP_NOTICE, 'red', null, null],
    ['a notice, online and idle', { notice: DROP_NOTICE }, DROP_NOTICE, 'red', null, null],
    [
      'a notice wins over a running sync',
      { syncing: true, progress: { done: 1, total: 2 }, notice: DROP_NOTICE },
      DROP_NOTICE,
      'red',
      null,
      null,
    ],
    [
      'syncing with progress',
      { syncing: true, pending: 3, progress: { done: 2, total: 3 } },
      'Syncing 2/3 changes…',
      'blue',
      null,
      null,
    ],
    [
      'syncing with more done than the total',
      { syncing: true, pending: 4, progress: { done: 5, total: 4 } },
      'Syncing 4/4 changes…',
      'blue',
      null,
      null,
    ],
    ['syncing before any progress', { syncing: true, pending: 2 }, 'Syncing changes to server…', 'blue', null, null],
    [
      'syncing with a total of 0',
      { syncing: true, progress: { done: 0, total: 0 } },
      'Syncing changes to server…',
      'blue',
      null,
      null,
    ],
    [
      'syncing while the device went offline',
      { online: false, syncing: true, pending: 2 },
      'Syncing changes to server…',
      'blue',
      null,
      null,
    ],
  ])('%s', (_, change, text, tone, buttonLabel, buttonDisabled) => {
    const view = syncBannerView({ ...idle, ...change });
    expect(view?.text).toBe(text);
    expect(view?.tone).toBe(tone);
    expect(view?.button?.label ?? null).toBe(buttonLabel);
    expect(view?.button?.disabled ?? null).toBe(buttonDisabled);
  });

  // The strip has one line: what it shows beside the button is short, the whole text stays for screen readers.
  it.each<[string, Partial<SyncBannerState>, string]>([
    ['online, one pending', { pending: 1 }, '1 change pending'],
    ['online, two pending', { pending: 2 }, '2 changes pending'],
    ['offline, one pending', { online: false, pending: 1 }, 'Offline — 1 change saved'],
    ['offline, three pending', { online: false, pending: 3 }, 'Offline — 3 changes saved'],
    ['offline, nothing pending', { online: false }, 'Offline — changes save on this device'],
    ['syncing with progress', { syncing: true, pending: 3, progress: { done: 2, total: 3 } }, 'Syncing 2/3 changes…'],
    ['a notice', { notice: DROP_NOTICE }, DROP_NOTICE],
  ])('shows a short line for %s', (_, change, short) => {
    // A null view would give undefined here, which matches no expected string, so the row would
    // fail.
    expect(syncBannerView({ ...idle, ...change })?.short).toBe(short);
  });
});
