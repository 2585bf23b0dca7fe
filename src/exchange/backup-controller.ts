// The backup panel's workflow as a store the panel reads: the range chosen,
// making a backup, the backups kept on a phone, the file read and its counts,
// and the restore with its progress and result. It lives as long as the VLP
// dialog: `open` starts it afresh, `leave` drops what is still on its way.

import { failureMessage } from '../../protocol';
import { createLatestOnly } from '../ui/latest-only';
import { createObservableState } from '../ui/observable-state';
import type { BackupKey, BackupMode } from './backup';
import type { BackupOperations, BackupRead, BackupStatus } from './backup-operations';
import type { RestoreLine } from './restore';

export interface BackupState {
  mode: BackupMode;
  /** The range as typed, used in the mode `range`. */
  from: string;
  to: string;
  /** A backup is being made. */
  busy: boolean;
  status: BackupStatus | null;
  /** The name on the file button: the file read last. */
  fileName: string | null;
  /** The `data` of the backup read, which a restore writes. */
  parsed: Record<string, unknown> | null;
  counts: Record<BackupKey, number> | null;
  restoring: boolean;
  progress: { done: number; total: number } | null;
  result: { lines: RestoreLine[]; queued: boolean } | null;
  /** The backups kept on this phone, newest first. */
  phoneBackups: string[];
}

/** A file the user chose: what a restore reads of it. */
export type ChosenBackup = Pick<File, 'name' | 'text'>;

export interface BackupControllerDeps {
  operations: BackupOperations;
  /** The shell's reload of the master lists and the dashboard's day, after a restore. */
  refresh(): void;
}

export interface BackupController {
  getState(): BackupState;
  subscribe(listener: () => void): () => void;
  /** Starts the panel afresh and, on a phone, lists the backups kept there. */
  open(): Promise<void>;
  leave(): void;
  chooseMode(mode: BackupMode): void;
  setFrom(text: string): void;
  setTo(text: string): void;
  download(): Promise<void>;
  chooseFile(file: ChosenBackup): Promise<void>;
  choosePhoneBackup(name: string): Promise<void>;
  /** Asks first; does nothing without a backup read. */
  restore(): Promise<void>;
}

const NOTHING_READ = { parsed: null, counts: null, result: null, status: null } as const;

export function createBackupController({ operations, refresh }: BackupControllerDeps): BackupController {
  const fresh = (): BackupState => ({
    mode: 'all',
    from: operations.today(),
    to: operations.today(),
    busy: false,
    status: null,
    fileName: null,
    parsed: null,
    counts: null,
    restoring: false,
    progress: null,
    result: null,
    phoneBackups: [],
  });
  const store = createObservableState<BackupState>(fresh());
  const get = store.getState;
  const set = store.setState;
  const visits = createLatestOnly();
  let visit = visits.begin();
  // Only the file read last may become the parsed backup.
  const reads = createLatestOnly();

  /** Sets the patch only while the opening that started the work is still the panel shown. */
  const inVisit = (mine: number) => (patch: Partial<BackupState>) => {
    if (visits.isLatest(mine)) set(patch);
  };

  function take(ticket: number, read: BackupRead, name: string) {
    if (!reads.isLatest(ticket)) return;
    if (read.ok) set({ fileName: name, parsed: read.read.backup.data, counts: read.read.counts });
    else set({ parsed: null, status: read.status });
  }

  return {
    getState: get,
    subscribe: store.subscribe,

    async open() {
      visit = visits.begin();
      reads.cancel();
      set(fresh());
      if (!operations.keepsFiles()) return;
      const names = await operations.listBackups();
      inVisit(visit)({ phoneBackups: names });
    },

    leave() {
      visits.cancel();
      reads.cancel();
      set(fresh());
    },

    chooseMode: (mode) => set({ mode }),
    setFrom: (from) => set({ from }),
    setTo: (to) => set({ to }),

    async download() {
      const { mode, from, to, busy } = get();
      if (busy) return;
      const shown = inVisit(visit);
      set({ busy: true, status: null });
      try {
        shown({ status: await operations.makeBackup(mode, from, to) });
      } finally {
        shown({ busy: false });
      }
    },

    async chooseFile(file) {
      const ticket = reads.begin();
      set({ fileName: file.name, ...NOTHING_READ });
      let read: BackupRead;
      try {
        read = operations.readBackup(await file.text());
      } catch (error) {
        read = {
          ok: false,
          status: { kind: 'error', text: `Could not read backup: ${failureMessage(error, 'invalid file')}` },
        };
      }
      take(ticket, read, file.name);
    },

    async choosePhoneBackup(name) {
      const ticket = reads.begin();
      set({ fileName: null, ...NOTHING_READ });
      take(ticket, await operations.readPhoneBackup(name), name);
    },

    async restore() {
      const { parsed, restoring } = get();
      if (!parsed || restoring) return;
      const shown = inVisit(visit);
      set({ restoring: true, result: null, status: null });
      try {
        const outcome = await operations.restore(parsed, (done, total) => shown({ progress: { done, total } }));
        if (outcome === null) return;
        if (outcome.ok) {
          shown({ result: { lines: outcome.lines, queued: outcome.queued } });
          refresh();
        } else {
          shown({ status: outcome.status });
        }
      } finally {
        shown({ restoring: false, progress: null });
      }
    },
  };
}
