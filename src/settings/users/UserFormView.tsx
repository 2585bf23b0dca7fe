/*
 * Shows the fields of one user and reports each edit as a complete new form, without keeping any
 * of it. Data goes round in a circle: `form` comes in, a field or switch builds a changed copy,
 * `onChange` hands it to the parent, and the next render shows it. The permission switches take
 * the same path, with the toggle functions of `user-form` working out the new permissions. Saving
 * and checking belong to the parent, which answers through `error` and `saving`.
 */
import { useId } from 'react';
import { PLANNING_ACTION_LABELS, SECTION_LABELS } from '../../access/permissions';
import { PasswordField } from '../../ui/PasswordField';
import { ToggleSwitch, UsernameField } from '../controls';
import {
  planningFlags,
  planningRowOn,
  sectionOn,
  togglePlanningAction,
  togglePlanningRow,
  toggleSection,
  type UserForm,
} from './user-form';

export interface UserFormViewProps {
  form: UserForm;
  /**
   * An empty string means no error, and then no alert is drawn.
   */
  error: string;
  /**
   * While true, both buttons are disabled, but the fields stay editable, so `onChange` can still
   * be called during a save.
   */
  saving: boolean;
  /**
   * Receives the whole form, not just the changed field. The parent must pass it back as `form`,
   * or the inputs fall back to the old value.
   */
  onChange: (form: UserForm) => void;
  onSave: () => void;
  onCancel: () => void;
}

/** The add/edit form of one user: name, username, PIN and the sections and planning actions allowed. */
export function UserFormView({ form, error, saving, onChange, onSave, onCancel }: UserFormViewProps) {
  // A null id marks a user not created yet; it decides the title, the PIN placeholder and the
  // label of the submit button.
  const editing = form.id !== null;
  const flags = planningFlags(form.permissions);
  // Puts changed permissions into a copy of the form, so the other fields keep what was typed and
  // the old form object is not altered.
  const setPermissions = (permissions: UserForm['permissions']) => onChange({ ...form, permissions });

  return (
    <form
      className="user-form"
      aria-label={editing ? 'Edit User' : 'Add User'}
      noValidate
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing
        // what was typed.
        event.preventDefault();
        // Reached by the submit button and by Enter in a field alike. A disabled submit button
        // stops both, so `saving` also holds back a second Enter.
        onSave();
      }}
    >
      <h3 className="user-form-title">{editing ? 'Edit User' : 'Add User'}</h3>
      <input
        className="input"
        type="text"
        placeholder="Full name"
        aria-label="Full name"
        value={form.name}
        onChange={(event) => onChange({ ...form, name: event.target.value })}
      />
      <UsernameField
        value={form.username}
        onChange={(username) => onChange({ ...form, username })}
        autoComplete="off"
      />
      <PasswordField
        value={form.password}
        onChange={(password) => onChange({ ...form, password })}
        placeholder={editing ? 'New PIN (leave empty to keep current)' : 'Initial PIN / password'}
        autoComplete="new-password"
        bordered
      />

      <p className="user-form-caption">Allowed sections &amp; actions</p>
      <div className="perm-rows">
        {SECTION_LABELS.map(({ key, label }) =>
          key === 'planning' ? (
            <div key={key} className="perm-planning">
              <PermissionRow
                label={label}
                checked={planningRowOn(form.permissions)}
                onToggle={() => setPermissions(togglePlanningRow(form.permissions))}
              />
              {planningRowOn(form.permissions) ? (
                <>
                  {PLANNING_ACTION_LABELS.map((action) => (
                    <PermissionRow
                      key={action.key}
                      label={action.label}
                      indented
                      checked={flags[action.key]}
                      onToggle={() => setPermissions(togglePlanningAction(form.permissions, action.key))}
                    />
                  ))}
                  <p className="perm-note">
                    Edit = add or change a planning · Delete = remove · Clone = copy to another date · History = open
                    past plannings
                  </p>
                </>
              ) : null}
            </div>
          ) : (
            <PermissionRow
              key={key}
              label={label}
              checked={sectionOn(form.permissions, key)}
              onToggle={() => setPermissions(toggleSection(form.permissions, key))}
            />
          ),
        )}
      </div>

      {error ? (
        <p className="message-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="user-form-actions">
        <button type="submit" className="btn btn-primary" disabled={saving}>
          {saving ? 'Saving...' : editing ? 'Save Changes' : 'Create User'}
        </button>
        <button type="button" className="btn btn-ghost" disabled={saving} onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

interface PermissionRowProps {
  label: string;
  checked: boolean;
  /**
   * Carries no value: the parent works out the next state from the form's permissions, not from
   * what the switch reports.
   */
  onToggle: () => void;
  indented?: boolean;
}

/** A tap anywhere on the row flips its switch: the label hands the tap to the switch it names. */
function PermissionRow({ label, checked, onToggle, indented }: PermissionRowProps) {
  // Ties the label to its own switch; a fixed id would repeat on every row, and a tap would flip
  // the first one.
  const id = useId();
  return (
    <label htmlFor={id} className={indented ? 'perm-row perm-row--action' : 'perm-row'}>
      <span className="perm-row-label">{label}</span>
      <ToggleSwitch id={id} checked={checked} onChange={onToggle} />
    </label>
  );
}
