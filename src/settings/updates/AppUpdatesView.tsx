import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { BackToSettingsLink, SettingsCard } from '../controls';
import { AppUpdateRowEditor } from './AppUpdateRowEditor';
import { createAppUpdatesList } from './app-updates-list';
import type { AppUpdateRegistry } from './update-controller';
import './updates.css';

export interface AppUpdatesViewProps {
  /**
   * Keep the same object between renders: a new one gives a new `reload`, and the effect then
   * loads the list again.
   */
  registry: AppUpdateRegistry;
  /** "All Settings": back to the settings menu. */
  onBack: () => void;
}

const SUBTITLE =
  'Each published app row tells devices when a new build is out. Set Enabled ON and give version_code / version_name matching the APK you release — any phone running an older build will show the update popup (equal or newer builds see nothing).';

/** Settings → App Update: the owner's registry of app builds that phones are told about. */
export function AppUpdatesView({ registry, onBack }: AppUpdatesViewProps) {
  const list = useMemo(() => createAppUpdatesList(registry), [registry]);
  const { rows, adding, registered } = useSyncExternalStore(list.subscribe, list.getState);
  useEffect(() => {
    void list.open();
    return list.leave;
  }, [list]);

  return (
    <div className="app-updates">
      <BackToSettingsLink onBack={onBack} />
      <SettingsCard title="In-App Updates" subtitle={SUBTITLE}>
        <div className="app-updates-rows">
          {rows.map((row) => (
            <AppUpdateRowEditor
              key={row.id ?? row.app_id}
              row={row}
              onSave={list.saveRow}
              onDelete={list.deleteRow}
              confirm={registry.confirm}
            />
          ))}
          {adding ? (
            <AppUpdateRowEditor
              row={null}
              onSave={list.registerRow}
              confirm={registry.confirm}
              onCancelNew={list.cancelAdding}
            />
          ) : (
            <>
              {registered ? (
                <p className="message-success" role="status">
                  App registered.
                </p>
              ) : null}
              <button type="button" className="app-updates-add" onClick={list.startAdding}>
                + Add App
              </button>
            </>
          )}
        </div>
      </SettingsCard>
    </div>
  );
}
