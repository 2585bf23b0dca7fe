import { useId, useState } from 'react';
import type { Section } from '../../protocol';
import { useBusyAction } from '../ui/busy';
import { PasswordField } from '../ui/PasswordField';
import { MessageLines, ToggleSwitch } from './controls';
import type { Outcome } from './settings-controller';

export interface SectionLockRowProps {
  section: Section;
  label: string;
  /** Whether the section asks for a password at all. */
  promptOn: boolean;
  hasOwnPassword: boolean;
  /** Each change shows in the row once the server has taken it. */
  setPrompt: (section: Section, enabled: boolean) => Promise<Outcome>;
  savePassword: (section: Section, password: string) => Promise<Outcome>;
  removePassword: (section: Section) => Promise<Outcome>;
}

/** One section's prompt switch and its own password. */
export function SectionLockRow({
  section,
  label,
  promptOn,
  hasOwnPassword,
  setPrompt,
  savePassword,
  removePassword,
}: SectionLockRowProps) {
  const [password, setPassword] = useState('');
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  const { busy, run } = useBusyAction();
  const titleId = useId();

  const start = () => {
    setSuccess('');
    setError('');
  };

  const flipPrompt = (enabled: boolean) =>
    run(async () => {
      start();
      const outcome = await setPrompt(section, enabled);
      // A refused change leaves the switch where it was; the row says why.
      if (outcome.status === 'failed') setError(outcome.error);
    });

  const save = () => {
    if (!password) return;
    const hadOwn = hasOwnPassword;
    void run(async () => {
      start();
      const outcome = await savePassword(section, password);
      if (outcome.status === 'done') {
        setPassword('');
        setSuccess(hadOwn ? 'Password changed.' : `Password set for ${label}.`);
      } else if (outcome.status === 'failed') setError(outcome.error);
    });
  };

  const remove = () =>
    run(async () => {
      start();
      const outcome = await removePassword(section);
      if (outcome.status === 'done') setSuccess('Uses your own PIN now.');
      else if (outcome.status === 'failed') setError(outcome.error);
    });

  return (
    <li className="section-lock" aria-labelledby={titleId}>
      <div className="section-lock-head">
        <div className="section-lock-name">
          <strong id={titleId}>{label}</strong>
          <span className={promptOn ? 'section-lock-state section-lock-state--on' : 'section-lock-state'}>
            {promptOn ? 'Password prompt ON' : 'No password prompt'}
          </span>
        </div>
        <ToggleSwitch
          checked={promptOn}
          disabled={busy}
          label={`Password prompt for ${label}`}
          onChange={(next) => void flipPrompt(next)}
        />
      </div>
      <PasswordField
        value={password}
        onChange={setPassword}
        placeholder={hasOwnPassword ? `New password for ${label}` : `Set password for ${label}`}
        autoComplete="new-password"
        bordered
        onEnter={save}
      />
      <div className="section-lock-own">
        {hasOwnPassword ? (
          <span className="section-lock-own-line">
            <span className="section-lock-custom">Custom password set</span>
            <button
              type="button"
              className="link-button settings-text-button"
              disabled={busy}
              onClick={() => void remove()}
            >
              Remove password
            </button>
          </span>
        ) : (
          <span className="section-lock-pin">Uses your own PIN</span>
        )}
        <button type="button" className="btn btn-primary section-lock-save" disabled={busy || !password} onClick={save}>
          {hasOwnPassword ? 'Change' : 'Set'}
        </button>
      </div>
      <MessageLines success={success} errors={[error]} />
    </li>
  );
}
