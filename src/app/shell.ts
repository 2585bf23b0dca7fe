// The shell's controller: the long-lived state of the app (who is signed in,
// which screen and tab are shown, the dashboard day and its plannings, the
// master lists, protection settings and the sync banner's state), start-up,
// the periodic jobs, the network listeners and syncNow. It is built from its
// dependencies alone, so every test makes its own world; the React shell only
// subscribes and renders.

import {
  failureMessage,
  type Session,
  type Site,
  type StaffMember,
  TABLE_NAMES,
  type TableName,
  type WorkDescription,
} from '../../protocol';
import { biometricPrompt, isBiometricAvailable } from '../access/biometric';
import { createGate } from '../access/gate';
import type { ApiClient } from '../api/api-client';
import { type BsDate, todayBs } from '../calendar/bs';
import { createChangesController } from '../changes/changes-controller';
import { createConflictsController } from '../conflicts/conflicts-controller';
import { whoSavedThrough } from '../conflicts/saved-by';
import { createAppExchange } from '../exchange/exchange-wiring';
import {
  addedRowIds,
  type DeviceStore,
  goneMeanwhile,
  isWritten,
  MASTER_LIST_TABLES,
  type SyncResult,
  waitingForOthers,
} from '../offline/public';
import { searchPlannings } from '../overview/history-search';
import { createOverviewController } from '../overview/overview-controller';
import type { Planning } from '../planning/record';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/types';
import { createRegisterController } from '../register/register-controller';
import { createMasterDataController } from '../screens/master/controller';
import { createAppSettings } from '../settings/settings-wiring';
import { deviceAppUpdatesDeps } from '../settings/updates/device-deps';
import { createAppUpdates } from '../settings/updates/update-controller';
import { createBackStack } from '../ui/back-stack';
import { createObservableState } from '../ui/observable-state';
import { couldNotDeleteText, notCopiedText } from '../ui/write-texts';
import { watchConnectivity } from './connectivity';
import { createDayData, listOr } from './day-data';
import { dropNoticeText, droppedChangeLine, type RowLookup } from './drop-notice';
import { changedSince, createLiveChanges, type LiveChanges } from './live-changes';
import { createServices } from './services';
import type { Screen, ShellController, ShellState } from './shell-types';
import { watchToday } from './today';

export type { DataTabKey, Screen, ShellController, ShellState, Tab } from './shell-types';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';
export const VERIFY_EVERY_MS = 10_000;
export const PENDING_EVERY_MS = 4_000;
export const SYNC_EVERY_MS = 12_000;

/** What the shell is built from: the device, the server client, the device store and the time. */
export interface ShellDeps {
  platform: Platform;
  api: ApiClient;
  store: DeviceStore;
  /** Where today and every timestamp of the app come from. */
  clock: Clock;
  /** Hold the server's change stream while signed in, so that others' changes show by themselves. */
  live?: boolean;
}

const MASTER_TABLES: readonly TableName[] = ['staff', 'clients', 'designations', 'work_descriptions'];

const noChanges = (): Record<TableName, number> =>
  Object.fromEntries(TABLE_NAMES.map((table) => [table, 0])) as Record<TableName, number>;

const EDITOR_SCREENS: readonly Screen[] = ['add', 'edit'];

export function createShell({ platform, api, store: device, clock, live = false }: ShellDeps): ShellController {
  const session = api.session;
  const { named, entities, sync, writer } = createServices(api, device);

  let started = false;
  let jobs: ReturnType<typeof setInterval>[] = [];
  // The changes the syncs dropped since the user last closed the notice, one line each.
  let droppedLines: string[] = [];
  let listeners: (() => void)[] = [];
  // Set on sign-in (and at start-up); cleared once the tab view has shown its update notice.
  let noticeDueOnTabView = true;

  /**
   * The queue as the banner tells it: the changes the signed-in user's sync sends, and those that
   * wait for another account to sign in on this device.
   */
  function queueFigures(): Pick<ShellState, 'pending' | 'waiting'> {
    const queue = device.readQueue();
    const waiting = waitingForOthers(queue, device.queueAuthor()?.id ?? null);
    const others = waiting.reduce((sum, author) => sum + author.count, 0);
    return { pending: queue.length - others, waiting };
  }

  function initialState(): ShellState {
    const user = session.readSession();
    const date = todayBs(clock.now());
    // A signed-in user sees the day from the device in the very first frame; the loads follow.
    const master = user ? device.readMasterCache() : {};
    return {
      screen: user ? 'dashboard' : 'login',
      tab: 'dashboard',
      dataTab: 'staff',
      date,
      today: date,
      plannings: user ? device.dayFromCache<Planning>(date) : [],
      editItem: null,
      initialBlock: 0,
      loading: false,
      user,
      securityRequest: null,
      protectionEnabled: true,
      sectionProtection: {},
      sectionPasswords: {},
      online: platform.network.isOnline(),
      ...queueFigures(),
      syncing: false,
      progress: null,
      notice: '',
      sites: listOr<Site>(master.sites),
      allStaff: listOr<StaffMember>(master.allStaff),
      workDesc: listOr<WorkDescription>(master.workDesc),
      wasOnline: !device.isOffline(),
      updateNotice: 0,
      signedOutBecause: '',
      remoteChanges: noChanges(),
      editorChangedElsewhere: false,
    };
  }

  const store = createObservableState<ShellState>(initialState(), (before, after) => {
    if (started) react(before, after);
  });
  const get = store.getState;
  const set = store.setState;
  const alert = async (message: string) => {
    try {
      await platform.dialogs.alert(message);
    } catch (error) {
      console.error('Could not show an alert:', error);
    }
  };
  const changeLog = createChangesController({
    named,
    // The gate is made further down; the change log's ways back only pass it once a screen asks.
    requestSecurity: (...request) => gate.requestSecurity(...request),
    getUser: () => get().user,
    isOffline: device.isOffline,
  });
  // The questions about a row changed on another device name who saved it, where the log can tell.
  const whoSaved = whoSavedThrough(changeLog);
  // The day operations set only their own fields, whose values are always ones the shell allows.
  const day = createDayData({
    state: { getState: get, setState: (patch) => set(patch as Partial<ShellState>) },
    entities,
    store: device,
    dialogs: platform.dialogs,
    now: clock.now,
    whoSaved,
  });
  const appUpdates = createAppUpdates(deviceAppUpdatesDeps({ platform, entities, named }));
  const masterData = createMasterDataController({
    entities,
    store: device,
    alert,
    onLoaded(lists) {
      const patch: Partial<ShellState> = {};
      if (lists.sites) patch.sites = lists.sites;
      if (lists.allStaff) patch.allStaff = lists.allStaff;
      if (lists.workDesc) patch.workDesc = lists.workDesc;
      set(patch);
    },
  });

  // The planning the editor's work is based on: the one it opened, then each one it saved.
  let editorBase: Planning | null = null;
  let editorSaves = 0;

  /** Whether the planning in the editor is still, on the server, the one the editor is based on. */
  async function checkEditedPlanning(): Promise<void> {
    const base = editorBase;
    if (get().screen !== 'edit' || !base || typeof base.id !== 'number' || base.id < 0) return;
    // The editor's own save moves the row too; it is looked at once the save has answered.
    if (editorSaves > 0) return;
    const rows = await entities.fetchPlanningsForDate(base.dispatch_date);
    if (device.isOffline() || base !== editorBase || editorSaves > 0) return;
    if (changedSince(base, rows.find((row) => row.id === base.id) ?? null)) set({ editorChangedElsewhere: true });
  }

  const changes: LiveChanges = !live
    ? { start() {}, stop() {}, wake() {} }
    : createLiveChanges({
        listen: api.listenToChanges,
        isOffline: device.isOffline,
        onTables(tables) {
          const remoteChanges = { ...get().remoteChanges };
          for (const table of tables) remoteChanges[table] += 1;
          set({ remoteChanges });
          if (tables.includes('work_dispatches')) {
            void day.loadPlannings();
            void checkEditedPlanning().catch((error) => console.warn('Could not look at the edited planning:', error));
          }
          if (tables.some((table) => MASTER_TABLES.includes(table))) void day.loadMasterData();
        },
        onAccount() {
          // A disabled account is told so by the server, which signs the device out; otherwise the rights are read again.
          void named.verifyToken().then(() => {
            if (get().user) void applySecurity();
          });
        },
      });

  /** What follows from a change of state, wherever it came from. */
  function react(before: ShellState, after: ShellState): void {
    if (!before.user !== !after.user) {
      if (after.user) startJobs();
      else stopJobs();
      if (after.user) changes.start();
      else changes.stop();
    }
    const enteredTabView = after.screen === 'dashboard' && before.screen !== 'dashboard';
    if (enteredTabView || (after.screen === 'dashboard' && after.date !== before.date)) loadDay();
    const editorBefore = EDITOR_SCREENS.includes(before.screen);
    const editorAfter = EDITOR_SCREENS.includes(after.screen);
    if (editorBefore !== editorAfter) bumpUpdateNotice();
    else if (enteredTabView && noticeDueOnTabView) {
      noticeDueOnTabView = false;
      bumpUpdateNotice();
    }
  }

  function bumpUpdateNotice(): void {
    noticeDueOnTabView = false;
    set({ updateNotice: get().updateNotice + 1 });
  }

  function loadDay(): void {
    void day.loadMasterData();
    // The app is kept on the device only once the day is shown, so that its download never holds it up.
    void day.loadPlannings().finally(() => platform.webUpdate.firstScreenShown());
  }

  function startJobs(): void {
    stopJobs();
    jobs = [
      setInterval(() => {
        if (!device.isOffline()) void named.verifyToken();
      }, VERIFY_EVERY_MS),
      setInterval(() => set(queueFigures()), PENDING_EVERY_MS),
      setInterval(() => {
        if (!device.isOffline()) void syncNow();
      }, SYNC_EVERY_MS),
    ];
  }

  function stopJobs(): void {
    for (const job of jobs) clearInterval(job);
    jobs = [];
  }

  /** Takes the server's protection settings and, when it sends them, the user's current rights. */
  async function applySecurity(): Promise<void> {
    try {
      const security = await named.getSecurity();
      const patch: Partial<ShellState> = {
        protectionEnabled: security.enabled !== false,
        sectionProtection: security.sectionProtection ?? {},
        sectionPasswords: security.sections ?? {},
      };
      const stored = session.readSession();
      if (stored && security.role !== undefined && security.permissions !== undefined) {
        const merged: Session = { ...stored, role: security.role, permissions: security.permissions };
        session.writeSession(merged);
        // Someone who signed out (or was signed out) meanwhile stays signed out.
        if (get().user) patch.user = merged;
      }
      set(patch);
    } catch (error) {
      console.warn('Could not read the security settings:', error);
    }
  }

  function endSession(reason = ''): void {
    set({ user: null, screen: 'login', securityRequest: null, signedOutBecause: reason });
  }

  async function completeLogin(): Promise<void> {
    noticeDueOnTabView = true;
    set({ user: session.readSession(), screen: 'dashboard', signedOutBecause: '' });
    await applySecurity();
    if (!device.isOffline()) await syncNow();
  }

  async function logout(): Promise<void> {
    if (!(await platform.dialogs.confirm(LOGOUT_QUESTION))) return;
    // A copied token must not outlive the sign-out. Offline the device only forgets it; the server's
    // session then ends by time.
    if (!device.isOffline()) await named.signOut().catch(() => false);
    await session.clearSession();
    endSession();
  }

  // The header and the next visit's fields show the login the server now holds.
  const settings = createAppSettings({ platform, named, session }, (changed) => {
    if (get().user) set({ user: changed });
  });

  /** What the device still holds of a row, to name a dropped change that carries no name itself. */
  const lookupRow: RowLookup = (table, id) => {
    const master = device.readMasterCache();
    for (const [list, listTable] of Object.entries(MASTER_LIST_TABLES)) {
      if (listTable !== table) continue;
      const rows = listOr<{ id: unknown; name?: unknown }>(master[list as keyof typeof master]);
      return rows.find((row) => Number(row.id) === id) ?? null;
    }
    if (table !== 'work_dispatches') return null;
    for (const rows of Object.values(device.readDayCache())) {
      const found = listOr<Planning>(rows).find((row) => Number(row.id) === id);
      if (found) return found;
    }
    return null;
  };

  /**
   * Tells which changes the sync dropped, added to those not yet closed, and takes the rows they
   * had added out of the lists on screen at once (the sync took them out of the device's caches).
   */
  function reportDropped(result: SyncResult): void {
    if (result.droppedChanges.length === 0) return;
    droppedLines = [...droppedLines, ...result.droppedChanges.map((change) => droppedChangeLine(change, lookupRow))];
    const gone = new Set(result.droppedChanges.flatMap(({ entry }) => addedRowIds(entry)));
    const keep = <T extends { id?: unknown }>(rows: T[]) => rows.filter((row) => !gone.has(Number(row.id)));
    const state = get();
    set({
      notice: dropNoticeText(droppedLines),
      plannings: keep(state.plannings),
      sites: keep(state.sites),
      allStaff: keep(state.allStaff),
      workDesc: keep(state.workDesc),
    });
  }

  function closeNotice(): void {
    droppedLines = [];
    set({ notice: '' });
  }

  async function syncNow(): Promise<void> {
    if (device.isOffline()) return;
    // A run already going would refuse this one; starting it anyway would end
    // the banner's "syncing" and clear its notice while the first run goes on.
    if (sync.isRunning()) return;
    // Nobody signed in: the queue waits for the next sign-in.
    if (!get().user) return;
    const figures = queueFigures();
    if (figures.pending === 0) {
      set(figures);
      return;
    }
    set({ syncing: true, progress: null });
    let result: SyncResult;
    try {
      result = await sync.runSync((done, total) => set({ progress: { done, total } }));
    } catch (error) {
      console.error('Sync failed:', error);
      set({ syncing: false, progress: null, ...queueFigures() });
      return;
    }
    set({ syncing: false, progress: null, ...queueFigures() });
    // For the lines of a planning refused on the device's lookup, the rows are read before the reload.
    reportDropped(result);
    if (result.done || result.dropped > 0 || result.conflicts > 0) {
      loadDay();
      masterData.listsChanged();
    }
  }

  const gate = createGate({
    getUser: () => get().user,
    isProtectionEnabled: () => get().protectionEnabled,
    getSectionProtection: () => get().sectionProtection,
    isOffline: device.isOffline,
    alert,
    showPrompt: (request) => set({ securityRequest: request }),
  });

  // The gate alerts what these reject with: a refusal is told, never passed over.
  async function deletePlanning(id: number, version?: number | null): Promise<void> {
    const result = await day.deletePlanning(id, version);
    if (result && !isWritten(result) && !goneMeanwhile(result)) throw new Error(couldNotDeleteText(result.error));
  }

  async function clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<void> {
    const { total, notCopied } = await day.clonePlanningDay(sourceDate, targetDate);
    if (notCopied.length > 0) throw new Error(notCopiedText(notCopied.length, total, notCopied[0].error));
  }

  function openEditor(planning: Planning, blockIndex?: number): void {
    editorBase = planning;
    set({ editItem: planning, initialBlock: blockIndex ?? 0, screen: 'edit', editorChangedElsewhere: false });
  }

  function refresh(): void {
    void day.loadPlannings();
    void day.loadMasterData();
  }

  function onPending(): void {
    const figures = queueFigures();
    set(figures);
    if (figures.pending > 0 && !device.isOffline()) void syncNow();
  }

  function stop(): void {
    if (!started) return;
    started = false;
    stopJobs();
    for (const unsubscribe of listeners) unsubscribe();
    listeners = [];
    api.setSessionEndHandler(null);
    changes.stop();
  }

  function start(): () => void {
    if (started) return stop;
    started = true;
    api.setSessionEndHandler(endSession);
    listeners = [
      watchConnectivity({
        system: platform.network,
        device,
        probe: api.probe,
        getState: get,
        setState: set,
        onReturn: () => {
          void syncNow();
          changes.wake();
        },
      }),
      watchToday(
        clock,
        () => get().today,
        (today) => set({ today }),
      ),
      device.onPendingChange(onPending),
      appUpdates.start(),
      // Back closes what is open, in the order the back stack keeps; with nothing open it leaves the app.
      platform.back.subscribe(() => backStack.back()),
      backStack.subscribe((depth) => platform.back.setCanClose(depth > 0)),
    ];
    platform.back.setCanClose(backStack.depth() > 0);
    const state = get();
    if (state.user) {
      startJobs();
      void applySecurity();
      changes.start();
    }
    if (state.screen === 'dashboard') {
      loadDay();
      if (noticeDueOnTabView) bumpUpdateNotice();
    } else {
      // The sign-in screen needs no data.
      platform.webUpdate.firstScreenShown();
    }
    return stop;
  }

  const requestSecurity = gate.requestSecurity;
  const backStack = createBackStack();
  const register = createRegisterController({
    fetchPlanningsInRange: entities.fetchPlanningsInRange,
    getStaff: () => get().allStaff,
    device: () => platform,
    alert,
    today: () => get().today,
    now: () => new Date(clock.now()),
    leave: () => set({ screen: 'dashboard' }),
  });

  return {
    getState: get,
    subscribe: store.subscribe,
    start,
    backStack,
    setTab: (tab) => set({ tab }),
    selectTab(tab) {
      if (tab === 'export' && get().tab !== 'export') {
        void requestSecurity('open the export section', () => set({ tab: 'export' }), 'export');
      } else set({ tab });
    },
    setDataTab: (dataTab) => set({ dataTab }),
    setDate: (date) => {
      if (date && date !== get().date) set({ date });
    },
    async signIn(username, password) {
      await api.login(username, password);
      await completeLogin();
    },
    completeLogin,
    logout,
    syncNow,
    closeNotice,
    conflicts: createConflictsController({
      store: device,
      writer,
      now: () => clock.now(),
      whoSaved,
      changed() {
        set({ pending: device.pendingCount() });
        loadDay();
        masterData.listsChanged();
      },
    }),
    requestSecurity,
    closeSecurityPrompt: () => set({ securityRequest: null }),
    confirmSecurity: (request) => {
      set({ securityRequest: null });
      void gate.runAction(request.action);
    },
    securityChecks: {
      verifyPassword: named.verifyPassword,
      isBiometricAvailable: () => isBiometricAvailable(platform.biometric),
      biometricPrompt: (label) => biometricPrompt(platform.biometric, label),
    },
    masterData,
    dashboard: {
      onAdd() {
        const [first] = get().plannings;
        if (first) void requestSecurity('edit this planning', () => openEditor(first, 0), 'planning', 'edit');
        else
          void requestSecurity(
            'add a new planning',
            () => {
              editorBase = null;
              set({ editItem: null, screen: 'add', editorChangedElsewhere: false });
            },
            'planning',
            'edit',
          );
      },
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', () => openEditor(planning, blockIndex), 'planning', 'edit');
      },
      onDelete(id) {
        void requestSecurity('delete this planning', () => deletePlanning(id), 'planning', 'delete');
      },
      onClone(sourceDate, targetDate) {
        // Returns at once: the gate reports a failed clone in its own alert.
        void requestSecurity('clone planning', () => clonePlanningDay(sourceDate, targetDate), 'planning', 'clone');
      },
      onHistory() {
        void requestSecurity('open the history section', () => set({ screen: 'history' }), 'planning', 'history');
      },
      onRegister() {
        const openRegister = () => {
          set({ screen: 'register' });
          void register.open();
        };
        void requestSecurity('open the attendance register', openRegister, 'planning', 'history');
      },
      onRefresh: refresh,
      onLogout: () => void logout(),
    },
    editor: {
      async onSave(planning) {
        editorSaves += 1;
        try {
          const outcome = await day.savePlanning(planning);
          if (isWritten(outcome)) {
            editorBase = outcome.data;
            // Saved on the server from the version it has: whatever another device changed is now behind it.
            if (outcome.kind === 'saved') set({ editorChangedElsewhere: false });
            return { planning: outcome.data, queued: outcome.kind === 'queued' };
          }
          if (outcome.kind === 'conflict') return { conflict: { current: outcome.current as Planning | null } };
          await alert(outcome.error);
        } catch (error) {
          await alert(failureMessage(error));
        } finally {
          editorSaves -= 1;
        }
        return null;
      },
      onTakeTheirs(current) {
        editorBase = current;
        // A new planning's editor, once saved, opens what another device made of it as an edit.
        set({ editItem: current, screen: 'edit', editorChangedElsewhere: false });
      },
      onBack() {
        const wasEditing = get().screen === 'edit';
        set({ editItem: null, ...(wasEditing ? { initialBlock: 0 } : {}), screen: 'dashboard' });
      },
    },
    overview: createOverviewController({ device: () => platform, now: () => new Date(clock.now()) }),
    changes: changeLog,
    history: {
      onBack: () => set({ screen: 'dashboard' }),
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', () => openEditor(planning, blockIndex), 'planning', 'history');
      },
      onDelete(id, version) {
        void requestSecurity('delete this planning', () => deletePlanning(id, version), 'planning', 'history');
      },
      onSearch: (from, to) => searchPlannings(entities.fetchPlanningCardsInRange, from, to),
      onOpenPlanning: (card) => entities.fetchPlanning(card),
    },
    register,
    refresh,
    exchange: createAppExchange({
      platform,
      entities,
      today: () => get().today,
      now: () => new Date(clock.now()),
      refresh,
    }),
    setProtectionEnabled: (enabled) => set({ protectionEnabled: enabled }),
    setSectionProtection: (sections) => set({ sectionProtection: { ...sections } }),
    setSectionPasswords: (sections) => set({ sectionPasswords: { ...sections } }),
    settings,
    appUpdates,
  };
}
