import { Database, FileDown, LayoutDashboard, Settings } from 'lucide-react';
import type { Tab } from './shell-types';

export interface TabBarProps {
  tab: Tab;
  onSelect: (tab: Tab) => void;
}

/**
 * The array order is the order on screen. The type checks each `tab` value but does not demand an
 * entry for every `Tab`, so a new one must be added here by hand.
 */
const TABS: { tab: Tab; label: string; Icon: typeof Database }[] = [
  { tab: 'dashboard', label: 'Dashboard', Icon: LayoutDashboard },
  { tab: 'data', label: 'Data', Icon: Database },
  { tab: 'export', label: 'Export', Icon: FileDown },
  { tab: 'settings', label: 'Settings', Icon: Settings },
];

/** The bottom bar of the tab view; the current tab is marked for sight and for assistive technology. */
export function TabBar({ tab, onSelect }: TabBarProps) {
  return (
    <nav className="tab-bar" aria-label="Sections">
      {TABS.map(({ tab: key, label, Icon }) => {
        const current = key === tab;
        return (
          <button
            key={key}
            type="button"
            className={current ? 'tab-bar-button tab-bar-button--current' : 'tab-bar-button'}
            aria-current={current ? 'page' : undefined}
            onClick={() => onSelect(key)}
          >
            <Icon size={22} strokeWidth={current ? 2.4 : 2} aria-hidden="true" />
            <span className="tab-bar-label">{label}</span>
          </button>
        );
      })}
    </nav>
  );
}
