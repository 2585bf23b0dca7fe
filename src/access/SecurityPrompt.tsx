import { Lock } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { failureMessage, INCORRECT_PASSWORD } from '../../protocol';
import { useBusyAction } from '../ui/busy';
import { Modal } from '../ui/Modal';
import { PasswordField } from '../ui/PasswordField';
import './access.css';
import { isBiometricCancel } from './biometric';
import type { SecurityChecks, SecurityRequest } from './gate';
import { sectionLabel } from './permissions';
import { UnlockButtons } from './UnlockButtons';

export interface SecurityPromptProps {
  /** The pending gate request; nothing is shown while it is null. */
  request: SecurityRequest | null;
  onClose: () => void;
  /** Called, after onClose, once the user is confirmed; the caller then runs the request's action. */
  onConfirmed: (request: SecurityRequest) => void;
  checks: SecurityChecks;
  /** The section has a password of its own, which the server asks for instead of the user's PIN. */
  ownPassword?: boolean;
  /** The owner is signed in, whose own password opens every prompt. */
  owner?: boolean;
}

/** Told to the owner at every lock, so that no section password set by someone else looks like a lock-out. */
export const OWNER_PASSWORD_WORKS = 'As the owner, your own password always works here.';

const BIOMETRIC_FAILED = 'Biometric authentication failed. Use your password.';

/** The gate's dialog: confirms a protected action with the section password, the user's PIN or biometrics. */
export function SecurityPrompt({ request, onClose, onConfirmed, checks, ownPassword, owner }: SecurityPromptProps) {
  // Every request gets a fresh dialog, so that nothing typed for one request carries over to the next.
  const keys = useRef(new WeakMap<SecurityRequest, number>());
  const lastKey = useRef(0);
  if (!request) return null;
  let key = keys.current.get(request);
  if (key === undefined) {
    lastKey.current += 1;
    key = lastKey.current;
    keys.current.set(request, key);
  }
  return (
    <PromptDialog
      key={key}
      request={request}
      onClose={onClose}
      onConfirmed={onConfirmed}
      checks={checks}
      ownPassword={ownPassword}
      owner={owner}
    />
  );
}

type PromptDialogProps = Omit<SecurityPromptProps, 'request'> & { request: SecurityRequest };

function PromptDialog({ request, onClose, onConfirmed, checks, ownPassword, owner }: PromptDialogProps) {
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [biometricOffered, setBiometricOffered] = useState(false);
  // Answers that arrive after the dialog has gone belong to a request nobody is looking at any more.
  const { busy, run, mounted } = useBusyAction();

  useEffect(() => {
    let current = true;
    checks.isBiometricAvailable().then((available) => {
      if (current) setBiometricOffered(available);
    });
    return () => {
      current = false;
    };
  }, [checks]);

  const confirmed = () => {
    onClose();
    onConfirmed(request);
  };

  const check = (confirm: () => Promise<unknown>, onFailure: (error: unknown) => void) =>
    run(async () => {
      setError('');
      try {
        await confirm();
        if (mounted()) confirmed();
      } catch (failure) {
        if (mounted()) onFailure(failure);
      }
    });

  const unlock = () => {
    if (!password) return;
    void check(
      () => checks.verifyPassword(request.section, password),
      (failure) => setError(failureMessage(failure, INCORRECT_PASSWORD)),
    );
  };

  const confirmWithBiometric = () => {
    void check(
      () => checks.biometricPrompt(request.label),
      (failure) => {
        if (!isBiometricCancel(failure)) setError(BIOMETRIC_FAILED);
      },
    );
  };

  return (
    <Modal
      title={`${sectionLabel(request.section)} locked`}
      icon={<Lock size={20} />}
      onClose={onClose}
      closeOnEscape
      closeOnOutsidePress
      className="security-prompt"
    >
      <p className="security-prompt-text">
        {ownPassword
          ? `Enter this section's password to confirm ${request.label}.`
          : `Enter this section's password (or your PIN) to confirm ${request.label}.`}
      </p>
      {owner ? <p className="security-prompt-note">{OWNER_PASSWORD_WORKS}</p> : null}
      {error ? (
        <p className="message-error security-prompt-error" role="alert">
          {error}
        </p>
      ) : null}
      <PasswordField
        value={password}
        onChange={setPassword}
        placeholder="Your PIN or password"
        autoFocus
        bordered
        onEnter={unlock}
      />
      <div className="security-prompt-actions">
        <UnlockButtons
          canUnlock={password !== ''}
          busy={busy}
          biometricOffered={biometricOffered}
          onUnlock={unlock}
          onBiometric={confirmWithBiometric}
        />
        <button type="button" className="btn btn-ghost btn-block" onClick={onClose}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}
