import { LogOut } from 'lucide-react';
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
}

/** The Data tab: the four master lists behind sub-tab buttons. */
export function DataTab({ dataTab, onDataTabChange, onLogout, requestSecurity, masterData }: DataTabProps) {
  const config = MASTER_CONFIGS[dataTab] ?? MASTER_CONFIGS.staff;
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
      <MasterDataScreen key={config.key} config={config} controller={masterData} requestSecurity={requestSecurity} />
    </div>
  );
}
