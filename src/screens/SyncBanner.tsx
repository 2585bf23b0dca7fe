import { CloudUpload, RefreshCw, TriangleExclamationPoint, WifiOff, X } from 'lucide-react';
import '../ui/theme.css';
import './sync-banner.css';
import { type SyncBannerTone, type SyncProgress, syncBannerView } from './sync-banner';

export interface SyncBannerProps {
  online: boolean;
  pending: number;
  syncing: boolean;
  progress?: SyncProgress | null;
  notice?: string | null;
  /** Changes that wait for other accounts to sign in on this device. */
  waiting?: { name: string; count: number }[];
  onSyncNow: () => void;
  /** Closes the notice of dropped changes, which stays until then. */
  onCloseNotice?: () => void;
}

/**
 * Typed by tone, so a tone added without an icon fails to compile.
 */
const ICONS: Record<SyncBannerTone, typeof WifiOff> = {
  red: TriangleExclamationPoint,
  blue: RefreshCw,
  amber: CloudUpload,
  grey: WifiOff,
};

/** The one-line strip that tells whether the app is offline and what waits to be synced. */
export function SyncBanner({
  online,
  pending,
  syncing,
  progress,
  notice,
  waiting,
  onSyncNow,
  onCloseNotice,
}: SyncBannerProps) {
  const view = syncBannerView({ online, pending, syncing, progress, notice, waiting });
  if (!view) return null;
  const Icon = ICONS[view.tone];
  if (view.tone === 'red') {
    // The dropped changes, one per line, wrapped and kept until the user has read and closed them.
    return (
      <div className="sync-banner sync-banner--red sync-banner--notice" role="alert" data-tone="red">
        <Icon className="sync-banner-icon" size={18} aria-hidden="true" />
        <p className="sync-banner-notice">{view.text}</p>
        {onCloseNotice ? (
          <button
            type="button"
            className="icon-button sync-banner-close"
            aria-label="Close notice"
            title="Close"
            onClick={onCloseNotice}
          >
            <X size={18} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    );
  }
  return (
    <div className={`sync-banner sync-banner--${view.tone}`} role="status" data-tone={view.tone}>
      <Icon
        className={view.tone === 'blue' ? 'sync-banner-icon sync-banner-icon--spin' : 'sync-banner-icon'}
        size={18}
        aria-hidden="true"
      />
      {/* One line on screen; the whole message for a screen reader, and as a tooltip. */}
      <span className="sync-banner-text" aria-hidden="true" title={view.text}>
        {view.short}
      </span>
      <span className="visually-hidden">{view.text}</span>
      {view.button ? (
        <button
          type="button"
          className="sync-banner-button"
          disabled={view.button.disabled}
          onClick={view.button.disabled ? undefined : onSyncNow}
        >
          {view.button.label}
        </button>
      ) : null}
    </div>
  );
}
