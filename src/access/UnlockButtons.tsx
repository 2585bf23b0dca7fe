import { FingerprintPattern } from 'lucide-react';

export interface UnlockButtonsProps {
  /** Something has been typed to check. */
  canUnlock: boolean;
  /** A check is running: neither button takes another. */
  busy: boolean;
  biometricOffered: boolean;
  onUnlock: () => void;
  onBiometric: () => void;
}

/** "Unlock", and "Use fingerprint" where the phone offers it: the buttons of every PIN prompt. */
export function UnlockButtons({ canUnlock, busy, biometricOffered, onUnlock, onBiometric }: UnlockButtonsProps) {
  return (
    <>
      <button type="button" className="btn btn-primary btn-block" disabled={busy || !canUnlock} onClick={onUnlock}>
        Unlock
      </button>
      {biometricOffered ? (
        <button
          type="button"
          className="btn btn-secondary btn-block"
          title="Use fingerprint or device biometric"
          disabled={busy}
          onClick={onBiometric}
        >
          <FingerprintPattern size={20} aria-hidden="true" />
          {busy ? 'Checking...' : 'Use fingerprint'}
        </button>
      ) : null}
    </>
  );
}
