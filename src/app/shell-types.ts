// The shape of the shell: its state and what it offers the screens.

import type { Session, Site, StaffMember, WorkDescription } from '../../protocol';
import type { Gate, SecurityRequest } from '../access/gate';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';

export type Screen = 'login' | 'dashboard' | 'add' | 'edit' | 'history';
export type Tab = 'dashboard' | 'data' | 'export' | 'settings';
export type DataTabKey = 'staff' | 'sites' | 'designations' | 'work';

export interface ShellState {
  screen: Screen;
  tab: Tab;
  dataTab: DataTabKey;
  date: BsDate;
  plannings: Planning[];
  editItem: Planning | null;
  initialBlock: number;
  loading: boolean;
  user: Session | null;
  securityRequest: SecurityRequest | null;
  protectionEnabled: boolean;
  sectionProtection: Record<string, boolean>;
  online: boolean;
  pending: number;
  syncing: boolean;
  progress: { done: number; total: number } | null;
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
}

/** `requestSecurity` is the gate's own, passed through to the screens. */
export interface ShellController extends Pick<Gate, 'requestSecurity'> {
  getState(): ShellState;
  subscribe(listener: () => void): () => void;
  /** Starts listening and the jobs; returns the function that stops everything again. */
  start(): () => void;

  setTab(tab: Tab): void;
  /** A tap on the tab bar: the Export tab is gated, the others switch at once. */
  selectTab(tab: Tab): void;
  setDataTab(dataTab: DataTabKey): void;
  setDate(date: BsDate): void;
  /** The sign-in screen's `onLogin`: the Session is stored by then. */
  completeLogin(): Promise<void>;
  logout(): Promise<void>;
  syncNow(): Promise<void>;

  closeSecurityPrompt(): void;
  /** The prompt confirmed the user: run the request's action (its failure is alerted). */
  confirmSecurity(request: SecurityRequest): void;

  dashboard: {
    onAdd(): void;
    onEdit(planning: Planning, blockIndex?: number): void;
    onDelete(id: number): void;
    onClone(sourceDate: BsDate, targetDate: BsDate): void;
    onHistory(): void;
    onRefresh(): void;
    onLogout(): void;
  };
  editor: {
    onSave(planning: Planning): Promise<void>;
    onBack(): void;
  };
  history: {
    onBack(): void;
    onEdit(planning: Planning, blockIndex?: number): void;
    onDelete(id: number): void;
  };
  /** The refresh of the export screen: the day, then the master lists. */
  refresh(): void;
  setProtectionEnabled(enabled: boolean): void;
  setSectionProtection(sections: Record<string, boolean>): void;
}
