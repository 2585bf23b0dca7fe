import { Lock } from 'lucide-react';
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { isOwner, type Session } from '../../protocol';
import { guards, type Protection } from '../access/protection';
import { useBusyAction } from '../ui/busy';
import { useBackClose } from '../ui/use-back';
import '../ui/theme.css';
import type { ChangesController } from '../changes/changes-controller';
import { MessageLines, SettingsTile } from './controls';
import { LockCard } from './LockCard';
import { MyLoginView } from './MyLoginView';
import { emptyOwnLogin, type OwnLoginFields } from './my-login';
import { ProtectionView } from './ProtectionView';
import { RecentlyDeletedView } from './RecentlyDeletedView';
import type { SettingsActions } from './settings-controller';
import { type SettingsView, settingsFace, signedInLine, viewFor, visibleTiles } from './settings-rules';
import { SETTINGS_TILES } from './settings-tiles';
import type { AppUpdateRegistry } from './updates/update-controller';
import './settings.css';
import { UsersView } from './users/UsersView';
import { useUserAdmin } from './users/use-user-admin';

export interface SettingsScreenProps {
  user: Session;
  /** The protection settings as they stand; the actions change them. */
  protection: Protection;
  /** Offline there is no lock: the server could not check a PIN. */
  offline: boolean;
  actions: SettingsActions;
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
export function SettingsScreen({ user, protection, offline, actions, registry, changes }: SettingsScreenProps) {
  const [unlocked, setUnlocked] = useState(false);
  const [lockText, setLockText] = useState('');
  const [lockError, setLockError] = useState('');
  const { busy: lockBusy, run: runLock } = useBusyAction();
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const [view, setView] = useState<SettingsView>('menu');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const { busy: protectionBusy, run: runProtection } = useBusyAction();
  const [loginFields, setLoginFields] = useState<OwnLoginFields>(() => emptyOwnLogin(user.username));
  const { busy: loginSaving, run: runLogin } = useBusyAction();
  const admin = useUserAdmin(actions);
  const owner = isOwner(user);

  // Read by the load that runs when the content comes into view, whatever changed since.
  const latest = useRef({ owner, load: admin.load });
  latest.current = { owner, load: admin.load };

  const securityEnabled = protection.enabled;
  const face = settingsFace({ protection, unlocked, offline }, user);
  const contentShown = face === 'content';
  // A view opened from the tiles goes back to them first.
  useBackClose(contentShown && view !== 'menu', () => setView('menu'));

  useEffect(() => {
    let current = true;
    void actions.biometricAvailable().then((available) => {
      if (current) setBiometricAvailable(available);
    });
    return () => {
      current = false;
    };
  }, [actions]);

  // Each time the content comes into view (opened without a lock, or just unlocked) it is read afresh.
  useEffect(() => {
    if (!contentShown) return;
    void actions.loadProtection();
    if (latest.current.owner) void latest.current.load();
  }, [contentShown, actions]);

  const unlock = () => {
    if (!lockText) return;
    void runLock(async () => {
      setLockError('');
      const outcome = await actions.unlock(lockText);
      if (outcome.status === 'done') {
        setLockText('');
        setUnlocked(true);
      } else if (outcome.status === 'failed') setLockError(outcome.error);
    });
  };

  const unlockWithBiometric = () =>
    runLock(async () => {
      setLockError('');
      const outcome = await actions.unlockWithBiometric();
      if (outcome.status === 'done') setUnlocked(true);
      else if (outcome.status === 'failed') setLockError(outcome.error);
    });

  if (face === 'lock') {
    return (
      <div className="settings-screen">
        <LockCard
          value={lockText}
          onChange={setLockText}
          error={lockError}
          busy={lockBusy}
          biometricAvailable={biometricAvailable}
          onUnlock={unlock}
          onBiometric={() => void unlockWithBiometric()}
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

  const lock = () => {
    setUnlocked(false);
    setLockText('');
    admin.closeForm();
    setView('menu');
  };

  const open = (next: SettingsView) => {
    setSuccess('');
    setError('');
    setView(next);
  };

  const toggleProtection = () =>
    runProtection(async () => {
      const next = !securityEnabled;
      setSuccess('');
      setError('');
      // Marked before the answer, so that switching protection on cannot lock the screen in between.
      if (next) setUnlocked(true);
      const outcome = await actions.setProtection(next);
      if (outcome.status === 'done') {
        setSuccess(
          next ? 'Password protection is ON (for the sections kept on below).' : 'Password protection is OFF.',
        );
      } else if (outcome.status === 'failed') setError(outcome.error);
    });

  const setSectionPrompt: SettingsActions['setSectionPrompt'] = (section, enabled) => {
    // Switching the Settings prompt on from inside must not lock the screen under the user's finger.
    if (section === 'settings' && enabled) setUnlocked(true);
    return actions.setSectionPrompt(section, enabled);
  };

  const updateLogin = () =>
    runLogin(async () => {
      setSuccess('');
      setError('');
      const outcome = await actions.updateOwnLogin(user.id, loginFields);
      if (outcome.status === 'done') {
        setLoginFields((fields) => ({ ...emptyOwnLogin(fields.username) }));
        setSuccess('Login credentials updated successfully.');
      } else if (outcome.status === 'failed') setError(outcome.error);
    });

  const back = () => setView('menu');

  let content: ReactNode;
  switch (viewFor(view, user)) {
    case 'protection':
      content = (
        <ProtectionView
          isOwner={owner}
          protection={protection}
          busy={protectionBusy}
          onToggleProtection={() => void toggleProtection()}
          actions={{ ...actions, setSectionPrompt }}
          onBack={back}
        />
      );
      break;
    case 'users':
      content = <UsersView admin={admin} onBack={back} />;
      break;
    case 'appupdates':
      content = (
        <Suspense fallback={null}>
          <AppUpdatesView registry={registry} onBack={back} />
        </Suspense>
      );
      break;
    case 'deleted':
      content = changes ? <RecentlyDeletedView changes={changes} onBack={back} /> : null;
      break;
    case 'login':
      content = (
        <MyLoginView
          fields={loginFields}
          saving={loginSaving}
          onChange={setLoginFields}
          onSubmit={() => void updateLogin()}
          onBack={back}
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
              onOpen={() => open(tile.view)}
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
        {guards(protection, 'settings') ? (
          <button type="button" className="btn settings-lock-button" onClick={lock}>
            <Lock size={16} aria-hidden="true" />
            Lock
          </button>
        ) : null}
      </header>
      <div className="settings-body">
        {/* The banner says offline changes wait on the device; these do not, so the screen says so. */}
        {offline ? <p className="settings-offline-note">{OFFLINE_NOTE}</p> : null}
        <MessageLines success={success} errors={[error, admin.listError]} />
        {content}
      </div>
    </div>
  );
}
