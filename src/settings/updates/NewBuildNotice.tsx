import { RefreshCw } from 'lucide-react';
import './updates.css';

export interface NewBuildNoticeProps {
  onReload: () => void;
}

/** A newer build of the web app has been deployed; the page moves to it only when the user says so. */
export function NewBuildNotice({ onReload }: NewBuildNoticeProps) {
  return (
    <div className="new-build-notice" role="status">
      <span className="new-build-notice-text">A new version is available</span>
      <button type="button" className="btn new-build-notice-reload" onClick={onReload}>
        <RefreshCw size={16} aria-hidden="true" />
        Reload
      </button>
    </div>
  );
}
