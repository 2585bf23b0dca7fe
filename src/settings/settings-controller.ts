// The Settings tab's workflow as a store the screen reads: its lock, the view
// open, the messages, the protection switch and each section's row, the
// owner's user list and form, and the user's own login. It works through the
// settings actions, and reads the protection settings from their own slice,
// which the actions change once the server took a change.

import { isOwner, type Section, type Session, type UserAccount } from '../../protocol';
import type { ProtectionSlice } from '../access/protection';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import { emptyOwnLogin, type OwnLoginFields } from './my-login';
import type { Outcome, SettingsActions } from './settings-actions';
import type { SettingsView } from './settings-rules';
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

export interface SettingsController {
  getState(): SettingsState;
  subscribe(listener: () => void): () => void;
  /** Starts the tab afresh for the signed-in user: locked (where a lock applies) on the tiles. */
  open(user: Session): void;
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

export interface SettingsControllerDeps {
  actions: SettingsActions;
  /** The protection settings as they stand; the actions change them. */
  protection: Pick<ProtectionSlice, 'getState'>;
}

export function createSettingsController({ actions, protection }: SettingsControllerDeps): SettingsController {
  const fresh = (user: Session | null): SettingsState => ({
    unlocked: false,
    lockText: '',
    lockError: '',
    lockBusy: false,
    biometricAvailable: false,
    view: 'menu',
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

    open(signedIn) {
      visit = visits.begin();
      userLoads.cancel();
      user = signedIn;
      set(fresh(signedIn));
      const mine = visit;
      void actions.biometricAvailable().then((available) => inVisit(mine)({ biometricAvailable: available }));
    },

    leave() {
      visits.cancel();
      userLoads.cancel();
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
      // The protection settings take what the server says even when the tab was left before the answer came.
      const owner = user !== null && isOwner(user);
      await Promise.all([actions.loadProtection(), owner ? loadUsers() : undefined]);
    },

    async toggleProtection() {
      if (get().protectionBusy) return;
      const next = !protection.getState().enabled;
      const mine = visit;
      const shown = inVisit(mine);
      set({ protectionBusy: true, success: '', error: '' });
      // Marked before the answer, so that switching protection on cannot lock the screen in between.
      if (next) set({ unlocked: true });
      const outcome = await actions.setProtection(next);
      if (outcome.status === 'done' && visits.isLatest(mine)) {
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
      await runRow(section, () => actions.setSectionPrompt(section, enabled), '');
    },

    async saveSectionPassword(section, label, password) {
      if (!password) return false;
      const hadOwn = protection.getState().sectionPasswords[section];
      return runRow(
        section,
        () => actions.saveSectionPassword(section, password),
        hadOwn ? 'Password changed.' : `Password set for ${label}.`,
      );
    },

    async removeSectionPassword(section) {
      await runRow(section, () => actions.removeSectionPassword(section), 'Uses your own PIN now.');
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
