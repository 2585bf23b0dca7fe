// The shape of the shell: its state and what it offers the screens. Screens
// get their data from this state and call back into these operations, or
// into a per-feature controller the shell owns; they import nothing that
// reaches the server, the device store or the platform.

import type { Session, Site, StaffMember, TableName, WorkDescription } from '../../protocol';
import type { Gate, SecurityChecks, SecurityRequest } from '../access/gate';
import type { ProtectionSlice } from '../access/protection';
import type { BsDate } from '../calendar/bs';
import type { ChangesController } from '../changes/changes-controller';
import type { ConflictsController } from '../conflicts/conflicts-controller';
import type { ExchangeController } from '../exchange/exchange-controller';
import type { OverviewActions } from '../overview/overview-controller';
import type { EditorSaveAnswer } from '../planning/editor/editor-save';
import type { Planning, PlanningCardFields } from '../planning/record';
import type { RegisterController } from '../register/register-controller';
import type { DataTabKey } from '../screens/master/configs';
import type { MasterDataController } from '../screens/master/controller';
import type { SettingsController } from '../settings/settings-controller';
import type { AppUpdatesController } from '../settings/updates/update-controller';
import type { BackStack } from '../ui/back-stack';

export type { DataTabKey };
export type Screen = 'login' | 'dashboard' | 'add' | 'edit' | 'history' | 'register';
export type Tab = 'dashboard' | 'data' | 'export' | 'settings';

/** The planning editor is open: for a new planning ("add") or for one that exists ("edit"). */
export const isEditorScreen = (screen: Screen): boolean => screen === 'add' || screen === 'edit';

export interface ShellState {
  screen: Screen;
  tab: Tab;
  dataTab: DataTabKey;
  date: BsDate;
  /** Today by the shell's clock; it moves on at midnight. */
  today: BsDate;
  plannings: Planning[];
  editItem: Planning | null;
  initialBlock: number;
  loading: boolean;
  user: Session | null;
  securityRequest: SecurityRequest | null;
  online: boolean;
  pending: number;
  /** Changes on this device that wait for their authors, other accounts, to sign in. */
  waiting: { name: string; count: number }[];
  syncing: boolean;
  progress: { done: number; total: number } | null;
  /** What the syncs dropped since the user last closed it, one line each; empty when there is nothing. */
  notice: string;
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
  wasOnline: boolean;
  /**
   * Which update notice is current: a new one is due each time this changes
   * (the tab view first shown after start-up or sign-in, the editor opened or
   * closed). 0 until the tab view has been shown.
   */
  updateNotice: number;
  /** Why the server ended the session (shown on the sign-in screen); empty after a logout or sign-in. */
  signedOutBecause: string;
  /**
   * How often each table was heard to change on the server while signed in: a screen that shows
   * a table's rows loads them again when its number moves.
   */
  remoteChanges: Record<TableName, number>;
  /** The planning open in the editor has been saved or deleted elsewhere since the editor opened it. */
  editorChangedElsewhere: boolean;
}

/** `requestSecurity` is the gate's own, passed through to the screens. */
export interface ShellController extends Pick<Gate, 'requestSecurity'> {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  /** Starts listening and the jobs; returns the function that stops everything again. */
  start(): () => void;
  /** What the back button closes; the screens add to it while something of theirs is open. */
  backStack: BackStack;

  setTab(tab: Tab): void;
  /** A tap on the tab bar: the Export tab is gated, the others switch at once. */
  selectTab(tab: Tab): void;
  setDataTab(dataTab: DataTabKey): void;
  setDate(date: BsDate): void;
  /** The sign-in screen's submit: signs in, then hands over to the dashboard. Rejects with the text to show. */
  signIn(username: string, password: string): Promise<void>;
  /** What follows a sign-in: the Session is stored by then. */
  completeLogin(): Promise<void>;
  logout(): Promise<void>;
  syncNow(): Promise<void>;
  /** The user closed the banner's notice of dropped changes. */
  closeNotice(): void;
  /** The changes that wait for the user's decision, and the decisions. */
  conflicts: ConflictsController;

  closeSecurityPrompt(): void;
  /** The prompt confirmed the user: run the request's action (its failure is alerted). */
  confirmSecurity(request: SecurityRequest): void;
  /** What the security prompt checks with. */
  securityChecks: SecurityChecks;
  /** The Data tab's lists: loads and writes of master data. */
  masterData: MasterDataController;

  dashboard: {
    onAdd(): void;
    onEdit(planning: Planning, blockIndex?: number): void;
    onDelete(id: number): void;
    onClone(sourceDate: BsDate, targetDate: BsDate): void;
    onHistory(): void;
    /** Opens the attendance register (gated like history). */
    onRegister(): void;
    onRefresh(): void;
    onLogout(): void;
  };
  editor: {
    /**
     * Saves, and gives back the planning as stored (its server id, or its temporary id when
     * `queued`), which a further save updates. Null when it was not saved: the refusal, or a change
     * that could not be kept anywhere, has been alerted. The planning as it is now when it changed
     * or went on another device since the editor read it: the editor asks what to do.
     */
    onSave(planning: Planning): Promise<EditorSaveAnswer>;
    /** Opens the planning as another device saved it, in the place of the user's changes. */
    onTakeTheirs(current: Planning): void;
    onBack(): void;
  };
  /** Exports and block images of the overview, for the editor and history. */
  overview: OverviewActions;
  /** The change log of plannings and master records, and the deleted plannings. */
  changes: ChangesController;
  history: {
    onBack(): void;
    onEdit(planning: Planning, blockIndex?: number): void;
    /** Made from the version the card was read at. */
    onDelete(id: number, version?: number | null): void;
    /** The cards of the plannings of a BS span, dated in BS; never rejects. */
    onSearch(from: BsDate, to: BsDate): Promise<PlanningCardFields[]>;
    /** The whole planning a card stands for (from the server, else the device); null when neither has it. */
    onOpenPlanning(card: PlanningCardFields): Promise<Planning | null>;
  };
  /** The attendance register's data and files. */
  register: RegisterController;
  /** The refresh of the export screen: the day, then the master lists. */
  refresh(): void;
  /** The Export tab's loads, exports, imports and backups. */
  exchange: ExchangeController;
  /** The protection settings the gate and the Settings screen read; changed only through its actions. */
  protection: ProtectionSlice;
  /** What the Settings screen asks of the server and the device. */
  settings: SettingsController;
  /** The update registry, the phone's update check and the web app's news of a newer deploy. */
  appUpdates: AppUpdatesController;
}
