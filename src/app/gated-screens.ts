// What the dashboard, the editor and history ask of the shell: each protected
// step passes the gate with its own label, section and planning action, and,
// once granted, moves the shell's state machine or runs a day operation.

import type { Gate } from '../access/gate';
import type { Entities } from '../api/entities';
import type { BsDate } from '../calendar/bs';
import { goneMeanwhile, isWritten } from '../offline/public';
import { searchPlannings } from '../overview/history-search';
import type { Planning } from '../planning/record';
import type { RegisterController } from '../register/register-controller';
import type { ObservableState } from '../ui/observable-state';
import { couldNotDeleteText, notCopiedText } from '../ui/write-texts';
import type { DayData } from './day-data';
import type { EditorSession } from './editor-session';
import type { Shell } from './shell';
import type { ShellController, ShellState } from './shell-types';

export interface GatedScreensDeps {
  state: ObservableState<ShellState>;
  gate: Pick<Gate, 'requestSecurity'>;
  shell: Pick<Shell, 'show' | 'openEditor' | 'openNewPlanning' | 'closeEditor' | 'logout'>;
  day: Pick<DayData, 'deletePlanning' | 'clonePlanningDay'>;
  editor: Pick<EditorSession, 'opened' | 'save'>;
  register: Pick<RegisterController, 'open'>;
  entities: Pick<Entities, 'fetchPlanningCardsInRange' | 'fetchPlanning'>;
  refresh(): void;
}

export function gatedScreens({
  state,
  gate: { requestSecurity },
  shell,
  day,
  editor,
  register,
  entities,
  refresh,
}: GatedScreensDeps): Pick<ShellController, 'dashboard' | 'editor' | 'history'> {
  // The gate alerts what these reject with: a refusal is told, never passed over.
  async function deletePlanning(id: number, version?: number | null): Promise<void> {
    const result = await day.deletePlanning(id, version);
    if (result && !isWritten(result) && !goneMeanwhile(result)) throw new Error(couldNotDeleteText(result.error));
    // Gone from the server or queued to go: the day it was on is shown again.
    if (result) shell.show('dashboard');
  }

  async function clonePlanningDay(sourceDate: BsDate, targetDate: BsDate): Promise<void> {
    const { total, notCopied } = await day.clonePlanningDay(sourceDate, targetDate);
    if (notCopied.length > 0) throw new Error(notCopiedText(notCopied.length, total, notCopied[0].error));
  }

  const edit = (planning: Planning, blockIndex?: number) => () => shell.openEditor(planning, blockIndex);

  return {
    dashboard: {
      onAdd() {
        const [first] = state.getState().plannings;
        // A day never gets a second planning from this button: it opens the one it has.
        if (first) void requestSecurity('edit this planning', edit(first, 0), 'planning', 'edit');
        else void requestSecurity('add a new planning', shell.openNewPlanning, 'planning', 'edit');
      },
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', edit(planning, blockIndex), 'planning', 'edit');
      },
      onDelete(id) {
        void requestSecurity('delete this planning', () => deletePlanning(id), 'planning', 'delete');
      },
      onClone(sourceDate, targetDate) {
        // Returns at once: the gate reports a failed clone in its own alert.
        void requestSecurity('clone planning', () => clonePlanningDay(sourceDate, targetDate), 'planning', 'clone');
      },
      onHistory() {
        void requestSecurity('open the history section', () => shell.show('history'), 'planning', 'history');
      },
      onRegister() {
        const openRegister = () => {
          shell.show('register');
          void register.open();
        };
        void requestSecurity('open the attendance register', openRegister, 'planning', 'history');
      },
      onRefresh: refresh,
      onLogout: () => void shell.logout(),
    },
    editor: {
      onSave: editor.save,
      onTakeTheirs(current) {
        editor.opened(current);
        // A new planning's editor, once saved, opens what another device made of it as an edit.
        shell.show('edit', { editItem: current, editorChangedElsewhere: false });
      },
      onBack: shell.closeEditor,
    },
    history: {
      onBack: () => shell.show('dashboard'),
      onEdit(planning, blockIndex) {
        void requestSecurity('edit this planning', edit(planning, blockIndex), 'planning', 'history');
      },
      onDelete(id, version) {
        void requestSecurity('delete this planning', () => deletePlanning(id, version), 'planning', 'history');
      },
      onSearch: (from, to) => searchPlannings(entities.fetchPlanningCardsInRange, from, to),
      onOpenPlanning: (card) => entities.fetchPlanning(card),
    },
  };
}
