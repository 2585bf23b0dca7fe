import { Pencil, UserPlus } from 'lucide-react';
import { type ReactNode, useId } from 'react';
import { Modal } from '../../ui/Modal';
import type { FieldKey, FormFields, MasterField } from './configs';
import type { FormProblems } from './master-checks';

export interface MasterEditDialogProps {
  title: string;
  /** Adding a new row rather than changing one. */
  adding: boolean;
  fields: readonly MasterField[];
  values: FormFields;
  /** Names offered by the designation choice. */
  designations: readonly string[];
  saving: boolean;
  /** What keeps the dialog from saving, said under each field concerned. */
  problems: FormProblems;
  /** Why the last save did not go through; absent when there is nothing to say. */
  message?: string;
  onChange: (values: FormFields) => void;
  onCancel: () => void;
  onSave: () => void;
  /** Shown under the fields: when the record was last changed, and by whom. */
  footer?: ReactNode;
}

/** The add/edit dialog of a master row. The screen owns the values and decides what a save does. */
export function MasterEditDialog({
  title,
  adding,
  fields,
  values,
  designations,
  saving,
  problems,
  message,
  onChange,
  onCancel,
  onSave,
  footer,
}: MasterEditDialogProps) {
  const blocked = Object.keys(problems).length > 0;
  const baseId = useId();
  const set = (key: FieldKey, text: string) => onChange({ ...values, [key]: text });

  return (
    <Modal
      title={title}
      icon={adding ? <UserPlus size={20} /> : <Pencil size={20} />}
      onClose={onCancel}
      closeOnEscape
      closeOnOutsidePress
      className="master-dialog"
    >
      <form
        className="master-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        {fields.map((field, index) => {
          const id = `${baseId}-${field.key}`;
          const problem = problems[field.key];
          const problemId = `${id}-problem`;
          return (
            <div key={field.key} className="master-field">
              <label className="master-label" htmlFor={id}>
                {field.label}
              </label>
              {field.kind === 'designation' ? (
                <select
                  id={id}
                  className="input master-select"
                  value={values.designation}
                  onChange={(event) => set('designation', event.target.value)}
                >
                  <option value="">Select...</option>
                  {designations.map((name) => (
                    <option key={name} value={name}>
                      {name}
                    </option>
                  ))}
                </select>
              ) : (
                <input
                  id={id}
                  className="input"
                  type={field.kind === 'tel' ? 'tel' : 'text'}
                  inputMode={field.kind === 'tel' ? 'tel' : undefined}
                  autoComplete="off"
                  placeholder={field.placeholder}
                  // A new row starts with its name; an edit opens without popping up the phone's keyboard.
                  autoFocus={adding && index === 0}
                  value={values[field.key]}
                  aria-invalid={problem ? true : undefined}
                  aria-describedby={problem ? problemId : undefined}
                  onChange={(event) => set(field.key, event.target.value)}
                />
              )}
              {problem ? (
                <p id={problemId} className="message-error master-field-problem" role="alert">
                  {problem}
                </p>
              ) : null}
            </div>
          );
        })}
        {message ? (
          <p className="message-error master-dialog-message" role="alert">
            {message}
          </p>
        ) : null}
        {footer}
        <div className="modal-actions">
          <button type="button" className="btn btn-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="btn btn-primary" disabled={saving || blocked || values.name.trim() === ''}>
            {saving ? 'Saving...' : 'Save'}
          </button>
        </div>
      </form>
    </Modal>
  );
}
