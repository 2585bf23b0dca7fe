// The shell's state machine: who is signed in, which screen, tab and day are
// shown. Each change of state calls what follows from it right there (a new day
// is loaded, the jobs start at sign-in, a new update notice comes with the
// editor); nothing starts from a difference of states. `composeApp` gives it
// the loads and jobs it calls.

import type { Session } from '../../protocol';
import type { ApiClient } from '../api/api-client';
import type { NamedActions } from '../api/named-actions';
import type { SessionStore } from '../api/session';
import type { BsDate } from '../calendar/bs';
import type { NetworkMonitor } from '../offline/public';
import type { Planning } from '../planning/record';
import type { Dialogs } from '../platform/types';
import type { ObservableState } from '../ui/observable-state';
import type { EditorSession } from './editor-session';
import { isEditorScreen, type Screen, type ShellState } from './shell-types';

export type { DataTabKey, Screen, ShellController, ShellState, Tab } from './shell-types';

export const LOGOUT_QUESTION = 'Are you sure you want to logout?';

export interface ShellDeps {
  state: ObservableState<ShellState>;
  session: SessionStore;
  api: Pick<ApiClient, 'login' | 'setSessionEndHandler'>;
  named: Pick<NamedActions, 'signOut'>;
  device: Pick<NetworkMonitor, 'isOffline'>;
  dialogs: Pick<Dialogs, 'confirm'>;
  editor: Pick<EditorSession, 'opened'>;
  /** The dashboard's data: the master lists and the day's plannings. */
  loadDay(): void;
  /** What runs while someone is signed in: the periodic jobs and the change stream. */
  whileSignedIn: { start(): void; stop(): void };
  /** What is listened to for the shell's whole life; each gives back the function that stops it. */
  listeners: readonly (() => () => void)[];
  /** The protection settings, and the user's current rights, from the server. */
  applySecurity(): Promise<void>;
  syncNow(): Promise<void>;
  /** The first screen has its data (the sign-in screen needs none). */
  firstScreenShown(): void;
}

export type Shell = ReturnType<typeof createShell>;

export function createShell(deps: ShellDeps) {
  const { getState: get, setState: set } = deps.state;
  let stopListening: (() => void)[] | null = null;
  // Set on sign-in (and at start-up); cleared once the tab view has shown its update notice.
  let noticeDue = true;

  const bumpUpdateNotice = () => {
    noticeDue = false;
    set({ updateNotice: get().updateNotice + 1 });
  };

  /** Shows a screen, with what comes with it: the editor's update notice, the dashboard's data. */
  function show(screen: Screen, patch: Partial<ShellState> = {}): void {
    const before = get().screen;
    set({ ...patch, screen });
    if (!stopListening) return;
    const enteredTabView = screen === 'dashboard' && before !== 'dashboard';
    if (isEditorScreen(before) !== isEditorScreen(screen) || (enteredTabView && noticeDue)) bumpUpdateNotice();
    if (enteredTabView) deps.loadDay();
  }

  function signedIn(user: Session | null): void {
    const wasSignedIn = get().user !== null;
    noticeDue = true;
    show('dashboard', { user, signedOutBecause: '' });
    if (stopListening && !wasSignedIn && user) deps.whileSignedIn.start();
  }

  function endSession(reason = ''): void {
    deps.whileSignedIn.stop();
    show('login', { user: null, securityRequest: null, signedOutBecause: reason });
  }

  async function completeLogin(): Promise<void> {
    signedIn(deps.session.readSession());
    await deps.applySecurity();
    if (!deps.device.isOffline()) await deps.syncNow();
  }

  function stop(): void {
    if (!stopListening) return;
    for (const unsubscribe of stopListening) unsubscribe();
    stopListening = null;
    deps.api.setSessionEndHandler(null);
    deps.whileSignedIn.stop();
  }

  return {
    /** Starts listening and, for a signed-in user, the jobs and the day; returns the function that stops it all. */
    start(): () => void {
      if (stopListening) return stop;
      deps.api.setSessionEndHandler(endSession);
      stopListening = deps.listeners.map((listen) => listen());
      const state = get();
      if (state.user) {
        deps.whileSignedIn.start();
        void deps.applySecurity();
      }
      if (state.screen !== 'dashboard') deps.firstScreenShown();
      else {
        deps.loadDay();
        if (noticeDue) bumpUpdateNotice();
      }
      return stop;
    },
    show,
    setDate(date: BsDate): void {
      if (!date || date === get().date) return;
      set({ date });
      if (stopListening && get().screen === 'dashboard') deps.loadDay();
    },
    openEditor(planning: Planning, blockIndex?: number): void {
      deps.editor.opened(planning);
      show('edit', { editItem: planning, initialBlock: blockIndex ?? 0, editorChangedElsewhere: false });
    },
    openNewPlanning(): void {
      deps.editor.opened(null);
      show('add', { editItem: null, editorChangedElsewhere: false });
    },
    /** Back from the editor: its planning and block are forgotten. */
    closeEditor(): void {
      show('dashboard', { editItem: null, ...(get().screen === 'edit' ? { initialBlock: 0 } : {}) });
    },
    async signIn(username: string, password: string): Promise<void> {
      await deps.api.login(username, password);
      await completeLogin();
    },
    completeLogin,
    async logout(): Promise<void> {
      if (!(await deps.dialogs.confirm(LOGOUT_QUESTION))) return;
      // A copied token must not outlive the sign-out. Offline the device only forgets it; the server's
      // session then ends by time.
      if (!deps.device.isOffline()) await deps.named.signOut().catch(() => false);
      await deps.session.clearSession();
      endSession();
    },
  };
}
