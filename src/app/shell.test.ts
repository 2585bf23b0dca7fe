import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_PERMISSION, SESSION_EXPIRED, type Session } from '../../protocol';
import { PERMISSION_REFUSED } from '../access/gate';
import { QUEUE_KEY_KEY, SESSION_KEY } from '../api/session';
import { bsToAd } from '../calendar/bs';
import { QUEUE_KEY, type QueuedMutation, signedEntry, UNREACHABLE_BACKOFF_MS } from '../offline/public';
import type { Planning } from '../planning/record';
import { expectConsole } from '../testing/console-guard';
import { bs, testToday } from '../testing/dates';
import type { Fault, SeenRequest } from '../testing/faults';
import { API_URL, type InProcessServer, type TestAccount } from '../testing/in-process-server';
import { createWorld, type DeviceOptions, shellOf, type World } from '../testing/world';
import { couldNotDeleteText } from '../ui/write-texts';
import { LOGOUT_QUESTION, type ShellController } from './shell';
import { SYNC_EVERY_MS, VERIFY_EVERY_MS } from './signed-in-jobs';
import { TODAY_RECHECK_MS } from './today';

// The shell on a device of its own, against the real server, with the time in the test's hands.

const TODAY = testToday();

/**
 * Reassigned by `world_` and `boot`; the helpers below read these variables when called, so they
 * work on the world of the running test.
 */
let world: World;
let shell: ShellController;
/**
 * Set only once a shell has been started; a test that builds its shell by hand must store the
 * result of `start()` here, or its jobs outlive the test.
 */
let stop: (() => void) | null = null;
/** The owner, as the server made them. */
let owner: TestAccount;

/** Who the device has signed in: the owner, nobody, or whoever `who` makes on the server. */
type Who = 'owner' | 'nobody' | ((server: InProcessServer) => Promise<DeviceOptions>);

/** A fresh server and device; the clock is the test's from here on. */
async function world_(who: Who = 'owner', options: DeviceOptions = {}): Promise<World> {
  // `owner` is set inside the callback because the device's options may depend on accounts that
  // exist only once the server is up.
  world = await createWorld(async (server) => {
    owner = server.owner;
    if (who === 'nobody') return options;
    if (who === 'owner') return { signedIn: server.owner, ...options };
    // The spread order decides who wins: what `who` returns overrides `options` here, while for
    // the owner `options` comes last and could replace `signedIn`.
    return { ...options, ...(await who(server)) };
  });
  // The server's own request handling takes its turns through setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // A shell must be started only after this point, or its intervals would be registered on the
  // real clock and advancing the fake one would not run them.
  return world;
}

/**
 * Returns as soon as the shell has started, without waiting for its first loads; a test that
 * counts requests calls `settle` first so that the start-up traffic is not mixed into its numbers.
 */
async function boot(who: Who = 'owner', options: DeviceOptions = {}) {
  await world_(who, options);
  shell = shellOf(world);
  stop = shell.start();
  return shell;
}

/**
 * Lets everything due now happen: the shell's timers at this moment, and the
 * server's answers, which take their turns outside the fake clock. Done once
 * the server has had nothing to do for a few turns in a row.
 */
async function settle(): Promise<void> {
  for (let quiet = 0, turns = 0; quiet < 3 && turns < 500; turns += 1) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
    quiet = world.server.inFlight() === 0 ? quiet + 1 : 0;
  }
}
const state = () => shell.getState();
const requestsFor = (action: string) => world.server.requestsFor(action);
const isWrite = (request: SeenRequest) => request.body.action === 'mutate' || request.body.action === 'mutate_batch';
/** The writes the server was sent, one to a request or many. */
const writesSent = () =>
  world.server.seen
    .filter(isWrite)
    .flatMap((request) => (request.body.action === 'mutate' ? [request.body] : (request.body.writes as unknown[])));

/**
 * Puts changes in the queue without telling anyone, as a previous run of the app would have left
 * them: made by whoever is signed in on the device (`author`), and signed by their session.
 */
function storeQueue(n = 1, author = world.store.queueAuthor()) {
  world.platform.kv.set(QUEUE_KEY, queueText(n, author));
}

/** The stored text of a queue of `n` new staff members made by `author`. */
function queueText(n: number, author = world.store.queueAuthor()): string {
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
  return JSON.stringify(entries.map((entry) => signedEntry(entry as QueuedMutation, author)));
}

/**
 * The server refuses the first `refused` queued writes and takes the rest. A request of many is
 * refused whole, so that the writes come again one to a request.
 */
function refuseWrites(refused: number) {
  let seen = 0;
  world.server.plan = (request) => {
    if (request.body.action === 'mutate_batch') return { status: 409, json: { error: 'Conflict' } };
    if (request.body.action !== 'mutate') return 'pass';
    seen += 1;
    return seen <= refused ? { status: 409, json: { error: 'Conflict' } } : 'pass';
  };
}

/** Only this action's requests get the fault. */
function faultOn(action: string, fault: Fault) {
  // Replaces the whole plan, so a later call, or a direct assignment to `plan`, drops the fault
  // set before.
  world.server.plan = (request) => (request.body.action === action ? fault : 'pass');
}

/** Only requests that carry writes get the fault. */
function faultOnWrites(fault: Fault) {
  world.server.plan = (request) => (isWrite(request) ? fault : 'pass');
}

const insertPlanning = (id: number, date: string, fields: Record<string, unknown> = {}) =>
  world.server.db
    .insertInto('work_dispatches')
    .values({ id, dispatch_date: bsToAd(bs(date))!, site_name: `Site ${id}`, ...fields })
    .execute();

afterEach(async () => {
  // The shell is stopped before the timers are drained, so that its periodic jobs do not send
  // requests to a server about to close.
  stop?.();
  // Cleared so that a test failing before it starts its own shell does not stop the previous one a
  // second time.
  stop = null;
  // Must come before the switch to real timers, which would leave the pending fake ones unrun.
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await world?.server.close();
});

describe('start-up', () => {
  it("has the app kept on the device only once the day's plannings are in", async () => {
    expectConsole('warn', 'Failed to load data: ');
    await world_('owner');
    faultOn('query', 'hang');
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    expect(requestsFor('query').length).toBeGreaterThan(0);
    expect(world.platform.firstScreensShown + world.platform.signedInScreensShown).toBe(0);
    // The day's read gives up and the day is shown from the device: now they may come, export parts and all.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(world.platform.signedInScreensShown).toBeGreaterThan(0);
  });

  it("has the app's shell kept on the device at once when it opens on the sign-in screen, and the export parts only once signed in", async () => {
    await world_('nobody');
    shell = shellOf(world);
    stop = shell.start();
    expect(state().screen).toBe('login');
    expect(world.platform.firstScreensShown).toBe(1);
    expect(world.platform.signedInScreensShown).toBe(0);
    await shell.signIn(owner.username, owner.password);
    await settle();
    expect(state().screen).toBe('dashboard');
    expect(world.platform.signedInScreensShown).toBe(1);
  });

  it('with a stored Session opens the dashboard from the device alone', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    expectConsole('warn', 'Failed to load data: ');
    await world_('owner');
    world.server.plan = () => 'refuse';
    world.store.storeDay([{ id: 4, dispatch_date: TODAY, site_name: 'Cached' }], TODAY);
    world.store.writeMasterCache({ allStaff: [{ id: 9, name: 'Asha' }] });
    shell = shellOf(world);
    expect(state()).toMatchObject({ screen: 'dashboard', user: owner.session, tab: 'dashboard', date: TODAY });
    stop = shell.start();
    await settle();
    expect(state()).toMatchObject({ plannings: [{ id: 4 }], allStaff: [{ id: 9 }], loading: false });
    expect(shell.protection.getState().enabled).toBe(true);
  });

  it('merges the role and permissions of the security answer into the stored Session', async () => {
    let planner!: TestAccount;
    await world_(async (server) => {
      planner = await server.createUser({ staff: true }, 'Planner');
      await server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute();
      await server.db
        .insertInto('section_settings')
        .values({ section: 'staff', protected: 0, updated_at: '' })
        .execute();
      // What the device remembers from an earlier sign-in: rights the owner has since changed.
      const remembered: Session = { ...planner.session, permissions: { planning: { edit: true } } };
      return { signedIn: { ...planner, session: remembered } };
    });
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    const merged = { ...planner.session, permissions: { staff: true } };
    expect(state().user).toEqual(merged);
    expect(shell.protection.getState()).toMatchObject({ enabled: false, sectionProtection: { staff: false } });
    expect(JSON.parse(world.platform.kv.get(SESSION_KEY)!)).toEqual(merged);
  });

  it('without a Session shows the sign-in screen and runs no jobs', async () => {
    await boot('nobody');
    storeQueue();
    // Three rounds of the 12-second sync job, 36 seconds in all; the queued change would have been
    // sent if the job ran without a Session.
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 3);
    expect(state()).toMatchObject({ screen: 'login', user: null });
    expect(world.server.seen).toEqual([]);
    expect(world.store.readQueue()).toHaveLength(1);
  });
});

describe('today', () => {
  it("moves on with the clock after midnight, and leaves the dashboard's day where it was", async () => {
    await boot('nobody');
    const first = state().today;
    expect(first).toBe(testToday());
    expect(state().date).toBe(first);
    // Half a minute before the next local midnight, then past it.
    const now = new Date();
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, -30));
    await vi.advanceTimersByTimeAsync(TODAY_RECHECK_MS);
    expect(state().today).toBe(testToday());
    expect(state().today).not.toBe(first);
    expect(state().date).toBe(first);
  });
});

describe('periodic jobs', () => {
  it('check the token, read the pending count and sync while signed in, and stop at logout', async () => {
    await boot();
    await settle();
    const before = world.server.seen.length;
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS);
    // Counts from the creation of the world, so it also shows that start-up itself sent no token
    // check.
    expect(requestsFor('verify_token')).toHaveLength(1);

    world.store.queueMutation('staff', 'insert', { name: 'Late' });
    // The clock does not move here: the rise of the pending count starts the sync, not the
    // 12-second job.
    await settle();
    expect(requestsFor('mutate')).toHaveLength(1);
    expect((await world.server.rows<{ name: string }>('staff')).map((row) => row.name)).toEqual(['Late']);

    world.platform.answerConfirms(true);
    await shell.logout();
    expect(world.platform.confirms).toEqual([LOGOUT_QUESTION]);
    expect(state()).toMatchObject({ screen: 'login', user: null });
    expect(world.platform.kv.get(SESSION_KEY)).toBeNull();
    expect(world.platform.storedToken()).toBeNull();
    // Taken after the logout has finished, so that requests made by the logout itself are not
    // mistaken for those of a job still running.
    const afterLogout = world.server.seen.length;
    expect(afterLogout).toBeGreaterThan(before);
    storeQueue();
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 3);
    expect(world.server.seen.length).toBe(afterLogout);
    expect(world.store.readQueue()).toHaveLength(1);
  });

  it('the pending count follows the queue as it changes here and in another page of the app', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await boot('owner', { online: false });
    await settle();
    world.store.queueMutation('staff', 'insert', { name: 'Here' });
    expect(state().pending).toBe(1);
    // A second tab of the app keeps three changes; no timer needs to run for the banner to know.
    world.platform.kv.changeFromAnotherPage(QUEUE_KEY, queueText(3));
    expect(state().pending).toBe(3);
    // And its sync empties the queue.
    world.platform.kv.changeFromAnotherPage(QUEUE_KEY, null);
    expect(state().pending).toBe(0);
    // A stopped shell hears nothing more.
    stop?.();
    stop = null;
    world.platform.kv.changeFromAnotherPage(QUEUE_KEY, queueText(2));
    expect(state().pending).toBe(0);
  });

  it('leave what another page of the app queued to that page to send', async () => {
    await boot();
    await settle();
    world.platform.kv.changeFromAnotherPage(QUEUE_KEY, queueText(1));
    await settle();
    expect(state().pending).toBe(1);
    expect(requestsFor('mutate')).toEqual([]);
  });

  it('skip the token check and the sync while offline', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await world_('owner', { online: false });
    // Left by an earlier run of the app: counted from the start.
    storeQueue();
    shell = shellOf(world);
    stop = shell.start();
    await vi.advanceTimersByTimeAsync(SYNC_EVERY_MS * 2);
    expect(requestsFor('verify_token')).toEqual([]);
    expect(writesSent()).toEqual([]);
    expect(state()).toMatchObject({ online: false, pending: 1 });
  });

  it('a session-ending answer to the token check signs the user out and stops the jobs', async () => {
    await boot();
    await settle();
    faultOn('verify_token', { status: 401, json: { error: SESSION_EXPIRED } });
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS);
    // The server's own text is kept as the reason, and any open security request is dropped along
    // with the user.
    expect(state()).toMatchObject({
      screen: 'login',
      user: null,
      securityRequest: null,
      signedOutBecause: SESSION_EXPIRED,
    });
    const seen = world.server.seen.length;
    await vi.advanceTimersByTimeAsync(VERIFY_EVERY_MS * 3);
    expect(world.server.seen.length).toBe(seen);

    // The reason stays for the sign-in screen only until someone signs in again.
    world.server.plan = () => 'pass';
    // The same shell signs in again without another `start()`.
    await shell.signIn(owner.username, owner.password);
    expect(state()).toMatchObject({ screen: 'dashboard', signedOutBecause: '' });
  });

  it.each([
    ['online: the server ends the session, so a copy of the token stops working', true],
    ['offline: the device only forgets the token', false],
  ])('logout %s', async (_case, online) => {
    if (!online) expectConsole('warn', 'Could not read the security settings: ');
    await boot('owner', { online });
    await settle();
    const token = world.platform.storedToken()!;
    world.platform.answerConfirms(true);
    await shell.logout();
    expect(state()).toMatchObject({ screen: 'login', user: null });
    expect(world.platform.kv.get(QUEUE_KEY_KEY)).toBeNull();
    expect(requestsFor('work_app_logout')).toHaveLength(online ? 1 : 0);
    const copy = await world.server.fetch(API_URL, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ action: 'verify_token' }),
    });
    expect(copy.status).toBe(online ? 401 : 200);
  });

  it('a declined logout keeps the user signed in', async () => {
    await boot();
    world.platform.answerConfirms(false);
    await shell.logout();
    expect(state()).toMatchObject({ screen: 'dashboard', user: owner.session });
    expect(JSON.parse(world.platform.kv.get(SESSION_KEY)!)).toEqual(owner.session);
  });
});

describe('sync triggers', () => {
  const triggers: [string, () => unknown][] = [
    ['the 12-second job', () => vi.advanceTimersByTimeAsync(SYNC_EVERY_MS)],
    [
      "the system's online event",
      () => {
        // Going offline first makes the return a real change of state; the device is already
        // online after `boot`.
        world.platform.goOffline();
        world.platform.goOnline();
      },
    ],
    [
      "the store's return to the network after a failed request",
      async () => {
        world.store.markNetworkFailure();
        expect(world.store.isOffline()).toBe(true);
        // The store counts itself offline until this back-off has passed, so advancing by exactly
        // that long brings it back without any system event.
        await vi.advanceTimersByTimeAsync(UNREACHABLE_BACKOFF_MS);
      },
    ],
    ['a rise of the pending count', () => void world.store.queueMutation('staff', 'insert', { name: 'New' })],
    ['the banner button', () => void shell.syncNow()],
  ];

  it.each(triggers)('%s sends the queue', async (_name, trigger) => {
    await boot();
    await settle();
    faultOnWrites('hang');
    // Stored directly, so that queueing itself does not start the sync under test.
    storeQueue();
    expect(writesSent()).toEqual([]);
    await trigger();
    await settle();
    expect(writesSent().length).toBeGreaterThan(0);
    expect(state().syncing).toBe(true);
  });

  it('sign-in sends the changes the user left on the device, and leaves those of another account waiting', async () => {
    await boot('nobody');
    const foreman = await world.server.createUser({ staff: true }, 'Hari');
    const signIn = async (account: TestAccount) => {
      const issued = await world.server.sessionFor(account.id);
      world.platform.kv.set(SESSION_KEY, JSON.stringify(account.session));
      world.platform.kv.set(QUEUE_KEY_KEY, JSON.stringify({ ...issued.queueKey, user_id: account.id }));
      await world.platform.secrets.setToken(issued.token);
    };
    await signIn(owner);
    storeQueue(2);
    await signIn(foreman);
    await shell.completeLogin();
    await settle();
    expect(state()).toMatchObject({ screen: 'dashboard', pending: 0, waiting: [{ name: 'Owner', count: 2 }] });
    expect(writesSent()).toHaveLength(0);
    await signIn(owner);
    await shell.completeLogin();
    await settle();
    expect(state()).toMatchObject({ pending: 0, waiting: [] });
    expect(writesSent()).toHaveLength(2);
    expect(await world.server.rows('staff')).toHaveLength(2);
  });

  it('a second start while a run goes on leaves the banner syncing and its progress intact', async () => {
    await boot();
    await settle();
    faultOnWrites('hang');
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
    [1, ['Not saved: staff "Queued 0" — Conflict']],
    [
      5,
      [
        'Not saved: staff "Queued 0" — Conflict',
        'Not saved: staff "Queued 1" — Conflict',
        'Not saved: staff "Queued 2" — Conflict',
        'and 2 more',
      ],
    ],
  ])('%i dropped change(s): named, kept until closed, and the day reloads', async (dropped, lines) => {
    await boot();
    await settle();
    storeQueue(6);
    refuseWrites(dropped);
    const loadsBefore = requestsFor('query').length;
    await shell.syncNow();
    expect(state()).toMatchObject({ notice: lines.join('\n'), syncing: false, progress: null, pending: 0 });
    await settle();
    expect(requestsFor('query').length).toBeGreaterThan(loadsBefore);
    // A later run that drops nothing leaves the notice; a long wait does too.
    storeQueue(1);
    world.server.plan = () => 'pass';
    await shell.syncNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state().notice).toBe(lines.join('\n'));
    shell.closeNotice();
    expect(state().notice).toBe('');
  });

  it('tells the changes kept on the device that could not be read, and sends the others', async () => {
    await boot();
    await settle();
    const readable = JSON.parse(queueText(1)) as unknown[];
    world.platform.kv.set(QUEUE_KEY, JSON.stringify([{ uid: 7, table: 'staff' }, ...readable, 'damaged']));
    await shell.syncNow();
    expect(state()).toMatchObject({
      notice: 'Not sent: 2 changes kept on this device could not be read',
      pending: 0,
    });
    expect((await world.server.rows('staff')).map((row) => row.name)).toEqual(['Queued 0']);
  });

  it('adds what a later run drops to the lines not yet closed', async () => {
    await boot();
    await settle();
    storeQueue(1);
    refuseWrites(1);
    await shell.syncNow();
    storeQueue(2);
    refuseWrites(2);
    await shell.syncNow();
    expect(state().notice.split('\n')).toEqual([
      'Not saved: staff "Queued 0" — Conflict',
      'Not saved: staff "Queued 0" — Conflict',
      'Not saved: staff "Queued 1" — Conflict',
    ]);
  });

  it('takes a row the dropped change had added off the lists on screen at once', async () => {
    expectConsole('warn', 'Failed to load data: ');
    await boot();
    await settle();
    storeQueue(2);
    // Offline, the list is the device's: the two members waiting in the queue.
    world.store.setOnline(false);
    world.store.refreshMasterCache();
    await shell.masterData.load('staff');
    expect(state().allStaff.map((member) => member.name)).toEqual(['Queued 0', 'Queued 1']);
    refuseWrites(1);
    // The reload from the server is held back: what is shown must not wait for it.
    const plan = world.server.plan;
    world.server.plan = (request) => (request.body.action === 'query' ? 'hang' : plan(request));
    // Back online, the queue is sent.
    world.store.setOnline(true);
    await shell.syncNow();
    await settle();
    expect(state().notice).toBe('Not saved: staff "Queued 0" — Conflict');
    expect(state().allStaff.map((member) => member.name)).toEqual(['Queued 1']);
  });

  it('a run that drops nothing and completes nothing reloads nothing', async () => {
    await boot();
    await settle();
    storeQueue();
    const loadsBefore = requestsFor('query').length;
    // Unlike a 409, a 503 does not count as a refusal of the change: it stays queued, which is why
    // `pending` is 1 and no notice appears.
    world.server.plan = () => ({ status: 503, json: { error: 'Down for maintenance' } });
    await shell.syncNow();
    expect(state()).toMatchObject({ notice: '', pending: 1, syncing: false });
    expect(requestsFor('query').length).toBe(loadsBefore);
  });
});

describe('navigation and the gate', () => {
  const planning = (id: number): Planning => ({ id, dispatch_date: TODAY, site_name: `Site ${id}` });

  it('"+" on a day with plannings opens the first one at block 0, gated as "edit this planning"', async () => {
    await world_();
    // Inserted before the shell starts so that its first load already holds them; "+" decides
    // between editing and adding by the day's list.
    await insertPlanning(1, TODAY, { created_at: '2025-01-01T08:00:00Z' });
    await insertPlanning(2, TODAY, { created_at: '2025-01-01T09:00:00Z' });
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    shell.dashboard.onAdd();
    await settle();
    expect(state().securityRequest).toMatchObject({ label: 'edit this planning', section: 'planning' });
    // The gate only records the request; the editor opens when the request is confirmed, which
    // also clears it.
    shell.confirmSecurity(state().securityRequest!);
    await settle();
    expect(state()).toMatchObject({ screen: 'edit', editItem: { id: 1 }, initialBlock: 0, securityRequest: null });
  });

  it('"+" on an empty day opens a new planning, and back returns to the dashboard and reloads it', async () => {
    await world_();
    await world.server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute();
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    shell.dashboard.onAdd();
    await settle();
    // The notice number is 1 after start-up, 2 once the editor opens and 3 when it closes.
    expect(state()).toMatchObject({ screen: 'add', editItem: null, updateNotice: 2 });
    const loads = requestsFor('query').length;
    shell.editor.onBack();
    await settle();
    expect(state()).toMatchObject({ screen: 'dashboard', updateNotice: 3 });
    expect(requestsFor('query').length).toBeGreaterThan(loads);
  });

  it('back from editing clears the planning and the block', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await boot('owner', { online: false });
    shell.dashboard.onEdit(planning(3), 2);
    await settle();
    expect(state()).toMatchObject({ screen: 'edit', editItem: { id: 3 }, initialBlock: 2 });
    shell.editor.onBack();
    expect(state()).toMatchObject({ screen: 'dashboard', editItem: null, initialBlock: 0 });
  });

  const planner = (server: InProcessServer) =>
    server.createUser({ planning: { edit: true } }, 'Planner').then((account) => ({ signedIn: account }));

  it.each([
    ['the dashboard', (s: ShellController) => s.dashboard.onEdit(planning(3)), 'edit'],
    ['history', (s: ShellController) => s.history.onEdit(planning(3)), PERMISSION_REFUSED],
    ['the dashboard history button', (s: ShellController) => s.dashboard.onHistory(), PERMISSION_REFUSED],
    ['the dashboard register button', (s: ShellController) => s.dashboard.onRegister(), PERMISSION_REFUSED],
  ])('a planner with only "edit", editing from %s', async (_where, act, outcome) => {
    expectConsole('warn', 'Could not read the security settings: ');
    await boot(planner, { online: false });
    act(shell);
    await settle();
    if (outcome === 'edit') expect(state().screen).toBe('edit');
    else expect(world.platform.alerts).toEqual([outcome]);
  });

  it('deleting from history asks "Delete this record?" and returns to the dashboard', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    expectConsole('warn', /^Write to \w+ kept on the device: /);
    await boot('owner', { online: false });
    shell.dashboard.onHistory();
    await settle();
    expect(state().screen).toBe('history');
    world.platform.answerConfirms(true);
    shell.history.onDelete(7);
    await settle();
    expect(world.platform.confirms).toEqual(['Delete this record?']);
    // Going to history and back keeps the update notice that the tab view first showed.
    expect(state()).toMatchObject({ screen: 'dashboard', updateNotice: 1 });
    expect(world.store.readQueue()).toEqual([expect.objectContaining({ action: 'delete', table: 'work_dispatches' })]);
  });

  it('a delete from history that the server refuses stays on history and says why', async () => {
    expectConsole('warn', 'Write to work_dispatches not saved: You do not have permission for this action.');
    await world_();
    await insertPlanning(5, TODAY);
    await world.server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute();
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    shell.dashboard.onHistory();
    await settle();
    world.platform.answerConfirms(true);
    faultOn('mutate', { status: 403, json: { error: NO_PERMISSION } });
    shell.history.onDelete(5);
    await settle();
    expect(world.platform.alerts).toEqual([couldNotDeleteText(NO_PERMISSION)]);
    expect(state().screen).toBe('history');
    expect(await world.server.rows('work_dispatches')).toHaveLength(1);
  });

  it('searches history on the server in AD and answers in BS, by date', async () => {
    await boot();
    await insertPlanning(1, '2081-05-13');
    await insertPlanning(2, '2081-05-04');
    const rows = await shell.history.onSearch(bs('2081-05-12'), bs('2081-05-13'));
    expect(rows.map((row) => [row.id, row.dispatch_date])).toEqual([[1, '2081-05-13']]);
    expect(requestsFor('query').at(-1)?.body.query).toMatchObject({
      filters: [
        { op: 'gte', column: 'dispatch_date', value: bsToAd(bs('2081-05-12')) },
        { op: 'lte', column: 'dispatch_date', value: bsToAd(bs('2081-05-13')) },
      ],
    });
  });

  it('opens the attendance register on today’s month from the server, and its back returns to the day', async () => {
    await world_();
    // The staff row and the team member in the planning's items share id 4 and the name; one
    // planning in the month gives Asha a count of 1.
    await world.server.db.insertInto('staff').values({ id: 4, name: 'Asha', designation: 'Helper' }).execute();
    await insertPlanning(9, TODAY, {
      items: JSON.stringify([
        { type: 'project', siteEntries: [{ id: null, name: 'Depot' }], teams: [{ id: 4, name: 'Asha' }] },
      ]),
    });
    await world.server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute();
    shell = shellOf(world);
    stop = shell.start();
    await settle();
    shell.dashboard.onRegister();
    await settle();
    expect(state().screen).toBe('register');
    // The register's building is loaded on first use.
    await vi.waitFor(() => expect(shell.register.getState().loading).toBe(false));
    const rows = shell.register.getState().register?.rows.map((row) => [row.name, row.present]);
    expect(rows).toEqual([['Asha', 1]]);
    shell.register.back();
    expect(state().screen).toBe('dashboard');
  });

  it('a clone from an empty day alerts "No records found for source date"', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await boot('owner', { online: false });
    shell.dashboard.onClone(bs('2082-01-01'), TODAY);
    await settle();
    expect(world.platform.alerts).toEqual(['No records found for source date']);
  });

  it('a new date loads that day and the master lists', async () => {
    await boot();
    await settle();
    const other = bs('2082-05-11');
    // Inserted after the first loads have settled, so only the change of date can bring it in.
    await insertPlanning(5, other, { site_name: 'There' });
    shell.setDate(other);
    await settle();
    expect(state()).toMatchObject({ date: other, plannings: [{ id: 5, dispatch_date: other, site_name: 'There' }] });
    const tables = requestsFor('query').map((request) => request.body.table);
    // One staff read comes from start-up and one from the new date.
    expect(tables.filter((table) => table === 'staff')).toHaveLength(2);
  });

  it('a site saved through the Data tab reaches the other screens at once, also offline', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    expectConsole('warn', /^Write to \w+ kept on the device: /);
    await boot('owner', { online: false });
    shell.setTab('data');
    expect(await shell.masterData.save('sites', null, { name: 'Added offline', address: '', phone: '' })).toMatchObject(
      {
        kind: 'queued',
      },
    );
    expect(state().sites).toEqual([expect.objectContaining({ name: 'Added offline', id: expect.any(Number) })]);
    expect(state().sites[0].id).toBeLessThan(0);
  });

  it('the tab and the Data sub-tab survive a trip to the editor', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await boot('owner', { online: false });
    shell.setTab('data');
    shell.setDataTab('sites');
    shell.dashboard.onEdit(planning(1));
    await settle();
    shell.editor.onBack();
    expect(state()).toMatchObject({ tab: 'data', dataTab: 'sites' });
  });
});

describe('saving from the editor', () => {
  it.each([
    [
      'a date the calendar cannot give an AD day',
      bs('2091-01-01'),
      () => {},
      'The date 2091-01-01 is outside the calendar; the planning cannot be saved.',
    ],
    [
      'a device whose storage is full',
      TODAY,
      () => {
        world.server.plan = () => 'refuse';
        world.platform.kv.quotaBytes = world.platform.kv.usedBytes();
      },
      'This change could not be saved on this device: its storage is full.',
    ],
  ])('tells the user when a planning cannot be kept anywhere: %s', async (_case, date, arrange, text) => {
    if (_case === 'a device whose storage is full') {
      expectConsole('warn', /^Write to work_dispatches kept on the device: /);
      expectConsole('warn', /^Write to work_dispatches not saved: This change could not be saved on this device/);
    }
    await boot();
    await settle();
    arrange();
    await shell.editor.onSave({ dispatch_date: date, site_name: 'Depot', items: '[]' });
    expect(world.platform.alerts).toEqual([text]);
    expect(world.store.readQueue()).toEqual([]);
    expect(await world.server.rows('work_dispatches')).toEqual([]);
  });
});

describe('settings', () => {
  it('a changed own login replaces the stored Session and the signed-in user with the server’s record', async () => {
    await boot();
    await settle();
    const user = state().user;
    if (!user) throw new Error('not signed in');
    shell.settings.open(user);
    shell.settings.setLogin({ username: 'owner.k', currentPin: owner.password, newPin: '', confirmPin: '' });
    await shell.settings.updateLogin();
    expect(shell.settings.getState()).toMatchObject({ success: 'Login credentials updated successfully.', error: '' });
    const changed = { ...owner.session, username: 'owner.k' };
    expect(JSON.parse(world.platform.kv.get(SESSION_KEY)!)).toEqual(changed);
    expect(state().user).toEqual(changed);
  });
});
