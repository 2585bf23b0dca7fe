import { ChevronLeft, ChevronRight, type LucideIcon } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import '../ui/theme.css';
import './settings.css';

// The small controls every settings view is built from.

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  /** The switch's accessible name, unless a label gives it one. */
  label?: string;
  id?: string;
}

/** An on/off switch. A tap flips it and goes no further, so a row around it does not flip it back. */
export function ToggleSwitch({ checked, onChange, disabled, label, id }: ToggleSwitchProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      className={checked ? 'toggle-switch toggle-switch--on' : 'toggle-switch'}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="toggle-switch-thumb" aria-hidden="true" />
    </button>
  );
}

export interface SettingsCardProps {
  title: string;
  subtitle?: string;
  /** Shown at the right of the title, such as a button that belongs to the whole card. */
  aside?: ReactNode;
  children?: ReactNode;
}

export function SettingsCard({ title, subtitle, aside, children }: SettingsCardProps) {
  const titleId = useId();
  return (
    <section className="settings-card" aria-labelledby={titleId}>
      <div className="settings-card-head">
        <h2 id={titleId} className="settings-card-title">
          {title}
        </h2>
        {aside}
      </div>
      {subtitle ? <p className="settings-card-subtitle">{subtitle}</p> : null}
      {children}
    </section>
  );
}

export interface SettingsTileProps {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onOpen: () => void;
}

export function SettingsTile({ icon: Icon, title, subtitle, onOpen }: SettingsTileProps) {
  const titleId = useId();
  const subtitleId = useId();
  return (
    <button
      type="button"
      className="settings-tile"
      aria-labelledby={titleId}
      aria-describedby={subtitleId}
      onClick={onOpen}
    >
      <span className="settings-tile-top">
        <span className="settings-tile-icon" aria-hidden="true">
          <Icon size={22} />
        </span>
        <ChevronRight className="settings-tile-chevron" size={18} aria-hidden="true" />
      </span>
      <strong id={titleId} className="settings-tile-title">
        {title}
      </strong>
      <small id={subtitleId} className="settings-tile-subtitle">
        {subtitle}
      </small>
    </button>
  );
}

export interface UsernameFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** "username" where the phone may offer the stored login; "off" for someone else's. */
  autoComplete: 'username' | 'off';
}

/** A login name as typed: the keyboard neither capitalises nor corrects it. */
export function UsernameField({ value, onChange, autoComplete }: UsernameFieldProps) {
  return (
    <input
      className="input"
      type="text"
      placeholder="Username"
      aria-label="Username"
      autoComplete={autoComplete}
      autoCapitalize="none"
      autoCorrect="off"
      spellCheck={false}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** The first thing of every view but the menu: back to all the tiles. */
export function BackToSettingsLink({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="settings-back-link" onClick={onBack}>
      <ChevronLeft size={18} aria-hidden="true" />
      All Settings
    </button>
  );
}

/** The green and red message lines of the settings views. */
export function MessageLines({ success, errors }: { success?: string; errors: readonly string[] }) {
  return (
    <>
      {success ? (
        <p className="message-success settings-message" role="status">
          {success}
        </p>
      ) : null}
      {/* The same text twice would say nothing more. */}
      {[...new Set(errors.filter(Boolean))].map((error) => (
        <p key={error} className="message-error settings-message" role="alert">
          {error}
        </p>
      ))}
    </>
  );
}
