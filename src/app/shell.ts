// The shell's controller: the long-lived state of the app (who is signed in,
// which screen and tab are shown, the dashboard day and its plannings, the
// master lists, protection settings and the sync banner's state), start-up,
// the periodic jobs, the network listeners and syncNow. The React shell only
// subscribes and renders, so all of this is tested in Node with fake timers.

import type { Session, Site, StaffMember, WorkDescription } from '../../protocol';
import { createGate } from '../access/gate';
import { setSessionExpiredHandler } from '../api/api-client';
import { getSecurity, verifyToken } from '../api/named-actions';
import { clearSession, readSession, writeSession } from '../api/session';
import { todayBs } from '../calendar/bs';
import {
  dayFromCache,
  isOffline,
  onNetworkChange,
  onPendingChange,
  pendingCount,
  readMasterCache,
  setOnline,
} from '../offline/store';
import { isSyncRunning, runSync } from '../offline/sync';
import type { Planning } from '../planning/record';
import { platform } from '../platform/current';
import { createDayData } from './day-data';
import type { Screen, ShellController, ShellState } from './shell-types';
import { createStore } from './store';

export type { DataTabKey, Screen, ShellController, ShellState, Tab } from './shell-types';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';
export const VERIFY_EVERY_MS = 10_000;
export const PENDING_EVERY_MS = 4_000;
export const SYNC_EVERY_MS = 12_000;
export const NOTICE_MS = 8_000;

export function dropNotice(count: number): string {
  return `${count} change${count === 1 ? '' : 's'} could not be synced (permission or conflict). They were removed from the queue.`;
}

const EDITOR_SCREENS: readonly Screen[] = ['add', 'edit'];

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function initialState(): ShellState {
  const user = readSession();
  const date = todayBs();
  // A signed-in user sees the day from the device in the very first frame; the loads follow.
  const master = user ? readMasterCache() : {};
  return {
    screen: user ? 'dashboard' : 'login',
    tab: 'dashboard',
    dataTab: 'staff',
    date,
    plannings: user ? dayFromCache<Planning>(date) : [],
    editItem: null,
    initialBlock: 0,
    loading: false,
    user,
    securityRequest: null,
    protectionEnabled: true,
    sectionProtection: {},
    online: platform().network.isOnline(),
    pending: pendingCount(),
    syncing: false,
    progress: null,
    notice: '',
    sites: listOr<Site>(master.sites),
    allStaff: listOr<StaffMember>(master.allStaff),
    workDesc: listOr<WorkDescription>(master.workDesc),
    wasOnline: !isOffline(),
    updateNotice: 0,
  };
}

export function createShell(): ShellController {
  let started = false;
  let jobs: ReturnType<typeof setInterval>[] = [];
  let noticeTimer: ReturnType<typeof setTimeout> | null = null;
  let listeners: (() => void)[] = [];
  // Set on sign-in (and at start-up); cleared once the tab view has shown its update notice.
  let noticeDueOnTabView = true;

  const store = createStore<ShellState>(initialState(), (before, after) => {
    if (started) react(before, after);
  });
  const get = store.getState;
  const set = store.setState;
  // The day operations set only their own fields, whose values are always ones the shell allows.
  const day = createDayData({ getState: get, setState: (patch) => set(patch as Partial<ShellState>) });

  /** What follows from a change of state, wherever it came from. */
  function react(before: ShellState, after: ShellState): void {
    if (!before.user !== !after.user) {
      if (after.user) startJobs();
      else stopJobs();
    }
    const enteredTabView = after.screen === 'dashboard' && before.screen !== 'dashboard';
    if (enteredTabView || (after.screen === 'dashboard' && after.date !== before.date)) loadDay();
    // Lists changed under the Data tab must reach the editor's pickers, which open from the other tabs.
    else if (after.screen === 'dashboard' && after.tab !== before.tab) void day.loadMasterData();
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
    void day.loadPlannings();
  }

  function startJobs(): void {
    stopJobs();
    jobs = [
      setInterval(() => {
        if (!isOffline()) void verifyToken();
      }, VERIFY_EVERY_MS),
      setInterval(() => set({ pending: pendingCount() }), PENDING_EVERY_MS),
      setInterval(() => {
        if (!isOffline()) void syncNow();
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
      const security = await getSecurity();
      const patch: Partial<ShellState> = {
        protectionEnabled: security.enabled !== false,
        sectionProtection: security.sectionProtection ?? {},
      };
      const stored = readSession();
      if (stored && security.role !== undefined && security.permissions !== undefined) {
        const merged: Session = { ...stored, role: security.role, permissions: security.permissions };
        writeSession(merged);
        // Someone who signed out (or was signed out) meanwhile stays signed out.
        if (get().user) patch.user = merged;
      }
      set(patch);
    } catch (error) {
      console.warn('Could not read the security settings:', error);
    }
  }

  function endSession(): void {
    set({ user: null, screen: 'login', securityRequest: null });
  }

  async function completeLogin(): Promise<void> {
    noticeDueOnTabView = true;
    set({ user: readSession(), screen: 'dashboard' });
    await applySecurity();
    if (!isOffline()) await syncNow();
  }

  async function logout(): Promise<void> {
    if (!(await platform().dialogs.confirm(LOGOUT_QUESTION))) return;
    await clearSession();
    endSession();
  }

  function showNotice(text: string): void {
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
    set({ notice: text });
    if (text) {
      noticeTimer = setTimeout(() => {
        noticeTimer = null;
        set({ notice: '' });
      }, NOTICE_MS);
    }
  }

  async function syncNow(): Promise<void> {
    if (isOffline()) return;
    // A run already going would refuse this one; starting it anyway would end
    // the banner's "syncing" and clear its notice while the first run goes on.
    if (isSyncRunning()) return;
    // Nobody signed in: the queue waits for the next sign-in.
    if (!get().user) return;
    if (pendingCount() === 0) {
      set({ pending: 0 });
      return;
    }
    set({ syncing: true, progress: null });
    let result: Awaited<ReturnType<typeof runSync>>;
    try {
      result = await runSync((done, total) => set({ progress: { done, total } }));
    } catch (error) {
      console.error('Sync failed:', error);
      set({ syncing: false, progress: null, pending: pendingCount() });
      return;
    }
    set({ syncing: false, progress: null, pending: pendingCount() });
    showNotice(result.dropped > 0 ? dropNotice(result.dropped) : '');
    if (result.done || result.dropped > 0) loadDay();
  }

  const gate = createGate({
    getUser: () => get().user,
    isProtectionEnabled: () => get().protectionEnabled,
    getSectionProtection: () => get().sectionProtection,
    isOffline,
    alert: (message) => platform().dialogs.alert(message),
    showPrompt: (request) => set({ securityRequest: request }),
  });

  function openEditor(planning: Planning, blockIndex?: number): void {
    set({ editItem: planning, initialBlock: blockIndex ?? 0, screen: 'edit' });
  }

  function refresh(): void {
    void day.loadPlannings();
    void day.loadMasterData();
  }

  function onSystemNetwork(online: boolean): void {
    setOnline(online);
    if (online) {
      set({ online: true, wasOnline: true });
      void syncNow();
    } else {
      set({ online: false, wasOnline: false });
    }
  }

  function onStoreNetwork(offline: boolean): void {
    const online = !offline;
    if (online && !get().wasOnline) {
      set({ online: true, wasOnline: true });
      void syncNow();
    } else {
      set({ online, wasOnline: online });
    }
  }

  function onPending(count: number): void {
    set({ pending: count });
    if (count > 0 && !isOffline()) void syncNow();
  }

  function stop(): void {
    if (!started) return;
    started = false;
    stopJobs();
    for (const unsubscribe of listeners) unsubscribe();
    listeners = [];
    setSessionExpiredHandler(null);
    if (noticeTimer !== null) clearTimeout(noticeTimer);
    noticeTimer = null;
  }

  function start(): () => void {
    if (started) return stop;
    started = true;
    setSessionExpiredHandler(endSession);
    listeners = [
      platform().network.subscribe(onSystemNetwork),
      onNetworkChange(onStoreNetwork),
      onPendingChange(onPending),
    ];
    const state = get();
    if (state.user) {
      startJobs();
      void applySecurity();
    }
    if (state.screen === 'dashboard') {
      loadDay();
      if (noticeDueOnTabView) bumpUpdateNotice();
    }
    return stop;
  }

  const requestSecurity = gate.requestSecurity;

  return {
    getState: get,
    subscribe: store.subscribe,
    start,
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
    completeLogin,
    logout,
    syncNow,
    requestSecurity,
    closeSecurityPrompt: () => set({ securityRequest: null }),
    confirmSecurity: (request) => {
      set({ securityRequest: null });
      void gate.runAction(request.action);
    },
    dashboard: {
      onAdd() {
        const [first] = get().plannings;
        if (first) void requestSecurity('edit this planning', () => openEditor(first, 0), 'planning', 'edit');
        else
          void requestSecurity('add a new planning', () => set({ editItem: null, screen: 'add' }), 'planning', 'edit');
      },
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', () => openEditor(planning, blockIndex), 'planning', 'edit');
      },
      onDelete(id) {
        void requestSecurity('delete this planning', () => day.deletePlanning(id), 'planning', 'delete');
      },
      onClone(sourceDate, targetDate) {
        // Returns at once: the gate reports a failed clone in its own alert.
        void requestSecurity('clone planning', () => day.clonePlanningDay(sourceDate, targetDate), 'planning', 'clone');
      },
      onHistory() {
        void requestSecurity('open the history section', () => set({ screen: 'history' }), 'planning', 'history');
      },
      onRefresh: refresh,
      onLogout: () => void logout(),
    },
    editor: {
      onSave: (planning) => day.savePlanning(planning),
      onBack() {
        const wasEditing = get().screen === 'edit';
        set({ editItem: null, ...(wasEditing ? { initialBlock: 0 } : {}), screen: 'dashboard' });
      },
    },
    history: {
      onBack: () => set({ screen: 'dashboard' }),
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', () => openEditor(planning, blockIndex), 'planning', 'history');
      },
      onDelete(id) {
        void requestSecurity('delete this planning', () => day.deletePlanning(id), 'planning', 'history');
      },
    },
    refresh,
    setProtectionEnabled: (enabled) => set({ protectionEnabled: enabled }),
    setSectionProtection: (sections) => set({ sectionProtection: { ...sections } }),
  };
}
