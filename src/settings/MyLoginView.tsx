/*
 * Renders the form for changing one's own username and PIN. The parent holds the field values:
 * each edit sends up a complete new fields object, which comes back down as props. The button and
 * Enter both go through the form's submit event, so onSubmit has a single way in.
 */
import { PasswordField } from '../ui/PasswordField';
import { BackToSettingsLink, SettingsCard, UsernameField } from './controls';
import type { OwnLoginFields } from './my-login';

export interface MyLoginViewProps {
  fields: OwnLoginFields;
  saving: boolean;
  onChange: (fields: OwnLoginFields) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/** The signed-in user's own username and PIN. Its messages stand in the settings message area. */
export function MyLoginView({ fields, saving, onChange, onSubmit, onBack }: MyLoginViewProps) {
  // Starts from the fields of the current render, so editing newPin keeps the other three. Two
  // calls in the same render would both start from the old fields, and the second would drop the
  // first one's change.
  const set = (change: Partial<OwnLoginFields>) => onChange({ ...fields, ...change });
  return (
    <div className="settings-view">
      <BackToSettingsLink onBack={onBack} />
      <SettingsCard title="My Login" subtitle="Your username and PIN used to open the app.">
        <form
          className="my-login-form"
          aria-label="My Login"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            onSubmit();
          }}
        >
          <UsernameField value={fields.username} onChange={(username) => set({ username })} autoComplete="username" />
          <PasswordField
            value={fields.currentPin}
            onChange={(currentPin) => set({ currentPin })}
            placeholder="Current PIN"
            bordered
          />
          <PasswordField
            value={fields.newPin}
            onChange={(newPin) => set({ newPin })}
            placeholder="New PIN (optional)"
            bordered
          />
          <PasswordField
            value={fields.confirmPin}
            onChange={(confirmPin) => set({ confirmPin })}
            placeholder="Confirm new PIN"
            bordered
          />
          <button type="submit" className="btn btn-primary btn-block" disabled={saving}>
            {saving ? 'Saving...' : 'Update My Login'}
          </button>
        </form>
      </SettingsCard>
    </div>
  );
}
