import { MapPin, Phone, Plus, Search, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import type { Designation, LoggedTable, PlanningAction, Section } from '../../../protocol';
import type { GatedAction } from '../../access/gate';
import { BsDatePicker } from '../../calendar/BsDatePicker';
import type { BsDate } from '../../calendar/bs';
import { ChangesList } from '../../changes/ChangesList';
import type { ChangesController } from '../../changes/changes-controller';
import { LastChanged } from '../../changes/LastChanged';
import { ConflictDialog } from '../../conflicts/ConflictDialog';
import { CHOICE_LABELS, type ConflictChoice, conflictQuestion } from '../../conflicts/conflict-question';
import { savedBy } from '../../conflicts/saved-by';
import { useBusyAction } from '../../ui/busy';
import { Modal } from '../../ui/Modal';
import { useChangeMark } from '../../ui/use-change-mark';
import '../../ui/theme.css';
import type { FormFields, MasterConfig, MasterItem } from './configs';
import type { MasterDataController } from './controller';
import { MasterEditDialog } from './MasterEditDialog';
import { formProblems, hasProblems } from './master-checks';
import { emptyListText, filterMasterRows, orderMasterRows } from './master-filter';
import { endFailureText, saveFailure } from './write-outcome';
import './master.css';

/** The gate the shell hands down; it runs the action once the user may. */
export type RequestSecurity = (
  label: string,
  action: GatedAction,
  section: Section,
  planningAction?: PlanningAction | null,
) => unknown;

export interface MasterDataScreenProps {
  config: MasterConfig;
  /** Where the list's rows come from and its changes go. */
  controller: MasterDataController;
  requestSecurity: RequestSecurity;
  /** Moves when the list's tables changed on the server: the rows are loaded again, an open dialog stays. */
  changeMark?: number;
  /** The records' change log; without it the edit dialog has no "Changes". */
  changes?: ChangesController;
  /** Today, by the shell's clock: where an end date starts. */
  today: BsDate;
}

/** The table each list keeps its records in. */
const RECORD_TABLES: Record<MasterConfig['key'], LoggedTable> = {
  staff: 'staff',
  sites: 'clients',
  designations: 'designations',
  work: 'work_descriptions',
};

const EMPTY_FIELDS: FormFields = { name: '', phone: '', address: '', designation: '' };

function fieldsOf(row: MasterItem): FormFields {
  return {
    name: row.name ?? '',
    phone: row.phone ?? '',
    address: row.address ?? '',
    designation: row.designation ?? '',
  };
}

/** The designation names to offer, with the current choice kept even when it is no longer in the list. */
export function designationChoices(designations: readonly Designation[], current: string | null): string[] {
  const names = designations.map((d) => d.name);
  return current && !names.includes(current) ? [current, ...names] : names;
}

interface Editing {
  /** null while adding. */
  id: number | null;
  /** The version the row was read at, which the change is made from. */
  version?: number | null;
  fields: FormFields;
  /** Why the last save did not go through, in the dialog's message line. */
  message?: string;
  /** The save met a change made on another device: the row as it is now, null when it is gone. */
  conflict?: { current: Record<string, unknown> | null; who?: string | null };
}

interface Ending {
  row: MasterItem;
  /** Why the last end did not go through. */
  message?: string;
  /** The row changed on another device since it was shown: the next tap ends it from the version it has now. */
  changedTo?: number | null;
}

/** One master list with its search, add/edit dialog and end-from-a-date dialog, as its config describes. */
export function MasterDataScreen({
  config,
  controller,
  requestSecurity,
  changeMark,
  changes,
  today,
}: MasterDataScreenProps) {
  const [rows, setRows] = useState<MasterItem[]>([]);
  const [designations, setDesignations] = useState<Designation[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const [designationFilter, setDesignationFilter] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [changesOpen, setChangesOpen] = useState(false);
  const recordTable = RECORD_TABLES[config.key];
  const changesOf = editing?.id && changes?.mayRead(recordTable) ? editing.id : null;
  const saving = useBusyAction();
  const [ending, setEnding] = useState<Ending | null>(null);
  // A second tap while the first end is on its way must not send it twice.
  const endingRow = useBusyAction();
  // Kept for as long as the screen is open, so ending several rows from one date needs one choice.
  const [endFrom, setEndFrom] = useState<BsDate>(today);
  const headingId = useId();
  // Loads can overlap (a save right after opening); only the last one started may show its list.
  const loadSeq = useRef(0);

  const reload = useCallback(
    async (quietly = false) => {
      const seq = ++loadSeq.current;
      // A list loaded again because it changed elsewhere stays in sight meanwhile.
      if (!quietly) setLoading(true);
      try {
        const loaded = await controller.load(config.key);
        if (seq !== loadSeq.current) return;
        setRows(orderMasterRows(loaded.rows, config.order));
        setDesignations(loaded.designations);
      } finally {
        if (seq === loadSeq.current) setLoading(false);
      }
    },
    [config, controller],
  );

  useEffect(() => {
    void reload();
    // A sync that completed or dropped changes may have added, renamed or taken rows away.
    const unsubscribe = controller.onListsChanged(() => void reload());
    // A screen that is left must not take the answer of its last load.
    return () => {
      unsubscribe();
      loadSeq.current++;
    };
  }, [reload, controller]);
  useChangeMark(changeMark, () => void reload(true));

  const filter = config.designationFilter ? designationFilter : null;
  const shown = useMemo(
    () => filterMasterRows(rows, { searchFields: config.searchFields, search, designation: filter }),
    [rows, config, search, filter],
  );

  function openAdd() {
    void requestSecurity(
      config.gateLabels.add,
      () => setEditing({ id: null, fields: { ...EMPTY_FIELDS } }),
      config.section,
    );
  }

  function openEdit(row: MasterItem) {
    void requestSecurity(
      config.gateLabels.edit,
      () => setEditing({ id: row.id, version: row.version ?? null, fields: fieldsOf(row) }),
      config.section,
    );
  }

  const problems = editing ? formProblems(config, editing.fields, rows, editing.id === null) : {};

  /** Saves what the dialog holds: as a change of the row from `version`, or as a new row (`id` null). */
  function save(target: Pick<Editing, 'id' | 'version'> | null = editing) {
    if (!editing || !target || editing.fields.name.trim() === '' || hasProblems(problems)) return;
    void saving.run(async () => {
      const result = await controller.save(config.key, target.id, config.values(editing.fields), target.version);
      if (result.kind === 'conflict') {
        const { current } = result;
        setEditing((was) => (was ? { ...was, conflict: { current } } : was));
        void savedBy(changes, recordTable, current).then((who) => {
          if (!who) return;
          setEditing((was) => (was?.conflict?.current === current ? { ...was, conflict: { current, who } } : was));
        });
        return;
      }
      const failure = saveFailure(config.saveFailureShown, result);
      // Not saved: the dialog stays open with what was typed.
      if (failure?.shown === 'alert') {
        setEditing((was) => (was ? { ...was, message: undefined } : was));
        await controller.alert(failure.text);
        return;
      }
      if (failure) {
        setEditing((was) => (was ? { ...was, message: failure.text } : was));
        return;
      }
      setEditing(null);
      void reload();
    });
  }

  function resolveConflict(choice: ConflictChoice) {
    const current = editing?.conflict?.current ?? null;
    if (choice === 'keep-mine' && current && editing) {
      const version = typeof current.version === 'number' ? current.version : null;
      setEditing({ ...editing, version, conflict: undefined });
      save({ id: editing.id, version });
    } else if (choice === 'save-as-new' && editing) {
      setEditing({ ...editing, id: null, version: null, conflict: undefined });
      save({ id: null, version: null });
    } else {
      // Take theirs, or discard: the list shows the row as it is now.
      setEditing(null);
      void reload();
    }
  }

  function confirmEnd(row: MasterItem) {
    void requestSecurity(
      config.gateLabels.delete,
      () =>
        endingRow.run(async () => {
          const version = ending?.changedTo !== undefined ? ending.changedTo : (row.version ?? null);
          const result = await controller.end(config.key, row.id, endFrom, version);
          if (result.kind === 'conflict' && result.current !== null) {
            // Changed since it was shown: the user sees so, and a second tap deletes it from the version it has now.
            const who = await savedBy(changes, recordTable, result.current);
            const question = conflictQuestion('record', 'delete', result.current, today, who);
            const changedTo = typeof result.current.version === 'number' ? result.current.version : null;
            setEnding((was) =>
              was && was.row.id === row.id
                ? { ...was, changedTo, message: `${question.title}. ${question.line ?? ''}`.trim() }
                : was,
            );
            return;
          }
          // Gone on another device meanwhile: it no longer counts, as the user wanted.
          const failure = result.kind === 'conflict' ? null : endFailureText(result);
          // Not ended: the row stays, and the dialog says why.
          if (failure) {
            setEnding((was) => (was && was.row.id === row.id ? { ...was, message: failure } : was));
            return;
          }
          setEnding(null);
          void reload();
        }),
      config.section,
    );
  }

  return (
    <section className="master" aria-labelledby={headingId}>
      <div className="master-head">
        <h2 id={headingId} className="master-title">
          {config.title}
        </h2>
        {config.designationFilter ? (
          <select
            className="master-filter"
            aria-label="Designation filter"
            value={designationFilter ?? ''}
            onChange={(event) => setDesignationFilter(event.target.value === '' ? null : event.target.value)}
          >
            <option value="">All</option>
            {designationChoices(designations, designationFilter).map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        ) : null}
        <button type="button" className="btn btn-primary master-add" onClick={openAdd}>
          <Plus size={18} strokeWidth={2.6} aria-hidden="true" />
          ADD
        </button>
      </div>

      <div className="master-search">
        <Search className="master-search-icon" size={18} aria-hidden="true" />
        <input
          type="search"
          className="input master-search-input"
          placeholder={config.searchPlaceholder}
          aria-label={config.searchPlaceholder.replace(/\.+$/, '')}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>

      {loading ? (
        <p className="master-empty">Loading...</p>
      ) : shown.length === 0 ? (
        <p className="master-empty">{emptyListText(config.emptyText, search, filter)}</p>
      ) : (
        <ul className="card-list master-list" aria-label={config.title}>
          {shown.map((row) => {
            const card = config.card(row);
            return (
              <li key={row.id} className="master-card">
                <button type="button" className="master-card-main" onClick={() => openEdit(row)}>
                  <span className="master-card-head">
                    <span className="master-card-name">{card.name}</span>
                    {card.badge ? <span className="master-card-badge">{card.badge}</span> : null}
                  </span>
                  {card.lines.map((line) => (
                    <span key={line.kind} className="master-card-line">
                      {line.kind === 'phone' ? (
                        <Phone size={14} aria-hidden="true" />
                      ) : (
                        <MapPin size={14} aria-hidden="true" />
                      )}
                      <span>{line.text}</span>
                    </span>
                  ))}
                </button>
                <button
                  type="button"
                  className="master-card-delete"
                  aria-label={`Delete ${card.name}`}
                  title={`Delete ${card.name}`}
                  onClick={() => setEnding({ row })}
                >
                  <Trash2 size={18} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {changesOpen && changes && changesOf !== null ? (
        <ChangesList
          table={recordTable}
          rowId={changesOf}
          changes={changes}
          onClose={() => setChangesOpen(false)}
          onRestored={() => {
            // The dialog's fields are of the version replaced: it closes, and the list shows the record as restored.
            setChangesOpen(false);
            setEditing(null);
          }}
        />
      ) : editing ? (
        <MasterEditDialog
          title={editing.id === null ? config.dialogTitles.add : config.dialogTitles.edit}
          adding={editing.id === null}
          fields={config.fields}
          values={editing.fields}
          designations={designationChoices(designations, editing.fields.designation || null)}
          saving={saving.busy}
          problems={problems}
          message={editing.message}
          onChange={(fields) => setEditing((was) => (was ? { ...was, fields } : was))}
          onCancel={() => {
            if (!saving.busy) setEditing(null);
          }}
          onSave={() => save()}
          footer={
            changes && changesOf !== null ? (
              <LastChanged
                table={recordTable}
                rowId={changesOf}
                changes={changes}
                onOpen={() => setChangesOpen(true)}
              />
            ) : null
          }
        />
      ) : null}

      {editing?.conflict ? (
        <ConflictDialog
          question={conflictQuestion('record', 'update', editing.conflict.current, today, editing.conflict.who)}
          busy={saving.busy}
          onChoose={resolveConflict}
          onClose={() => setEditing((was) => (was ? { ...was, conflict: undefined } : was))}
        />
      ) : null}

      {ending ? (
        <Modal
          title={config.deleteQuestion}
          icon={<Trash2 size={20} />}
          onClose={() => setEnding(null)}
          closeOnEscape
          closeOnOutsidePress
          className="master-dialog master-dialog--danger"
        >
          <p className="master-end-name">{ending.row.name}</p>
          <fieldset className="master-field">
            <legend className="master-label">Effective From</legend>
            <BsDatePicker value={endFrom} onChange={setEndFrom} today={today} />
          </fieldset>
          {ending.message ? (
            <p className="message-error master-dialog-message" role="alert">
              {ending.message}
            </p>
          ) : null}
          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" onClick={() => setEnding(null)}>
              Cancel
            </button>
            <button
              type="button"
              className="btn master-danger"
              disabled={endingRow.busy}
              onClick={() => confirmEnd(ending.row)}
            >
              {ending.changedTo !== undefined ? CHOICE_LABELS['delete-anyway'] : 'Delete'}
            </button>
          </div>
        </Modal>
      ) : null}
    </section>
  );
}
