import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { createDeletedPlannings } from '../changes/change-entries';
import { changeTime, loggedBsDate, loggedFirstSite } from '../changes/change-words';
import type { ChangesController } from '../changes/changes-controller';
import '../changes/changes.css';
import { BackToSettingsLink, SettingsCard } from './controls';

export interface RecentlyDeletedViewProps {
  changes: ChangesController;
  onBack: () => void;
}

/** The plannings deleted in the last 90 days, newest first, each to be brought back with one tap. */
export function RecentlyDeletedView({ changes, onBack }: RecentlyDeletedViewProps) {
  const deleted = useMemo(() => createDeletedPlannings(changes), [changes]);
  const shown = useSyncExternalStore(deleted.subscribe, deleted.getState);
  useEffect(() => {
    void deleted.load();
    return deleted.leave;
  }, [deleted]);

  return (
    <div className="settings-view">
      <BackToSettingsLink onBack={onBack} />
      <SettingsCard title="Recently deleted" subtitle="Plannings deleted in the last 90 days. Restore brings one back.">
        {shown.kind === 'loading' ? <p className="changes-note">Loading...</p> : null}
        {shown.kind === 'failed' ? <p className="changes-note">{shown.message}</p> : null}
        {shown.kind === 'entries' && shown.entries.length === 0 ? (
          <p className="changes-note">No deleted plannings</p>
        ) : null}
        {shown.kind === 'entries' ? (
          <ul className="changes-list" aria-label="Deleted plannings">
            {shown.entries.map((entry) => (
              <li key={entry.id} className="changes-entry">
                <p className="changes-heading">
                  {loggedBsDate(entry.before?.dispatch_date)} · {loggedFirstSite(entry.before) || '—'}
                </p>
                <p className="changes-meta">
                  Deleted {changeTime(entry.changed_at)} by {entry.account_name}
                </p>
                <button
                  type="button"
                  className="btn btn-secondary changes-restore"
                  onClick={() => deleted.undelete(entry)}
                >
                  Restore
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </SettingsCard>
    </div>
  );
}
