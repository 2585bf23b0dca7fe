import { Lock } from 'lucide-react';
import { OWNER_PASSWORD_WORKS } from '../access/SecurityPrompt';
import { UnlockButtons } from '../access/UnlockButtons';
import { PasswordField } from '../ui/PasswordField';

export interface LockCardProps {
  value: string;
  onChange: (value: string) => void;
  error: string;
  busy: boolean;
  biometricAvailable: boolean;
  onUnlock: () => void;
  onBiometric: () => void;
  /** The owner is signed in, whose own password opens the lock whatever password it has. */
  owner?: boolean;
}

/** Stands in front of the whole settings screen until the PIN (or a fingerprint) is confirmed. */
export function LockCard({
  value,
  onChange,
  error,
  busy,
  biometricAvailable,
  onUnlock,
  onBiometric,
  owner,
}: LockCardProps) {
  return (
    <section className="settings-lock" aria-labelledby="settings-lock-title">
      <span className="settings-lock-icon" aria-hidden="true">
        <Lock size={28} />
      </span>
      <h1 id="settings-lock-title" className="settings-lock-title">
        Settings Locked
      </h1>
      <p className="settings-lock-text">Enter your PIN to continue.</p>
      {owner ? <p className="settings-lock-note">{OWNER_PASSWORD_WORKS}</p> : null}
      {error ? (
        <p className="message-error settings-lock-error" role="alert">
          {error}
        </p>
      ) : null}
      <PasswordField
        value={value}
        onChange={onChange}
        placeholder="Password or PIN"
        autoFocus
        bordered
        onEnter={onUnlock}
      />
      <div className="settings-lock-actions">
        <UnlockButtons
          canUnlock={value !== ''}
          busy={busy}
          biometricOffered={biometricAvailable}
          onUnlock={onUnlock}
          onBiometric={onBiometric}
        />
      </div>
    </section>
  );
}
