import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppUpdateRow } from '../../../protocol';
import { createLatestOnly } from '../../ui/latest-only';
import { BackToSettingsLink, SettingsCard } from '../controls';
import { AppUpdateRowEditor } from './AppUpdateRowEditor';
import type { AppUpdateRegistry } from './update-controller';
import './updates.css';

export interface AppUpdatesViewProps {
  registry: AppUpdateRegistry;
  /** "All Settings": back to the settings menu. */
  onBack: () => void;
}

const SUBTITLE =
  'Each published app row tells devices when a new build is out. Set Enabled ON and give version_code / version_name matching the APK you release — any phone running an older build will show the update popup (equal or newer builds see nothing).';

/** Settings → App Update: the owner's registry of app builds that phones are told about. */
export function AppUpdatesView({ registry, onBack }: AppUpdatesViewProps) {
  const [rows, setRows] = useState<AppUpdateRow[]>([]);
  const [adding, setAdding] = useState(false);
  const [registered, setRegistered] = useState(false);
  const latestLoad = useRef(createLatestOnly()).current;
  const shown = useRef(true);

  // Only the load started last may fill the list: an older answer would bring back a deleted row.
  const reload = useCallback(async () => {
    const ticket = latestLoad.begin();
    const found = await registry.loadRows();
    if (shown.current && latestLoad.isLatest(ticket)) setRows(found);
  }, [registry, latestLoad]);

  useEffect(() => {
    shown.current = true;
    void reload();
    return () => {
      shown.current = false;
    };
  }, [reload]);

  const saveRow = async (row: AppUpdateRow) => {
    await registry.saveRow(row);
    await reload();
  };

  const registerRow = async (row: AppUpdateRow) => {
    await saveRow(row);
    if (!shown.current) return;
    setAdding(false);
    setRegistered(true);
  };

  const deleteRow = async (id: number) => {
    await registry.deleteRow(id);
    await reload();
  };

  return (
    <div className="app-updates">
      <BackToSettingsLink onBack={onBack} />
      <SettingsCard title="In-App Updates" subtitle={SUBTITLE}>
        <div className="app-updates-rows">
          {rows.map((row) => (
            <AppUpdateRowEditor
              key={row.id ?? row.app_id}
              row={row}
              onSave={saveRow}
              onDelete={deleteRow}
              confirm={registry.confirm}
            />
          ))}
          {adding ? (
            <AppUpdateRowEditor
              row={null}
              onSave={registerRow}
              confirm={registry.confirm}
              onCancelNew={() => setAdding(false)}
            />
          ) : (
            <>
              {registered ? (
                <p className="message-success" role="status">
                  App registered.
                </p>
              ) : null}
              <button
                type="button"
                className="app-updates-add"
                onClick={() => {
                  setRegistered(false);
                  setAdding(true);
                }}
              >
                + Add App
              </button>
            </>
          )}
        </div>
      </SettingsCard>
    </div>
  );
}
