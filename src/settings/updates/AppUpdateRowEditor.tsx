import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import type { AppUpdateRow } from '../../../protocol';
import { MessageLines, ToggleSwitch } from '../controls';
import { createRowEditor } from './app-updates-list';
import { DEFAULT_MESSAGE, DEFAULT_TITLE, type EditorValues, editorHeading } from './registry-rules';
import './updates.css';

export interface AppUpdateRowEditorProps {
  /** The saved row, or null for a row being added. */
  row: AppUpdateRow | null;
  /** Saves the row and reloads the list; rejects with the reason. */
  onSave: (row: AppUpdateRow) => Promise<void>;
  /** Deletes the saved row and reloads the list; rejects with the reason. */
  onDelete?: (id: number) => Promise<void>;
  /**
   * Resolving to false ends the deletion without any message.
   */
  confirm: (question: string) => Promise<boolean>;
  /** The new-row editor's "Add a new app instead": closes it. */
  onCancelNew?: () => void;
}

/**
 * The switch holds a boolean, while the setter below stores the string of an input event, so
 * 'enabled' is kept out of its reach.
 */
type TextField = Exclude<keyof EditorValues, 'enabled'>;

/** One row of the update registry, with every field, its checks and its messages. */
export function AppUpdateRowEditor({ row, onSave, onDelete, confirm, onCancelNew }: AppUpdateRowEditorProps) {
  const [editor] = useState(() => createRowEditor(row, { save: onSave, remove: onDelete, confirm }));
  const { values, busy, success, error } = useSyncExternalStore(editor.subscribe, editor.getState);
  useEffect(() => {
    editor.open();
    return editor.leave;
  }, [editor]);
  const ids = useId();
  const isNew = row?.id == null;
  const heading = editorHeading(row);

  const set = (field: TextField) => (event: { target: { value: string } }) =>
    editor.setValues({ [field]: event.target.value });
  const save = () => editor.save(row);
  const remove = () => editor.remove(row);

  const field = (name: string) => `${ids}-${name}`;

  return (
    <section
      className={values.enabled ? 'update-row update-row--enabled' : 'update-row'}
      aria-labelledby={field('heading')}
    >
      <header className="update-row-header">
        <div className="update-row-heading">
          <h3 id={field('heading')} className="update-row-title">
            {heading}
          </h3>
          <p className={values.enabled ? 'update-row-state update-row-state--on' : 'update-row-state'}>
            {values.enabled ? 'Update popup ON' : 'Update popup OFF'}
          </p>
        </div>
        {!isNew ? (
          <button type="button" className="btn update-row-delete" disabled={busy} onClick={() => void remove()}>
            Delete
          </button>
        ) : null}
        <ToggleSwitch
          label="Update popup"
          checked={values.enabled}
          disabled={busy}
          onChange={(enabled) => editor.setValues({ enabled })}
        />
      </header>

      <label className="update-field" htmlFor={field('app-id')}>
        <span className="update-field-label">App ID</span>
        <input
          id={field('app-id')}
          className="input"
          value={values.appId}
          onChange={set('appId')}
          placeholder="vorlen-planning"
          disabled={!isNew}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
      </label>
      {!isNew ? <p className="update-field-note">Locked after creation — delete and re-add to rename.</p> : null}

      <label className="update-field" htmlFor={field('app-name')}>
        <span className="update-field-label">App name</span>
        <input
          id={field('app-name')}
          className="input"
          value={values.appName}
          onChange={set('appName')}
          placeholder="Vorlen Planning"
        />
      </label>

      <div className="update-field-pair">
        <label className="update-field" htmlFor={field('version-code')}>
          <span className="update-field-label">Version code</span>
          <input
            id={field('version-code')}
            className="input"
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            value={values.versionCode}
            onChange={set('versionCode')}
            placeholder="2"
          />
        </label>
        <label className="update-field" htmlFor={field('version-name')}>
          <span className="update-field-label">Version name</span>
          <input
            id={field('version-name')}
            className="input"
            value={values.versionName}
            onChange={set('versionName')}
            placeholder="2.0.0"
          />
        </label>
      </div>

      <label className="update-field" htmlFor={field('update-url')}>
        <span className="update-field-label">Update URL (store link)</span>
        <input
          id={field('update-url')}
          className="input"
          inputMode="url"
          value={values.updateUrl}
          onChange={set('updateUrl')}
          placeholder="https://play.example.com/store/apps/details?id=..."
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
        />
      </label>

      <label className="update-field" htmlFor={field('title')}>
        <span className="update-field-label">Title</span>
        <input
          id={field('title')}
          className="input"
          value={values.title}
          onChange={set('title')}
          placeholder={DEFAULT_TITLE}
        />
      </label>

      <label className="update-field" htmlFor={field('message')}>
        <span className="update-field-label">Message</span>
        <textarea
          id={field('message')}
          className="input update-field-textarea"
          rows={2}
          value={values.message}
          onChange={set('message')}
          placeholder={DEFAULT_MESSAGE}
        />
      </label>

      {isNew && onCancelNew ? (
        <button type="button" className="link-button update-row-cancel" onClick={onCancelNew}>
          Add a new app instead
        </button>
      ) : null}

      <button type="button" className="btn btn-primary" disabled={busy} onClick={() => void save()}>
        {busy ? 'Saving...' : isNew ? 'Register App' : 'Save'}
      </button>

      <MessageLines success={success} errors={[error]} />
    </section>
  );
}
