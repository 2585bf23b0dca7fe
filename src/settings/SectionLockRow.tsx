import { useId, useState } from 'react';
import type { Section } from '../../protocol';
import { PasswordField } from '../ui/PasswordField';
import { MessageLines, ToggleSwitch } from './controls';
import type { SectionRowState } from './settings-controller';

export interface SectionLockRowProps {
  section: Section;
  label: string;
  /** Whether the section asks for a password at all (a missing entry counts as on). */
  promptOn: boolean;
  hasOwnPassword: boolean;
  /** The row's request and messages; none before its first request. */
  row?: SectionRowState;
  onSetPrompt: (section: Section, enabled: boolean) => void;
  /** Resolves true once the password was taken: the field is emptied then. */
  onSavePassword: (section: Section, label: string, password: string) => Promise<boolean>;
  onRemovePassword: (section: Section) => void;
}

/** One section's prompt switch and its own password. */
export function SectionLockRow({
  section,
  label,
  promptOn,
  hasOwnPassword,
  row,
  onSetPrompt,
  onSavePassword,
  onRemovePassword,
}: SectionLockRowProps) {
  const [password, setPassword] = useState('');
  const titleId = useId();
  const busy = row?.busy ?? false;

  const save = () => {
    void onSavePassword(section, label, password).then((taken) => {
      if (taken) setPassword('');
    });
  };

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
          onChange={(next) => onSetPrompt(section, next)}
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
              onClick={() => onRemovePassword(section)}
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
      <MessageLines success={row?.success ?? ''} errors={[row?.error ?? '']} />
    </li>
  );
}
