import { useCallback, useEffect, useState } from 'react';
import type { ChangeLogEntry } from '../../protocol';
import { changeTime, loggedBsDate } from '../changes/change-words';
import type { ChangesController } from '../changes/changes-controller';
import '../changes/changes.css';
import { parseItems } from '../planning/record';
import { BackToSettingsLink, SettingsCard } from './controls';

export interface RecentlyDeletedViewProps {
  changes: ChangesController;
  onBack: () => void;
}

type Shown = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'entries'; entries: ChangeLogEntry[] };

/** The first site a deleted planning named: of its first block, or its flattened copy. */
function firstSite(row: Record<string, unknown> | null): string {
  const [first] = parseItems(row as { items?: string | null } | null);
  const named = first?.siteEntries?.[0]?.name;
  if (named) return String(named);
  return String(row?.site_name ?? '')
    .split(',')[0]
    .trim();
}

/** The plannings deleted in the last 90 days, newest first, each to be brought back with one tap. */
export function RecentlyDeletedView({ changes, onBack }: RecentlyDeletedViewProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const load = useCallback(() => {
    changes.listDeleted().then(
      (entries) => setShown({ kind: 'entries', entries }),
      (error: unknown) => setShown({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, [changes]);
  useEffect(load, [load]);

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
                  {loggedBsDate(entry.before?.dispatch_date)} · {firstSite(entry.before) || '—'}
                </p>
                <p className="changes-meta">
                  Deleted {changeTime(entry.changed_at)} by {entry.account_name}
                </p>
                <button
                  type="button"
                  className="btn btn-secondary changes-restore"
                  onClick={() => changes.undelete(entry, load)}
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
