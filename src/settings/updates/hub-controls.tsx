import { ChevronLeft } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import './updates.css';

// The settings controls this view uses. The settings hub brings the shared
// ones; until this view sits in the hub, these stand in with the same roles
// and names, so the view and its tests do not change when they are swapped.

export function SettingsCard({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="settings-card" aria-labelledby={titleId}>
      <h2 id={titleId} className="settings-card-title">
        {title}
      </h2>
      {subtitle ? <p className="settings-card-subtitle">{subtitle}</p> : null}
      {children}
    </section>
  );
}

export function ToggleSwitch({
  checked,
  onChange,
  disabled = false,
  label,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  disabled?: boolean;
  label: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={checked ? 'toggle-switch toggle-switch--on' : 'toggle-switch'}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        if (!disabled) onChange(!checked);
      }}
    >
      <span className="toggle-switch-knob" aria-hidden="true" />
    </button>
  );
}

export function BackToSettingsLink({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" className="back-to-settings" onClick={onBack}>
      <ChevronLeft size={18} aria-hidden="true" />
      All Settings
    </button>
  );
}
