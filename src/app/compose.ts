// The app put together: every controller the screens use, built once from the
// device, the server client, the device store and the clock, and joined to the
// shell's state machine. Nothing here decides anything of its own; each rule
// lives in the module that is built here.

import {
  type Session,
  type Site,
  type StaffMember,
  TABLE_NAMES,
  type TableName,
  type WorkDescription,
} from '../../protocol';
import { biometricPrompt, isBiometricAvailable } from '../access/biometric';
import { createGate } from '../access/gate';
import { createProtection } from '../access/protection';
import type { ApiClient } from '../api/api-client';
import { todayBs } from '../calendar/bs';
import { createChangesController } from '../changes/changes-controller';
import { whoSavedThrough } from '../conflicts/saved-by';
import type { DeviceStore } from '../offline/public';
import type { Planning } from '../planning/record';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/types';
import { deviceAppUpdatesDeps } from '../settings/updates/device-deps';
import { createAppUpdates } from '../settings/updates/update-controller';
import { createBackStack } from '../ui/back-stack';
import { createObservableState } from '../ui/observable-state';
import { watchConnectivity } from './connectivity';
import { createDayData, listOr } from './day-data';
import { createEditorSession } from './editor-session';
import { gatedScreens } from './gated-screens';
import { createLiveChanges, type LiveChanges } from './live-changes';
import { createServices } from './services';
import { createShell } from './shell';
import type { ShellController, ShellState } from './shell-types';
import type { ComposeSignedInFeatures, SignedInFeatures } from './signed-in-features';
import { createSignedInJobs } from './signed-in-jobs';
import { createSyncRuns } from './sync-runs';
import { watchToday } from './today';

/** What the app is built from: the device, the server client, the device store and the time. */
export interface AppDeps {
  platform: Platform;
  api: ApiClient;
  device: DeviceStore;
  /** Where today and every timestamp of the app come from. */
  clock: Clock;
  /** Hold the server's change stream while signed in, so that others' changes show by themselves. */
  live?: boolean;
  /**
   * The builder of the signed-in screens' own controllers, asked for the first time a screen uses
   * one. The app hands over the one its signed-in screens' chunk brought (`signedInFeatures` of
   * `screens.tsx`), which is there before any of those screens draws.
   */
  signedInFeatures: () => ComposeSignedInFeatures;
}

const MASTER_TABLES: readonly TableName[] = ['staff', 'clients', 'designations', 'work_descriptions'];

const noChanges = (): Record<TableName, number> =>
  Object.fromEntries(TABLE_NAMES.map((table) => [table, 0])) as Record<TableName, number>;

export function composeApp({ platform, api, device, clock, live = false, signedInFeatures }: AppDeps): ShellController {
  const session = api.session;
  const { named, entities, sync, writer } = createServices(api, device);
  const today = () => todayBs(clock.now());

  const user = session.readSession();
  const date = today();
  // A signed-in user sees the day from the device in the very first frame; the loads follow.
  const master = user ? device.readMasterCache() : {};
  const state = createObservableState<ShellState>({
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
    online: platform.network.isOnline(),
    pending: 0,
    waiting: [],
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
  });
  const { getState: get, setState: set } = state;
  const alert = async (message: string) => {
    try {
      await platform.dialogs.alert(message);
    } catch (error) {
      console.error('Could not show an alert:', error);
    }
  };

  const protection = createProtection(named);
  /** Takes the server's protection settings and, when it sends them, the user's current rights. */
  async function applySecurity(): Promise<void> {
    const security = await protection.load();
    const stored = session.readSession();
    if (!security || !stored || security.role === undefined || security.permissions === undefined) return;
    const merged: Session = { ...stored, role: security.role, permissions: security.permissions };
    session.writeSession(merged);
    // Someone who signed out (or was signed out) meanwhile stays signed out.
    if (get().user) set({ user: merged });
  }

  const gate = createGate({
    getUser: () => get().user,
    guards: protection.guards,
    isOffline: device.isOffline,
    alert,
    showPrompt: (request) => set({ securityRequest: request }),
  });
  const changeLog = createChangesController({
    named,
    requestSecurity: gate.requestSecurity,
    getUser: () => get().user,
    isOffline: device.isOffline,
  });
  // The questions about a row changed on another device name who saved it, where the log can tell.
  const whoSaved = whoSavedThrough(changeLog);
  // The day operations set only their own fields, whose values are always ones the shell allows.
  const day = createDayData({ state, entities, device, dialogs: platform.dialogs, now: clock.now, whoSaved });
  const editor = createEditorSession({ state, day, entities, device, alert });

  function loadDay(): void {
    void day.loadMasterData();
    // The app is kept on the device only once the day is shown, so that its download never holds it up.
    void day.loadPlannings().finally(() => platform.webUpdate.signedInScreenShown());
  }
  /** The server holds something new: the day, the master lists and the Data tab's list are read again. */
  function reloadAll(): void {
    loadDay();
    // No list of the Data tab has been shown before its controller is built.
    built?.masterData.listsChanged();
  }

  const runs = createSyncRuns({ state, device, sync, reload: reloadAll });
  // The banner counts the queue from the first frame; from then on the queue tells each change.
  set(runs.queueFigures());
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
            void editor
              .checkChangedElsewhere()
              .catch((error) => console.warn('Could not look at the edited planning:', error));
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

  const appUpdates = createAppUpdates(deviceAppUpdatesDeps({ platform, entities, named }));
  const backStack = createBackStack();
  const shell = createShell({
    state,
    session,
    api,
    named,
    device,
    dialogs: platform.dialogs,
    editor,
    loadDay,
    whileSignedIn: createSignedInJobs({
      isOffline: device.isOffline,
      verifyToken: named.verifyToken,
      syncNow: runs.syncNow,
      changes,
    }),
    listeners: [
      () =>
        watchConnectivity({
          system: platform.network,
          device,
          probe: api.probe,
          getState: get,
          setState: set,
          onReturn: () => {
            void runs.syncNow();
            changes.wake();
          },
        }),
      () =>
        watchToday(
          clock,
          () => get().today,
          (today) => set({ today }),
        ),
      runs.followQueue,
      () => appUpdates.start(),
      // Back closes what is open, in the order the back stack keeps; with nothing open it leaves the app.
      () => platform.back.subscribe(() => backStack.back()),
      () => {
        platform.back.setCanClose(backStack.depth() > 0);
        return backStack.subscribe((depth) => platform.back.setCanClose(depth > 0));
      },
    ],
    applySecurity,
    syncNow: runs.syncNow,
    firstScreenShown: () => platform.webUpdate.firstScreenShown(),
  });

  const refresh = () => {
    void day.loadPlannings();
    void day.loadMasterData();
  };
  let built: SignedInFeatures | undefined;
  const features = (): SignedInFeatures =>
    (built ??= signedInFeatures()({
      platform,
      entities,
      device,
      writer,
      named,
      session,
      protection,
      alert,
      today: () => get().today,
      now: () => new Date(clock.now()),
      onMasterLoaded(lists) {
        const patch: Partial<ShellState> = {};
        if (lists.sites) patch.sites = lists.sites;
        if (lists.allStaff) patch.allStaff = lists.allStaff;
        if (lists.workDesc) patch.workDesc = lists.workDesc;
        set(patch);
      },
      whoSaved,
      getStaff: () => get().allStaff,
      refresh,
      reloadAll,
      leave: () => shell.show('dashboard'),
      // The header and the next visit's fields show the login the server now holds.
      onSessionReplaced(changed) {
        if (get().user) set({ user: changed });
      },
    }));
  const register: Pick<ShellController['register'], 'open'> = { open: () => features().register.open() };

  return {
    getState: get,
    subscribe: state.subscribe,
    start: shell.start,
    backStack,
    setTab: (tab) => set({ tab }),
    selectTab(tab) {
      if (tab === 'export' && get().tab !== 'export') {
        void gate.requestSecurity('open the export section', () => set({ tab: 'export' }), 'export');
      } else set({ tab });
    },
    setDataTab: (dataTab) => set({ dataTab }),
    setDate: shell.setDate,
    signIn: shell.signIn,
    completeLogin: shell.completeLogin,
    logout: shell.logout,
    syncNow: runs.syncNow,
    closeNotice: runs.closeNotice,
    get conflicts() {
      return features().conflicts;
    },
    requestSecurity: gate.requestSecurity,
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
    get masterData() {
      return features().masterData;
    },
    ...gatedScreens({ state, gate, shell, day, editor, register, entities, refresh }),
    get overview() {
      return features().overview;
    },
    changes: changeLog,
    get register() {
      return features().register;
    },
    refresh,
    get exchange() {
      return features().exchange;
    },
    protection,
    get settings() {
      return features().settings;
    },
    appUpdates,
  };
}
