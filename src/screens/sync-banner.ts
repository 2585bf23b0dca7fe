// What the sync strip at the top of the tab view says, in which colour, and
// whether it offers its button, worked out from the shell's sync state.

export interface SyncProgress {
  done: number;
  total: number;
}

export interface SyncBannerState {
  online: boolean;
  /** Queued changes waiting to be sent. */
  pending: number;
  syncing: boolean;
  progress?: SyncProgress | null;
  /** The drop notice of the last sync; empty when there is none. */
  notice?: string | null;
  /** Changes that wait for other accounts to sign in on this device, by author. */
  waiting?: { name: string; count: number }[];
}

export type SyncBannerTone = 'red' | 'blue' | 'amber' | 'grey';

export interface SyncBannerButton {
  label: 'Sync Now' | 'Waiting…';
  disabled: boolean;
}

export interface SyncBannerView {
  /** The whole message, for assistive technology and as the strip's tooltip. */
  text: string;
  /** What the one-line strip shows: the message cut to what fits beside the button. */
  short: string;
  tone: SyncBannerTone;
  /** Null when the banner offers no button. */
  button: SyncBannerButton | null;
}

const plural = (count: number) => (count === 1 ? '' : 's');

/** "2 changes by Ram wait for them to sign in", for each author whose changes wait. */
export function waitingText(waiting: readonly { name: string; count: number }[]): string {
  return waiting
    .map(
      ({ name, count }) =>
        `${count} change${plural(count)} by ${name} ${count === 1 ? 'waits' : 'wait'} for them to sign in`,
    )
    .join('; ');
}

/** The banner for the given state, or null when there is nothing to tell (online, idle, nothing waiting). */
export function syncBannerView(state: SyncBannerState): SyncBannerView | null {
  const notice = state.notice ?? '';
  const pending = Math.max(state.pending || 0, 0);
  const waiting = waitingText(state.waiting ?? []);
  if (state.online && pending === 0 && !state.syncing && !notice && !waiting) return null;

  let text: string;
  let short: string;
  let tone: SyncBannerTone;
  const changes = `${pending} change${plural(pending)}`;
  if (notice) {
    text = notice;
    short = notice;
    tone = 'red';
  } else if (state.syncing) {
    const progress = state.progress;
    text =
      progress && progress.total > 0
        ? `Syncing ${Math.min(progress.done, progress.total)}/${progress.total} changes…`
        : 'Syncing changes to server…';
    short = text;
    tone = 'blue';
  } else if (pending > 0) {
    text = state.online
      ? `${changes} pending — syncs automatically, or tap Sync Now.`
      : `You're offline — ${changes} saved on this device. Will sync automatically when online.`;
    short = state.online ? `${changes} pending` : `Offline — ${changes} saved`;
    tone = 'amber';
  } else if (waiting) {
    text = `${waiting}.`;
    short = waiting;
    tone = 'amber';
  } else {
    text = "You're offline — new changes save on this device and sync automatically when online.";
    short = 'Offline — changes save on this device';
    tone = 'grey';
  }

  const button: SyncBannerButton | null =
    pending > 0 && !state.syncing && !notice
      ? state.online
        ? { label: 'Sync Now', disabled: false }
        : { label: 'Waiting…', disabled: true }
      : null;
  return { text, short, tone, button };
}
