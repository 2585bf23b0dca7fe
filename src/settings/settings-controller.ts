// The Settings tab's workflow as a store the screen reads: its lock, the view
// open, the messages, the protection switch and each section's row, the
// owner's user list and form, and the user's own login. It works through the
// settings actions; the shell's protection values come in through the
// `ShellProtection` the screen hands over when it opens.

import { isOwner, type Section, type Session, type UserAccount } from '../../protocol';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import { emptyOwnLogin, type OwnLoginFields } from './my-login';
import type { Outcome, SettingsActions } from './settings-actions';
import { everySection, type SectionFlags, type SettingsView } from './settings-rules';
import { editUserForm, newUserForm, type UserForm } from './users/user-form';

/** One section lock row's request and its messages. */
export interface SectionRowState {
  busy: boolean;
  success: string;
  error: string;
}

export interface SettingsState {
  unlocked: boolean;
  /** The lock's field as typed. */
  lockText: string;
  lockError: string;
  /** A PIN or fingerprint check runs. */
  lockBusy: boolean;
  biometricAvailable: boolean;
  view: SettingsView;
  /** Section to whether it has a password of its own. */
  customPasswords: SectionFlags;
  /** Shared by the protection switch and My Login. */
  success: string;
  error: string;
  /** The app-wide switch's request runs. */
  protectionBusy: boolean;
  rows: Partial<Record<Section, SectionRowState>>;
  login: OwnLoginFields;
  loginSaving: boolean;
  users: UserAccount[];
  /** Shown in the message area above every view. */
  listError: string;
  form: UserForm | null;
  formError: string;
  userSaving: boolean;
}

/** The shell's protection values, read when an action needs them and told what the server took. */
export interface ShellProtection {
  enabled(): boolean;
  sectionProtection(): SectionFlags;
  setEnabled(enabled: boolean): void;
  /** Told every section's prompt switch, once the server has taken a change or answered a read. */
  setSectionProtection(sections: Record<Section, boolean>): void;
  /** Which sections have a password of their own, as the screen learns it. */
  setSectionPasswords?(sections: SectionFlags): void;
}

export interface SettingsController {
  getState(): SettingsState;
  subscribe(listener: () => void): () => void;
  /** Starts the tab afresh for the signed-in user: locked (where a lock applies) on the tiles. */
  open(user: Session, protection: ShellProtection): void;
  leave(): void;
  setLockText(text: string): void;
  unlock(): Promise<void>;
  unlockWithBiometric(): Promise<void>;
  /** Back to the opening state without leaving the tab. */
  lock(): void;
  /** Opens a view from the tiles, clearing the last view's messages. */
  openView(view: SettingsView): void;
  /** Back to the tiles. */
  back(): void;
  /** The content came into view (opened without a lock, or just unlocked): it is read afresh. */
  contentShown(): Promise<void>;
  toggleProtection(): Promise<void>;
  setSectionPrompt(section: Section, enabled: boolean): Promise<void>;
  /** Resolves true once the server took the password, so its field can be emptied. */
  saveSectionPassword(section: Section, label: string, password: string): Promise<boolean>;
  removeSectionPassword(section: Section): Promise<void>;
  setLogin(fields: OwnLoginFields): void;
  updateLogin(): Promise<void>;
  loadUsers(): Promise<void>;
  openNewUser(): void;
  openEditUser(user: UserAccount): void;
  setForm(form: UserForm): void;
  closeForm(): void;
  saveUser(): Promise<void>;
  toggleUserActive(user: UserAccount): Promise<void>;
  deleteUser(user: UserAccount): Promise<void>;
}

const IDLE_ROW: SectionRowState = { busy: false, success: '', error: '' };

// Until the screen opens, a stand-in that holds nothing: nothing is protected and nobody is told.
const NO_SHELL: ShellProtection = {
  enabled: () => false,
  sectionProtection: () => ({}),
  setEnabled() {},
  setSectionProtection() {},
};

export function createSettingsController({ actions }: { actions: SettingsActions }): SettingsController {
  const fresh = (user: Session | null): SettingsState => ({
    unlocked: false,
    lockText: '',
    lockError: '',
    lockBusy: false,
    biometricAvailable: false,
    view: 'menu',
    customPasswords: {},
    success: '',
    error: '',
    protectionBusy: false,
    rows: {},
    login: emptyOwnLogin(user?.username ?? ''),
    loginSaving: false,
    users: [],
    listError: '',
    form: null,
    formError: '',
    userSaving: false,
  });
  const store = createObservableState<SettingsState>(fresh(null));
  const get = store.getState;
  const set = store.setState;
  let user: Session | null = null;
  let shell = NO_SHELL;
  // Each opening of the tab is a visit of its own: an answer that comes after it ended changes nothing.
  const visits = createLatestOnly();
  let visit = visits.begin();
  // Loads of the user list can overlap (a refresh right after a save); only the one started last may show.
  const userLoads = createLatestOnly();

  /** Sets the patch only while the visit that asked is the one shown. */
  const inVisit = (mine: number) => (patch: Partial<SettingsState>) => {
    if (visits.isLatest(mine)) set(patch);
  };

  function setRow(section: Section, change: Partial<SectionRowState>) {
    const rows = get().rows;
    set({ rows: { ...rows, [section]: { ...(rows[section] ?? IDLE_ROW), ...change } } });
  }

  /** Runs a row's request unless one runs already; its texts are cleared first. */
  async function runRow(section: Section, task: () => Promise<Outcome>, success: string): Promise<boolean> {
    if (get().rows[section]?.busy) return false;
    const mine = visit;
    setRow(section, { busy: true, success: '', error: '' });
    const outcome = await task();
    if (!visits.isLatest(mine)) return false;
    if (outcome.status === 'done') setRow(section, { busy: false, success });
    else setRow(section, { busy: false, error: outcome.status === 'failed' ? outcome.error : '' });
    return outcome.status === 'done';
  }

  function ownPasswordChanged(section: Section, hasOwn: boolean) {
    const customPasswords = { ...get().customPasswords, [section]: hasOwn };
    set({ customPasswords });
    shell.setSectionPasswords?.(customPasswords);
  }

  async function loadUsers(): Promise<void> {
    const ticket = userLoads.begin();
    const outcome = await actions.loadUsers();
    if (!userLoads.isLatest(ticket)) return;
    if (outcome.status === 'done') set({ users: outcome.value, listError: '' });
    else if (outcome.status === 'failed') set({ listError: outcome.error });
  }

  /** Enabling, disabling and deleting report in the settings message area, as the list's loads do. */
  function afterUserChange(mine: number, outcome: Outcome) {
    if (!visits.isLatest(mine)) return;
    if (outcome.status === 'done') void loadUsers();
    else if (outcome.status === 'failed') set({ listError: outcome.error });
  }

  return {
    getState: get,
    subscribe: store.subscribe,

    open(signedIn, protection) {
      visit = visits.begin();
      userLoads.cancel();
      user = signedIn;
      shell = protection;
      set(fresh(signedIn));
      const mine = visit;
      void actions.biometricAvailable().then((available) => inVisit(mine)({ biometricAvailable: available }));
    },

    leave() {
      visits.cancel();
      userLoads.cancel();
      shell = NO_SHELL;
      // The next opening must not draw, even once, what this visit had unlocked.
      user = null;
      set(fresh(null));
    },

    setLockText: (lockText) => set({ lockText }),

    async unlock() {
      const { lockText, lockBusy } = get();
      if (!lockText || lockBusy) return;
      const shown = inVisit(visit);
      set({ lockBusy: true, lockError: '' });
      const outcome = await actions.unlock(lockText);
      if (outcome.status === 'done') shown({ lockText: '', unlocked: true });
      else if (outcome.status === 'failed') shown({ lockError: outcome.error });
      shown({ lockBusy: false });
    },

    async unlockWithBiometric() {
      if (get().lockBusy) return;
      const shown = inVisit(visit);
      set({ lockBusy: true, lockError: '' });
      const outcome = await actions.unlockWithBiometric();
      if (outcome.status === 'done') shown({ unlocked: true });
      else if (outcome.status === 'failed') shown({ lockError: outcome.error });
      shown({ lockBusy: false });
    },

    lock: () => set({ unlocked: false, lockText: '', form: null, view: 'menu' }),

    openView: (view) => set({ success: '', error: '', view }),
    back: () => set({ view: 'menu' }),

    async contentShown() {
      const mine = visit;
      // The shell takes what the server says even when the tab was left before the answer came.
      const told = shell;
      const security = actions.loadSecurity().then((read) => {
        if (!read) return;
        told.setEnabled(read.enabled);
        told.setSectionProtection(read.sectionProtection);
        told.setSectionPasswords?.(read.sections);
        inVisit(mine)({ customPasswords: read.sections });
      });
      const owner = user !== null && isOwner(user);
      await Promise.all([security, owner ? loadUsers() : undefined]);
    },

    async toggleProtection() {
      if (get().protectionBusy) return;
      const next = !shell.enabled();
      const mine = visit;
      const shown = inVisit(mine);
      set({ protectionBusy: true, success: '', error: '' });
      // Marked before the answer, so that switching protection on cannot lock the screen in between.
      if (next) set({ unlocked: true });
      const outcome = await actions.setProtection(next);
      if (outcome.status === 'done' && visits.isLatest(mine)) {
        shell.setEnabled(next);
        set({
          success: next ? 'Password protection is ON (for the sections kept on below).' : 'Password protection is OFF.',
        });
      } else if (outcome.status === 'failed') shown({ error: outcome.error });
      shown({ protectionBusy: false });
    },

    async setSectionPrompt(section, enabled) {
      if (get().rows[section]?.busy) return;
      // Switching the Settings prompt on from inside must not lock the screen under the user's finger.
      if (section === 'settings' && enabled) set({ unlocked: true });
      // A refused change leaves the switch where it was; the row says why.
      const done = await runRow(section, () => actions.setSectionPrompt(section, enabled), '');
      if (done) shell.setSectionProtection(everySection({ ...shell.sectionProtection(), [section]: enabled }, true));
    },

    async saveSectionPassword(section, label, password) {
      if (!password) return false;
      const hadOwn = get().customPasswords[section] === true;
      const done = await runRow(
        section,
        () => actions.saveSectionPassword(section, password),
        hadOwn ? 'Password changed.' : `Password set for ${label}.`,
      );
      if (done) ownPasswordChanged(section, true);
      return done;
    },

    async removeSectionPassword(section) {
      const done = await runRow(section, () => actions.removeSectionPassword(section), 'Uses your own PIN now.');
      if (done) ownPasswordChanged(section, false);
    },

    setLogin: (login) => set({ login }),

    async updateLogin() {
      const { login, loginSaving } = get();
      if (loginSaving || !user) return;
      const shown = inVisit(visit);
      set({ loginSaving: true, success: '', error: '' });
      const outcome = await actions.updateOwnLogin(user.id, login);
      if (outcome.status === 'done') {
        shown({ login: emptyOwnLogin(get().login.username), success: 'Login credentials updated successfully.' });
      } else if (outcome.status === 'failed') shown({ error: outcome.error });
      shown({ loginSaving: false });
    },

    loadUsers,
    openNewUser: () => set({ form: newUserForm(), formError: '' }),
    openEditUser: (account) => set({ form: editUserForm(account), formError: '' }),
    setForm: (form) => set({ form }),
    closeForm: () => set({ form: null }),

    async saveUser() {
      const { form, userSaving } = get();
      if (!form || userSaving) return;
      const mine = visit;
      const shown = inVisit(mine);
      set({ userSaving: true, formError: '' });
      const outcome = await actions.saveUser(form);
      if (outcome.status === 'done') {
        shown({ form: null });
        if (visits.isLatest(mine)) void loadUsers();
      } else if (outcome.status === 'failed') shown({ formError: outcome.error });
      shown({ userSaving: false });
    },

    async toggleUserActive(account) {
      const mine = visit;
      afterUserChange(mine, await actions.toggleUserActive(account));
    },

    async deleteUser(account) {
      const mine = visit;
      afterUserChange(mine, await actions.deleteUser(account));
    },
  };
}
