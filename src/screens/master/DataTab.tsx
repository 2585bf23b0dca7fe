import { LogOut } from 'lucide-react';
import type { TableName } from '../../../protocol';
import type { BsDate } from '../../calendar/bs';
import type { ChangesController } from '../../changes/changes-controller';
import '../../ui/theme.css';
import { DATA_TABS, type DataTabKey, MASTER_CONFIGS } from './configs';
import type { MasterDataController } from './controller';
import { MasterDataScreen, type RequestSecurity } from './MasterDataScreen';
import './master.css';

export type { DataTabKey } from './configs';

export interface DataTabProps {
  dataTab: DataTabKey;
  onDataTabChange: (dataTab: DataTabKey) => void;
  /** The shell asks for confirmation before it signs out. */
  onLogout: () => void;
  requestSecurity: RequestSecurity;
  masterData: MasterDataController;
  /** How often each table was heard to change on the server (the shell's count). */
  remoteChanges?: Partial<Record<TableName, number>>;
  /** The records' change log, from their edit dialogs. */
  changes?: ChangesController;
  /** Today, by the shell's clock. */
  today: BsDate;
}

/** The tables whose rows each list shows (the staff list offers the designations too). */
const LIST_TABLES: Record<DataTabKey, TableName[]> = {
  staff: ['staff', 'designations'],
  sites: ['clients'],
  designations: ['designations'],
  work: ['work_descriptions'],
};

/** The Data tab: the four master lists behind sub-tab buttons. */
export function DataTab({
  dataTab,
  onDataTabChange,
  onLogout,
  requestSecurity,
  masterData,
  remoteChanges = {},
  changes,
  today,
}: DataTabProps) {
  const config = MASTER_CONFIGS[dataTab] ?? MASTER_CONFIGS.staff;
  const changeMark = LIST_TABLES[config.key].reduce((sum, table) => sum + (remoteChanges[table] ?? 0), 0);
  return (
    <div className="data-tab">
      <header className="data-tab-header">
        <nav className="data-tab-switch" aria-label="Master data">
          {DATA_TABS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              className={key === config.key ? 'data-tab-button data-tab-button--current' : 'data-tab-button'}
              aria-pressed={key === config.key}
              onClick={() => onDataTabChange(key)}
            >
              {label}
            </button>
          ))}
        </nav>
        <button
          type="button"
          className="icon-button data-tab-logout"
          title="Logout"
          aria-label="Logout"
          onClick={onLogout}
        >
          <LogOut size={20} aria-hidden="true" />
        </button>
      </header>
      {/* A new sub-tab is a new screen: its search, dialogs and date start afresh and its list loads again. */}
      <MasterDataScreen
        key={config.key}
        config={config}
        controller={masterData}
        requestSecurity={requestSecurity}
        changeMark={changeMark}
        changes={changes}
        today={today}
      />
    </div>
  );
}
