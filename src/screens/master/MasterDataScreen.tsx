import { MapPin, Phone, Plus, Search, Trash2 } from 'lucide-react';
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from 'react';
import type { Designation, PlanningAction, Section } from '../../../protocol';
import type { GatedAction } from '../../access/gate';
import { BsDatePicker } from '../../calendar/BsDatePicker';
import type { BsDate } from '../../calendar/bs';
import { ChangesList } from '../../changes/ChangesList';
import type { ChangesController } from '../../changes/changes-controller';
import { LastChanged } from '../../changes/LastChanged';
import { ConflictDialog } from '../../conflicts/ConflictDialog';
import { CHOICE_LABELS, type ConflictQuestion, conflictQuestion } from '../../conflicts/conflict-question';
import { Modal } from '../../ui/Modal';
import { useChangeMark } from '../../ui/use-change-mark';
import '../../ui/theme.css';
import type { MasterConfig, MasterItem } from './configs';
import type { MasterDataController } from './controller';
import { createMasterList, RECORD_TABLES } from './list-controller';
import { MasterEditDialog } from './MasterEditDialog';
import { formProblems } from './master-checks';
import { emptyListText, filterMasterRows } from './master-filter';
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

/** What the end dialog says of a row that changed on another device since it was shown. */
const endConflictText = (question: ConflictQuestion) => `${question.title}. ${question.line ?? ''}`.trim();

/** The designation names to offer, with the current choice kept even when it is no longer in the list. */
export function designationChoices(designations: readonly Designation[], current: string | null): string[] {
  const names = designations.map((d) => d.name);
  // With ['Accountant', 'Driver'], a current 'Foreman' gives ['Foreman', 'Accountant', 'Driver'],
  // while 'Driver' or null gives the list as it is. A select whose value has no option could not
  // show that value.
  return current && !names.includes(current) ? [current, ...names] : names;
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
  // The list's workflow lives as long as the screen: a new sub-tab is a new screen with a list of its own.
  const [list] = useState(() => createMasterList({ config, data: controller, changes }));
  const { rows, designations, loading, editing, saving, ending, endingBusy } = useSyncExternalStore(
    list.subscribe,
    list.getState,
  );
  const [search, setSearch] = useState('');
  const [designationFilter, setDesignationFilter] = useState<string | null>(null);
  const [changesOpen, setChangesOpen] = useState(false);
  const recordTable = RECORD_TABLES[config.key];
  const changesOf = editing?.id && changes?.mayRead(recordTable) ? editing.id : null;
  // Kept for as long as the screen is open, so ending several rows from one date needs one choice.
  const [endFrom, setEndFrom] = useState<BsDate>(today);
  const headingId = useId();

  useEffect(() => {
    list.open();
    // A screen that is left must not take the answer of its last load.
    return () => list.leave();
  }, [list]);
  useChangeMark(changeMark, () => void list.reload(true));

  const filter = config.designationFilter ? designationFilter : null;
  const shown = useMemo(
    () => filterMasterRows(rows, { searchFields: config.searchFields, search, designation: filter }),
    [rows, config, search, filter],
  );

  function openAdd() {
    void requestSecurity(config.gateLabels.add, list.startAdd, config.section);
  }

  function openEdit(row: MasterItem) {
    void requestSecurity(config.gateLabels.edit, () => list.startEdit(row), config.section);
  }

  function confirmEnd(row: MasterItem) {
    void requestSecurity(config.gateLabels.delete, () => list.end(row, endFrom), config.section);
  }

  const problems = editing ? formProblems(config, editing.fields, rows, editing.id === null) : {};
  const endingMessage = ending?.changed
    ? endConflictText(conflictQuestion('record', 'delete', ending.changed, today, ending.changedBy))
    : ending?.message;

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
                  onClick={() => list.startEnd(row)}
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
            list.closeEditor();
          }}
        />
      ) : editing ? (
        <MasterEditDialog
          title={editing.id === null ? config.dialogTitles.add : config.dialogTitles.edit}
          adding={editing.id === null}
          fields={config.fields}
          values={editing.fields}
          designations={designationChoices(designations, editing.fields.designation || null)}
          saving={saving}
          problems={problems}
          message={editing.message}
          onChange={list.setFields}
          onCancel={list.closeEditor}
          onSave={() => void list.save()}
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
          busy={saving}
          onChoose={(choice) => void list.resolveConflict(choice)}
          onClose={list.dismissConflict}
        />
      ) : null}

      {ending ? (
        <Modal
          title={config.deleteQuestion}
          icon={<Trash2 size={20} />}
          onClose={list.closeEnd}
          closeOnEscape
          closeOnOutsidePress
          className="master-dialog master-dialog--danger"
        >
          <p className="master-end-name">{ending.row.name}</p>
          <fieldset className="master-field">
            <legend className="master-label">Effective From</legend>
            <BsDatePicker value={endFrom} onChange={setEndFrom} today={today} />
          </fieldset>
          {endingMessage ? (
            <p className="message-error master-dialog-message" role="alert">
              {endingMessage}
            </p>
          ) : null}
          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" onClick={list.closeEnd}>
              Cancel
            </button>
            <button
              type="button"
              className="btn master-danger"
              disabled={endingBusy}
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
