import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '../../protocol';
import { PERMISSION_REFUSED } from '../access/gate';
import { SESSION_KEY } from '../api/session';
import { bsToAd, todayBs } from '../calendar/bs';
import {
  isOffline,
  markNetworkFailure,
  queueMutation,
  readQueue,
  storeDay,
  UNREACHABLE_BACKOFF_MS,
  writeMasterCache,
} from '../offline/store';
import type { Planning } from '../planning/record';
import {
  createShell,
  dropNotice,
  LOGOUT_QUESTION,
  NOTICE_MS,
  PENDING_EVERY_MS,
  type ShellController,
  SYNC_EVERY_MS,
  VERIFY_EVERY_MS,
} from './shell';
import { createRig, OWNER, type Rig } from './test-rig';

const TODAY = todayBs();
const PLANNER: Session = {
  id: 2,
  name: 'Planner',
  username: 'planner',
  role: 'user',
  permissions: { planning: { edit: true, delete: false, clone: false, history: false } },
};

let rig: Rig;
let shell: ShellController;
let stop: (() => void) | null = null;

function boot(options: Parameters<typeof createRig>[0] = {}) {
  rig = createRig(options);
  shell = createShell();
  stop = shell.start();
  return shell;
}

const settle = () => vi.advanceTimersByTimeAsync(0);
const state = () => shell.getState();

/** Puts changes in the queue without telling anyone, as a previous run of the app would have left them. */
function storeQueue(n = 1) {
  const entries = Array.from({ length: n }, (_, i) => ({
    uid: `off_${i}_abcdef`,
    table: 'staff',
    action: 'insert',
    values: { name: `Queued ${i}` },
    filters: [],
    options: {},
    tempId: -(i + 1),
    tempIds: null,
    at: i,
  }));
  rig.device.kv.set('vorlen_work_app_offline_queue', JSON.stringify(entries));
}

/** The server refuses the first `refused` queued writes and accepts the rest. */
function refuseWrites(refused: number) {
  let seen = 0;
  rig.server.override.set('mutate', () => {
    seen += 1;
    return seen <= refused ? { status: 409, json: { error: 'Conflict' } } : { json: { data: { id: 500 + seen } } };
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
  stop?.();
  stop = null;
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('with a stored Session opens the dashboard from the device alone', async () => {
    rig = createRig({ session: OWNER });
    rig.server.down = 'network-error';
    storeDay([{ id: 4, dispatch_date: TODAY, site_name: 'Cached' }], TODAY);
    writeMasterCache({ allStaff: [{ id: 9, name: 'Asha' }] });
    shell = createShell();
    expect(state()).toMatchObject({ screen: 'dashboard', user: OWNER, tab: 'dashboard', date: TODAY });
    stop = shell.start();
    await settle();
    expect(state()).toMatchObject({ plannings: [{ id: 4 }], allStaff: [{ id: 9 }], loading: false });
    expect(state().protectionEnabled).toBe(true);
  });

  it('merges the role and permissions of the security answer into the stored Session', async () => {
    rig = createRig({ session: PLANNER });
    rig.server.security = {
      enabled: false,
      sectionProtection: { staff: false },
      role: 'user',
      permissions: { staff: true },
    };
    shell = createShell();
    stop = shell.start();
    await settle();
    const merged = { ...PLANNER, permissions: { staff: true } };
    expect(state()).toMatchObject({ user: merged, protectionEnabled: false, sectionProtection: { staff: false } });
    expect(JSON.parse(rig.device.kv.get(SESSION_KEY)!)).toEqual(merged);
  });

  it('without a Session shows the sign-in screen and runs no jobs', async () => {
    rig = createRig();
    storeQueue();
    shell = createShell();
    stop = shell.start();
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 3);
    expect(state()).toMatchObject({ screen: 'login', user: null, pending: 1 });
    expect(rig.server.requests).toEqual([]);
  });
});

describe('periodic jobs', () => {
  it('check the token, read the pending count and sync while signed in, and stop at logout', async () => {
    boot({ session: OWNER });
    await settle();
    const before = rig.server.requests.length;
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS);
    expect(rig.server.requestsFor('verify_token')).toHaveLength(1);

    queueMutation('staff', 'insert', { name: 'Late' });
    await settle();
    expect(rig.server.requestsFor('mutate')).toHaveLength(1);

    rig.device.answerConfirms(true);
    await shell.logout();
    expect(rig.device.confirms).toEqual([LOGOUT_QUESTION]);
    expect(state()).toMatchObject({ screen: 'login', user: null });
    expect(rig.device.kv.get(SESSION_KEY)).toBeNull();
    expect(rig.device.storedToken()).toBeNull();
    const afterLogout = rig.server.requests.length;
    expect(afterLogout).toBeGreaterThan(before);
    storeQueue();
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 3);
    expect(rig.server.requests.length).toBe(afterLogout);
    expect(readQueue()).toHaveLength(1);
  });

  it('the pending count follows the queue every 4 seconds', async () => {
    boot({ session: OWNER, online: false });
    await settle();
    storeQueue(2);
    expect(state().pending).toBe(0);
    await vi.advanceTimersByTimeAsync(PENDING_EVERY_MS);
    expect(state().pending).toBe(2);
  });

  it('skip the token check and the sync while offline', async () => {
    boot({ session: OWNER, online: false });
    storeQueue();
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 2);
    expect(rig.server.requestsFor('verify_token')).toEqual([]);
    expect(rig.server.requestsFor('mutate')).toEqual([]);
    expect(state()).toMatchObject({ online: false, pending: 1 });
  });

  it('a session-ending answer to the token check signs the user out and stops the jobs', async () => {
    boot({ session: OWNER });
    await settle();
    rig.server.override.set('verify_token', () => ({
      status: 401,
      json: { error: 'Session expired. Please sign in again.' },
    }));
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS);
    expect(state()).toMatchObject({ screen: 'login', user: null, securityRequest: null });
    const seen = rig.server.requests.length;
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS * 3);
    expect(rig.server.requests.length).toBe(seen);
  });

  it('a declined logout keeps the user signed in', async () => {
    boot({ session: OWNER });
    rig.device.answerConfirms(false);
    await shell.logout();
    expect(state()).toMatchObject({ screen: 'dashboard', user: OWNER });
    expect(rig.device.kv.get(SESSION_KEY)).not.toBeNull();
  });
});

describe('sync triggers', () => {
  const triggers: [string, (rig: Rig, shell: ShellController) => Promise<void> | void][] = [
    ['the 12-second job', () => vi.advanceTimersByTimeAsync(SYNC_EVERY_MS)],
    [
      "the system's online event",
      (r) => {
        r.device.goOffline();
        r.device.goOnline();
      },
    ],
    [
      "the store's return to the network after a failed request",
      async () => {
        markNetworkFailure();
        expect(isOffline()).toBe(true);
        await vi.advanceTimersByTimeAsync(UNREACHABLE_BACKOFF_MS);
      },
    ],
    ['a rise of the pending count', () => queueMutation('staff', 'insert', { name: 'New' })],
    ['the banner button', (_r, s) => void s.syncNow()],
  ];

  it.each(triggers)('%s sends the queue', async (_name, trigger) => {
    boot({ session: OWNER });
    await settle();
    rig.server.override.set('mutate', () => 'hang');
    // Stored directly, so that queueing itself does not start the sync under test.
    storeQueue();
    expect(rig.server.requestsFor('mutate')).toEqual([]);
    await trigger(rig, shell);
    await settle();
    expect(rig.server.requestsFor('mutate').length).toBeGreaterThan(0);
    expect(state().syncing).toBe(true);
  });

  it('sign-in syncs the queue left by the previous user', async () => {
    boot();
    storeQueue(2);
    rig.device.kv.set(SESSION_KEY, JSON.stringify(OWNER));
    await rig.device.secrets.setToken('token-2');
    await shell.completeLogin();
    await settle();
    expect(state()).toMatchObject({ screen: 'dashboard', user: OWNER, pending: 0, updateNotice: 1 });
    expect(rig.server.requestsFor('mutate')).toHaveLength(2);
    expect(rig.server.requestsFor('work_app_get_security')).toHaveLength(1);
  });

  it('a second start while a run goes on leaves the banner syncing and its progress intact', async () => {
    boot({ session: OWNER });
    await settle();
    rig.server.override.set('mutate', () => 'hang');
    storeQueue(2);
    void shell.syncNow();
    await settle();
    expect(state()).toMatchObject({ syncing: true, progress: { done: 0, total: 2 } });
    await shell.syncNow();
    expect(state()).toMatchObject({ syncing: true, progress: { done: 0, total: 2 } });
  });
});

describe('the drop notice', () => {
  it.each([
    [1, '1 change could not be synced (permission or conflict). They were removed from the queue.'],
    [2, '2 changes could not be synced (permission or conflict). They were removed from the queue.'],
  ])('%i dropped change(s): the notice for 8 seconds, then nothing; the day reloads', async (dropped, text) => {
    boot({ session: OWNER });
    await settle();
    storeQueue(3);
    refuseWrites(dropped);
    const loadsBefore = rig.server.requestsFor('query').length;
    await shell.syncNow();
    expect(dropNotice(dropped)).toBe(text);
    expect(state()).toMatchObject({ notice: text, syncing: false, progress: null, pending: 0 });
    await settle();
    expect(rig.server.requestsFor('query').length).toBeGreaterThan(loadsBefore);
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(state().notice).toBe(text);
    await vi.advanceTimersByTimeAsync(1);
    expect(state().notice).toBe('');
  });

  it('a run that drops nothing and completes nothing reloads nothing', async () => {
    boot({ session: OWNER });
    await settle();
    storeQueue();
    const loadsBefore = rig.server.requestsFor('query').length;
    rig.server.down = { status: 503, json: { error: 'Down for maintenance' } };
    await shell.syncNow();
    expect(state()).toMatchObject({ notice: '', pending: 1, syncing: false });
    expect(rig.server.requestsFor('query').length).toBe(loadsBefore);
  });
});

describe('navigation and the gate', () => {
  const planning = (id: number): Planning => ({ id, dispatch_date: TODAY, site_name: `Site ${id}` });

  it('"+" on a day with plannings opens the first one at block 0, gated as "edit this planning"', async () => {
    boot({ session: OWNER });
    rig.server.plannings.set(1, { ...planning(1), dispatch_date: bsToAd(TODAY) });
    rig.server.plannings.set(2, { ...planning(2), dispatch_date: bsToAd(TODAY) });
    await settle();
    shell.dashboard.onAdd();
    await settle();
    expect(state().securityRequest).toMatchObject({ label: 'edit this planning', section: 'planning' });
    shell.confirmSecurity(state().securityRequest!);
    await settle();
    expect(state()).toMatchObject({ screen: 'edit', editItem: { id: 1 }, initialBlock: 0, securityRequest: null });
  });

  it('"+" on an empty day opens a new planning, and back returns to the dashboard and reloads it', async () => {
    boot({ session: OWNER });
    rig.server.security = { enabled: false };
    await settle();
    shell.dashboard.onAdd();
    await settle();
    expect(state()).toMatchObject({ screen: 'add', editItem: null, updateNotice: 2 });
    const loads = rig.server.requestsFor('query').length;
    shell.editor.onBack();
    await settle();
    expect(state()).toMatchObject({ screen: 'dashboard', updateNotice: 3 });
    expect(rig.server.requestsFor('query').length).toBeGreaterThan(loads);
  });

  it('back from editing clears the planning and the block', async () => {
    boot({ session: OWNER, online: false });
    shell.dashboard.onEdit(planning(3), 2);
    await settle();
    expect(state()).toMatchObject({ screen: 'edit', editItem: { id: 3 }, initialBlock: 2 });
    shell.editor.onBack();
    expect(state()).toMatchObject({ screen: 'dashboard', editItem: null, initialBlock: 0 });
  });

  it.each([
    ['the dashboard', (s: ShellController) => s.dashboard.onEdit(planning(3)), 'edit'],
    ['history', (s: ShellController) => s.history.onEdit(planning(3)), PERMISSION_REFUSED],
    ['the dashboard history button', (s: ShellController) => s.dashboard.onHistory(), PERMISSION_REFUSED],
  ])('a planner with only "edit", editing from %s', async (_where, act, outcome) => {
    boot({ session: PLANNER, online: false });
    act(shell);
    await settle();
    if (outcome === 'edit') expect(state().screen).toBe('edit');
    else expect(rig.device.alerts).toEqual([outcome]);
  });

  it('deleting from history asks "Delete this record?" and returns to the dashboard', async () => {
    boot({ session: OWNER, online: false });
    shell.dashboard.onHistory();
    await settle();
    expect(state().screen).toBe('history');
    rig.device.answerConfirms(true);
    shell.history.onDelete(7);
    await settle();
    expect(rig.device.confirms).toEqual(['Delete this record?']);
    // Going to history and back keeps the update notice that the tab view first showed.
    expect(state()).toMatchObject({ screen: 'dashboard', updateNotice: 1 });
    expect(readQueue()).toEqual([expect.objectContaining({ action: 'delete', table: 'work_dispatches' })]);
  });

  it('a clone from an empty day alerts "No records found for source date"', async () => {
    boot({ session: OWNER, online: false });
    shell.dashboard.onClone('2082-01-01', TODAY);
    await settle();
    expect(rig.device.alerts).toEqual(['No records found for source date']);
  });

  it('a new date loads that day and the master lists', async () => {
    boot({ session: OWNER });
    await settle();
    const other = '2082-05-11';
    rig.server.plannings.set(5, { id: 5, dispatch_date: bsToAd(other), site_name: 'There' });
    shell.setDate(other);
    await settle();
    expect(state()).toMatchObject({ date: other, plannings: [{ id: 5, dispatch_date: other }] });
    const tables = rig.server.requestsFor('query').map((request) => request.body.table);
    expect(tables.filter((table) => table === 'staff')).toHaveLength(2);
  });

  it('leaving the Data tab hands the lists changed there to the other screens', async () => {
    boot({ session: OWNER, online: false });
    shell.setTab('data');
    writeMasterCache({ sites: [{ id: -1, name: 'Added offline' }] });
    expect(state().sites).toEqual([]);
    shell.setTab('dashboard');
    await settle();
    expect(state().sites).toEqual([{ id: -1, name: 'Added offline' }]);
  });

  it('the tab and the Data sub-tab survive a trip to the editor', async () => {
    boot({ session: OWNER, online: false });
    shell.setTab('data');
    shell.setDataTab('sites');
    shell.dashboard.onEdit(planning(1));
    await settle();
    shell.editor.onBack();
    expect(state()).toMatchObject({ tab: 'data', dataTab: 'sites' });
  });
});
