import type { Section } from '../../protocol';
import { SECTION_LABELS } from '../access/permissions';
import { BackToSettingsLink, SettingsCard, ToggleSwitch } from './controls';
import { SectionLockRow } from './SectionLockRow';
import type { SectionRowState } from './settings-controller';
import type { SectionFlags } from './settings-rules';

export interface ProtectionViewProps {
  isOwner: boolean;
  protectionEnabled: boolean;
  sectionProtection: SectionFlags;
  /** Section to whether it has its own password. */
  customPasswords: SectionFlags;
  /** The app-wide switch's request is under way. */
  busy: boolean;
  /** Each section row's request and messages. */
  rows: Partial<Record<Section, SectionRowState>>;
  onToggleProtection: () => void;
  onSetPrompt: (section: Section, enabled: boolean) => void;
  /** Resolves true once the password was taken. */
  onSavePassword: (section: Section, label: string, password: string) => Promise<boolean>;
  onRemovePassword: (section: Section) => void;
  onBack: () => void;
}

/** The app-wide protection switch and one lock row per section. */
export function ProtectionView({
  isOwner,
  protectionEnabled,
  sectionProtection,
  customPasswords,
  busy,
  rows,
  onToggleProtection,
  onSetPrompt,
  onSavePassword,
  onRemovePassword,
  onBack,
}: ProtectionViewProps) {
  return (
    <div className="settings-view">
      <BackToSettingsLink onBack={onBack} />
      <SettingsCard
        title="Password Protection"
        subtitle="When ON, guarded sections ask for a password / PIN or fingerprint before opening or saving. You can switch sections off below."
      >
        <div className="protection-state">
          <span
            className={protectionEnabled ? 'protection-state-text protection-state-text--on' : 'protection-state-text'}
          >
            {protectionEnabled ? 'Protected' : 'Off'}
          </span>
          {isOwner ? (
            <ToggleSwitch
              checked={protectionEnabled}
              disabled={busy}
              label="Password protection"
              onChange={onToggleProtection}
            />
          ) : (
            <span className="protection-owner-only">Owner only</span>
          )}
        </div>
      </SettingsCard>
      <SettingsCard
        title="Section Locks"
        subtitle="Each section has its own toggle: turn the password prompt OFF if you don't want it. Under each section you can also set or change its own password."
      >
        <ul className="section-locks">
          {SECTION_LABELS.map(({ key, label }) => (
            <SectionLockRow
              key={key}
              section={key}
              label={label}
              promptOn={sectionProtection[key] !== false}
              hasOwnPassword={customPasswords[key] === true}
              row={rows[key]}
              onSetPrompt={onSetPrompt}
              onSavePassword={onSavePassword}
              onRemovePassword={onRemovePassword}
            />
          ))}
        </ul>
      </SettingsCard>
    </div>
  );
}
