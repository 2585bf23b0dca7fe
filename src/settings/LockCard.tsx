import { FingerprintPattern, Lock } from 'lucide-react';
import { PasswordField } from '../ui/PasswordField';

export interface LockCardProps {
  value: string;
  onChange: (value: string) => void;
  error: string;
  busy: boolean;
  biometricAvailable: boolean;
  onUnlock: () => void;
  onBiometric: () => void;
}

/** Stands in front of the whole settings screen until the PIN (or a fingerprint) is confirmed. */
export function LockCard({ value, onChange, error, busy, biometricAvailable, onUnlock, onBiometric }: LockCardProps) {
  return (
    <section className="settings-lock" aria-labelledby="settings-lock-title">
      <span className="settings-lock-icon" aria-hidden="true">
        <Lock size={28} />
      </span>
      <h1 id="settings-lock-title" className="settings-lock-title">
        Settings Locked
      </h1>
      <p className="settings-lock-text">Enter your PIN to continue.</p>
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
        <button type="button" className="btn btn-primary btn-block" disabled={busy || !value} onClick={onUnlock}>
          Unlock
        </button>
        {biometricAvailable ? (
          <button type="button" className="btn btn-secondary btn-block" disabled={busy} onClick={onBiometric}>
            <FingerprintPattern size={20} aria-hidden="true" />
            {busy ? 'Checking...' : 'Use fingerprint'}
          </button>
        ) : null}
      </div>
    </section>
  );
}
