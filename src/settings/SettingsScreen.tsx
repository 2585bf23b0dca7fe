import { Lock } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { isOwner, type Section, type Session } from '../../protocol';
import { useBackClose } from '../ui/use-back';
import '../ui/theme.css';
import type { ChangesController } from '../changes/changes-controller';
import { MessageLines, SettingsTile } from './controls';
import { LockCard } from './LockCard';
import { MyLoginView } from './MyLoginView';
import { ProtectionView } from './ProtectionView';
import { RecentlyDeletedView } from './RecentlyDeletedView';
import type { SettingsController } from './settings-controller';
import {
  type SectionFlags,
  settingsFace,
  settingsGuarded,
  signedInLine,
  viewFor,
  visibleTiles,
} from './settings-rules';
import { SETTINGS_TILES } from './settings-tiles';
import type { AppUpdateRegistry } from './updates/update-controller';
import './settings.css';
import { UsersView } from './users/UsersView';

export interface SettingsScreenProps {
  user: Session;
  securityEnabled: boolean;
  /** Section to whether its prompt is on; a section missing counts as on. */
  securitySections: SectionFlags;
  /** Offline there is no lock: the server could not check a PIN. */
  offline: boolean;
  onSecurityChange: (enabled: boolean) => void;
  /** Told every section's prompt switch, once the server has taken a change or answered a read. */
  onSectionProtectionChange: (sections: Record<Section, boolean>) => void;
  /** Which sections have a password of their own, as the screen learns it. */
  onSectionPasswordsChange?: (sections: SectionFlags) => void;
  settings: SettingsController;
  /** The owner's app update registry. */
  registry: AppUpdateRegistry;
  /** The deleted plannings, to bring back. */
  changes?: ChangesController;
}

// Only the owner opens the registry, so it is loaded when first shown (and kept on the device for offline use).
const AppUpdatesView = lazy(() =>
  import('./updates/AppUpdatesView').then((module) => ({ default: module.AppUpdatesView })),
);

export const REFUSAL_TEXT =
  'You do not have permission to manage Settings. Ask the owner to give you the Settings section.';

export const OFFLINE_NOTE = 'Offline: settings can be looked at, but a change needs the server and is not kept.';

/** The Settings tab: its own lock, then the tiles and the views behind them. */
export function SettingsScreen({
  user,
  securityEnabled,
  securitySections,
  offline,
  onSecurityChange,
  onSectionProtectionChange,
  onSectionPasswordsChange,
  settings,
  registry,
  changes,
}: SettingsScreenProps) {
  const state = useSyncExternalStore(settings.subscribe, settings.getState);
  const owner = isOwner(user);

  // The shell's values as they stand when an action reads them, and where its answers go.
  const shellValues = useRef({
    securityEnabled,
    securitySections,
    onSecurityChange,
    onSectionProtectionChange,
    onSectionPasswordsChange,
  });
  shellValues.current = {
    securityEnabled,
    securitySections,
    onSecurityChange,
    onSectionProtectionChange,
    onSectionPasswordsChange,
  };
  const userRef = useRef(user);
  userRef.current = user;

  // Each opening of the tab starts locked on the tiles; before the first paint, so the last visit never shows.
  useLayoutEffect(() => {
    const shell = () => shellValues.current;
    settings.open(userRef.current, {
      enabled: () => shell().securityEnabled,
      sectionProtection: () => shell().securitySections,
      setEnabled: (enabled) => shell().onSecurityChange(enabled),
      setSectionProtection: (sections) => shell().onSectionProtectionChange(sections),
      setSectionPasswords: (sections) => shell().onSectionPasswordsChange?.(sections),
    });
    return () => settings.leave();
  }, [settings]);

  const face = settingsFace(
    { protectionEnabled: securityEnabled, sectionProtection: securitySections, unlocked: state.unlocked, offline },
    user,
  );
  const contentShown = face === 'content';
  const { view } = state;
  // A view opened from the tiles goes back to them first.
  useBackClose(contentShown && view !== 'menu', settings.back);

  // Each time the content comes into view (opened without a lock, or just unlocked) it is read afresh.
  useEffect(() => {
    if (contentShown) void settings.contentShown();
  }, [contentShown, settings]);

  if (face === 'lock') {
    return (
      <div className="settings-screen">
        <LockCard
          value={state.lockText}
          onChange={settings.setLockText}
          error={state.lockError}
          busy={state.lockBusy}
          biometricAvailable={state.biometricAvailable}
          onUnlock={() => void settings.unlock()}
          onBiometric={() => void settings.unlockWithBiometric()}
          owner={owner}
        />
      </div>
    );
  }

  if (face === 'refusal') {
    return (
      <div className="settings-screen">
        <header className="settings-header">
          <h1 className="settings-title">Settings</h1>
        </header>
        <p className="settings-refusal">{REFUSAL_TEXT}</p>
      </div>
    );
  }

  let content: ReactNode;
  switch (viewFor(view, user)) {
    case 'protection':
      content = (
        <ProtectionView
          isOwner={owner}
          protectionEnabled={securityEnabled}
          sectionProtection={securitySections}
          customPasswords={state.customPasswords}
          busy={state.protectionBusy}
          rows={state.rows}
          onToggleProtection={() => void settings.toggleProtection()}
          onSetPrompt={(section, enabled) => void settings.setSectionPrompt(section, enabled)}
          onSavePassword={settings.saveSectionPassword}
          onRemovePassword={(section) => void settings.removeSectionPassword(section)}
          onBack={settings.back}
        />
      );
      break;
    case 'users':
      content = <UsersView state={state} settings={settings} onBack={settings.back} />;
      break;
    case 'appupdates':
      content = (
        <Suspense fallback={null}>
          <AppUpdatesView registry={registry} onBack={settings.back} />
        </Suspense>
      );
      break;
    case 'deleted':
      content = changes ? <RecentlyDeletedView changes={changes} onBack={settings.back} /> : null;
      break;
    case 'login':
      content = (
        <MyLoginView
          fields={state.login}
          saving={state.loginSaving}
          onChange={settings.setLogin}
          onSubmit={() => void settings.updateLogin()}
          onBack={settings.back}
        />
      );
      break;
    default:
      content = (
        <nav className="settings-tiles" aria-label="All Settings">
          {visibleTiles(SETTINGS_TILES, user).map((tile) => (
            <SettingsTile
              key={tile.view}
              icon={tile.icon}
              title={tile.title}
              subtitle={tile.subtitle({ protectionEnabled: securityEnabled })}
              onOpen={() => settings.openView(tile.view)}
            />
          ))}
        </nav>
      );
  }

  return (
    <div className="settings-screen">
      <header className="settings-header">
        <div className="settings-header-text">
          <h1 className="settings-title">Settings</h1>
          <p className="settings-signed-in">{signedInLine(user)}</p>
        </div>
        {settingsGuarded(securityEnabled, securitySections) ? (
          <button type="button" className="btn settings-lock-button" onClick={settings.lock}>
            <Lock size={16} aria-hidden="true" />
            Lock
          </button>
        ) : null}
      </header>
      <div className="settings-body">
        {/* The banner says offline changes wait on the device; these do not, so the screen says so. */}
        {offline ? <p className="settings-offline-note">{OFFLINE_NOTE}</p> : null}
        <MessageLines success={state.success} errors={[state.error, state.listError]} />
        {content}
      </div>
    </div>
  );
}
