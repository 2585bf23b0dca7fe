import { Eye, EyeOff } from 'lucide-react';
import { type HTMLAttributes, useState } from 'react';
import './theme.css';

export interface PasswordFieldProps {
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  /** The field's accessible name when it differs from the placeholder. */
  ariaLabel?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /** Gives the field its own border, for use outside a shaded card. */
  bordered?: boolean;
  /** Called on Enter in the field. */
  onEnter?: () => void;
  id?: string;
  name?: string;
}

/** A masked text field with a button that shows or hides what was typed. */
export function PasswordField({
  value,
  onChange,
  placeholder,
  ariaLabel,
  autoFocus,
  disabled,
  inputMode = 'text',
  autoComplete = 'current-password',
  bordered,
  onEnter,
  id,
  name,
}: PasswordFieldProps) {
  const [shown, setShown] = useState(false);
  const toggleLabel = shown ? 'Hide password' : 'Show password';
  return (
    <div className={bordered ? 'password-field password-field--bordered' : 'password-field'}>
      <input
        id={id}
        name={name}
        className="password-field-input"
        type={shown ? 'text' : 'password'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !onEnter) return;
          // The caller's Enter replaces a surrounding form's own submit, so it happens once.
          event.preventDefault();
          onEnter();
        }}
        placeholder={placeholder}
        aria-label={ariaLabel ?? placeholder}
        autoFocus={autoFocus}
        disabled={disabled}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
      />
      <button
        type="button"
        className="icon-button password-field-toggle"
        title={toggleLabel}
        aria-label={toggleLabel}
        tabIndex={-1}
        // Keeps the caret in the field while the button is pressed.
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => setShown((was) => !was)}
      >
        {shown ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
      </button>
    </div>
  );
}
