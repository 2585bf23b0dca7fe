import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { LoginScreen } from '../screens/LoginScreen';
import { SyncBanner } from '../screens/SyncBanner';
import '../ui/theme.css';
import './app.css';
import { SectionPlaceholder } from './SectionPlaceholder';
import { Dashboard, DataTab, PlanningEditor, SecurityPrompt } from './screens';
import type { ShellController, ShellState } from './shell';
import { TabBar } from './TabBar';

export interface AppShellProps {
  shell: ShellController;
}

// The update notice (keyed by state.updateNotice, so that each new value makes
// a fresh one) joins the tab view, the editor and the history screen with the
// app updates.

/** The root of the app: shows what the shell's state says and hands every screen its data and callbacks. */
export function AppShell({ shell }: AppShellProps) {
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  useEffect(() => shell.start(), [shell]);
  // A signed-in screen whose chunk is still on the way shows nothing at all, rather than a tab bar round an empty page.
  return (
    <Suspense fallback={null}>
      <CurrentScreen shell={shell} state={state} />
    </Suspense>
  );
}

function CurrentScreen({ shell, state }: { shell: ShellController; state: ShellState }) {
  switch (state.screen) {
    case 'dashboard':
      return <TabView shell={shell} state={state} />;
    case 'add':
    case 'edit':
      return (
        <PlanningEditor
          // "add" and "edit" are separate editors: switching between them starts afresh.
          key={state.screen}
          editItem={state.screen === 'edit' ? state.editItem : null}
          initialSlide={state.screen === 'edit' ? state.initialSlide : undefined}
          defaultDate={state.screen === 'add' ? state.date : undefined}
          sites={state.sites}
          allStaff={state.allStaff}
          workDescList={state.workDesc}
          onSave={shell.editor.onSave}
          onBack={shell.editor.onBack}
        />
      );
    case 'history':
      return (
        <div className="app-screen">
          <SectionPlaceholder
            title="History"
            text="Searching past plannings is not available in this version yet."
            onBack={shell.history.onBack}
          />
          <Prompt shell={shell} state={state} />
        </div>
      );
    default:
      return <LoginScreen onLogin={() => void shell.completeLogin()} />;
  }
}

function Prompt({ shell, state }: { shell: ShellController; state: ShellState }) {
  return (
    <SecurityPrompt
      request={state.securityRequest}
      onClose={shell.closeSecurityPrompt}
      onConfirmed={shell.confirmSecurity}
    />
  );
}

function TabView({ shell, state }: { shell: ShellController; state: ShellState }) {
  return (
    <div className="app-shell">
      <SyncBanner
        online={state.online}
        pending={state.pending}
        syncing={state.syncing}
        progress={state.progress}
        notice={state.notice}
        onSyncNow={() => void shell.syncNow()}
      />
      <main className="app-content">
        <TabContent shell={shell} state={state} />
      </main>
      <TabBar tab={state.tab} onSelect={shell.selectTab} />
      <Prompt shell={shell} state={state} />
    </div>
  );
}

function TabContent({ shell, state }: { shell: ShellController; state: ShellState }) {
  switch (state.tab) {
    case 'data':
      return (
        <DataTab
          dataTab={state.dataTab}
          onDataTabChange={shell.setDataTab}
          onLogout={shell.dashboard.onLogout}
          requestSecurity={shell.requestSecurity}
        />
      );
    case 'export':
      return <SectionPlaceholder title="Export" text="Export and import are not available in this version yet." />;
    case 'settings':
      return <SectionPlaceholder title="Settings" text="Settings are not available in this version yet." />;
    default:
      return (
        <Dashboard
          dispatches={state.plannings}
          date={state.date}
          setDate={shell.setDate}
          loading={state.loading}
          allStaff={state.allStaff}
          sites={state.sites}
          onAdd={shell.dashboard.onAdd}
          onEdit={shell.dashboard.onEdit}
          onDelete={shell.dashboard.onDelete}
          onClone={shell.dashboard.onClone}
          onHistory={shell.dashboard.onHistory}
          onRefresh={shell.dashboard.onRefresh}
          onLogout={shell.dashboard.onLogout}
        />
      );
  }
}
