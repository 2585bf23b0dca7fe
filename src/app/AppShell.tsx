import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { LoginScreen } from '../screens/LoginScreen';
import { NewBuildNotice } from '../settings/updates/NewBuildNotice';
import '../ui/theme.css';
import { BackStackContext, useBackClose } from '../ui/use-back';
import './app.css';
import {
  Dashboard,
  DataTab,
  EditorOverview,
  ExportImportScreen,
  HistoryScreen,
  KeptConflicts,
  PlanningEditor,
  RegisterRoute,
  SecurityPrompt,
  SettingsScreen,
  SyncBanner,
  TabBar,
  UpdatePrompt,
} from './screens';
import { isEditorScreen, type ShellController, type ShellState } from './shell-types';

export interface AppShellProps {
  shell: ShellController;
}

const SIGNED_IN_SCREENS: readonly string[] = ['dashboard', 'add', 'edit', 'history'];

/** The root of the app: shows what the shell's state says and hands every screen its data and callbacks. */
export function AppShell({ shell }: AppShellProps) {
  const state = useSyncExternalStore(shell.subscribe, shell.getState);
  const updates = useSyncExternalStore(shell.appUpdates.subscribe, shell.appUpdates.getState);
  useEffect(() => shell.start(), [shell]);
  // A reload would throw away the editor's unsaved blocks: the news waits until the editor is closed.
  const offerNewBuild = updates.newBuildWaiting && !isEditorScreen(state.screen);
  return (
    <BackStackContext.Provider value={shell.backStack}>
      {/* A signed-in screen whose chunk is still on the way shows nothing at all, rather than a tab bar round an
          empty page. */}
      <Suspense fallback={null}>
        <CurrentScreen shell={shell} state={state} />
      </Suspense>
      {/* The update notice of the tab view, the editor and history: kept in one place, so that only a new
          updateNotice (not a move between these screens) makes a new one, with a new check. */}
      {SIGNED_IN_SCREENS.includes(state.screen) && state.updateNotice > 0 ? (
        <Suspense fallback={null}>
          <UpdatePrompt key={state.updateNotice} check={shell.appUpdates.check} />
        </Suspense>
      ) : null}
      {offerNewBuild ? (
        <NewBuildNotice onReload={shell.appUpdates.reloadIntoNewBuild} aboveTabBar={state.screen === 'dashboard'} />
      ) : null}
    </BackStackContext.Provider>
  );
}

function CurrentScreen({ shell, state }: { shell: ShellController; state: ShellState }) {
  switch (state.screen) {
    case 'dashboard':
      return <TabView shell={shell} state={state} />;
    case 'add':
    case 'edit':
      return (
        <>
          <PlanningEditor
            // "add" and "edit" are separate editors: switching between them starts afresh.
            key={state.screen}
            editItem={state.screen === 'edit' ? state.editItem : null}
            initialBlock={state.screen === 'edit' ? state.initialBlock : undefined}
            defaultDate={state.date}
            today={state.today}
            sites={state.sites}
            allStaff={state.allStaff}
            workDescList={state.workDesc}
            onSave={shell.editor.onSave}
            onTakeTheirs={shell.editor.onTakeTheirs}
            onBack={shell.editor.onBack}
            overview={(view) => <EditorOverview view={view} actions={shell.overview} changes={shell.changes} />}
            changes={shell.changes}
            changedElsewhere={state.screen === 'edit' && state.editorChangedElsewhere}
          />
          <Prompt shell={shell} state={state} />
        </>
      );
    case 'history':
      return (
        <div className="app-screen">
          <HistoryScreen
            onBack={shell.history.onBack}
            onEdit={shell.history.onEdit}
            onDelete={shell.history.onDelete}
            onSearch={shell.history.onSearch}
            changeMark={state.remoteChanges.work_dispatches}
            today={state.today}
            onOpenPlanning={shell.history.onOpenPlanning}
            allStaff={state.allStaff}
            sites={state.sites}
            overview={shell.overview}
            changes={shell.changes}
          />
          <Prompt shell={shell} state={state} />
        </div>
      );
    case 'register':
      return <RegisterRoute controller={shell.register} />;
    default:
      return <LoginScreen notice={state.signedOutBecause} onSignIn={shell.signIn} />;
  }
}

/** The protection settings as they stand; they change only through their own actions. */
const useProtection = (shell: ShellController) =>
  useSyncExternalStore(shell.protection.subscribe, shell.protection.getState);

function Prompt({ shell, state }: { shell: ShellController; state: ShellState }) {
  const { sectionPasswords } = useProtection(shell);
  const section = state.securityRequest?.section;
  return (
    <SecurityPrompt
      request={state.securityRequest}
      ownPassword={section !== undefined && sectionPasswords[section]}
      owner={state.user?.role === 'owner'}
      onClose={shell.closeSecurityPrompt}
      onConfirmed={shell.confirmSecurity}
      checks={shell.securityChecks}
    />
  );
}

function TabView({ shell, state }: { shell: ShellController; state: ShellState }) {
  // Back from another tab comes to the dashboard; only the dashboard leaves the app.
  useBackClose(state.tab !== 'dashboard', () => shell.setTab('dashboard'), 'screen');
  return (
    <div className="app-shell">
      <SyncBanner
        online={state.online}
        pending={state.pending}
        waiting={state.waiting}
        syncing={state.syncing}
        progress={state.progress}
        notice={state.notice}
        onSyncNow={() => void shell.syncNow()}
        onCloseNotice={shell.closeNotice}
      />
      <KeptConflicts shell={shell} />
      <main className="app-content">
        <TabContent shell={shell} state={state} />
      </main>
      <TabBar tab={state.tab} onSelect={shell.selectTab} />
      <Prompt shell={shell} state={state} />
    </div>
  );
}

function TabContent({ shell, state }: { shell: ShellController; state: ShellState }) {
  const protection = useProtection(shell);
  switch (state.tab) {
    case 'data':
      return (
        <DataTab
          dataTab={state.dataTab}
          onDataTabChange={shell.setDataTab}
          onLogout={shell.dashboard.onLogout}
          requestSecurity={shell.requestSecurity}
          masterData={shell.masterData}
          remoteChanges={state.remoteChanges}
          changes={shell.changes}
          today={state.today}
        />
      );
    case 'export':
      return <ExportImportScreen exchange={shell.exchange} />;
    case 'settings':
      return state.user ? (
        <SettingsScreen
          user={state.user}
          protection={protection}
          offline={!state.online}
          settings={shell.settings}
          registry={shell.appUpdates.registry}
          changes={shell.changes}
        />
      ) : null;
    default:
      return (
        <Dashboard
          plannings={state.plannings}
          date={state.date}
          today={state.today}
          setDate={shell.setDate}
          loading={state.loading}
          allStaff={state.allStaff}
          sites={state.sites}
          onAdd={shell.dashboard.onAdd}
          onEdit={shell.dashboard.onEdit}
          onDelete={shell.dashboard.onDelete}
          onClone={shell.dashboard.onClone}
          onHistory={shell.dashboard.onHistory}
          onRegister={shell.dashboard.onRegister}
          onRefresh={shell.dashboard.onRefresh}
          onLogout={shell.dashboard.onLogout}
        />
      );
  }
}
