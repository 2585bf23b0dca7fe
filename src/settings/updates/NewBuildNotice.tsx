import { RefreshCw } from 'lucide-react';
import './updates.css';

export interface NewBuildNoticeProps {
  onReload: () => void;
  /** On the tab view it floats above the tab bar and the add button instead of at the bottom edge. */
  aboveTabBar?: boolean;
}

/** A newer build of the web app has been deployed; the page moves to it only when the user says so. */
export function NewBuildNotice({ onReload, aboveTabBar = false }: NewBuildNoticeProps) {
  return (
    <div className={aboveTabBar ? 'new-build-notice new-build-notice--above-tabs' : 'new-build-notice'} role="status">
      <span className="new-build-notice-text">A new version is available</span>
      <button type="button" className="btn new-build-notice-reload" onClick={onReload}>
        <RefreshCw size={16} aria-hidden="true" />
        Reload
      </button>
    </div>
  );
}
