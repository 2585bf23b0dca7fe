// The planning the editor works on, as the shell follows it: which version its
// work is based on (the one it opened, then each one it saved), whether another
// device has changed it since, and what the editor's save answers.

import { failureMessage } from '../../protocol';
import type { Entities } from '../api/entities';
import { isWritten, type NetworkMonitor } from '../offline/public';
import type { EditorSaveAnswer } from '../planning/editor/editor-save';
import type { Planning } from '../planning/record';
import type { ObservableState } from '../ui/observable-state';
import type { DayData } from './day-data';
import { changedSince } from './live-changes';
import type { ShellState } from './shell-types';

export interface EditorSessionDeps {
  state: ObservableState<ShellState>;
  day: Pick<DayData, 'savePlanning'>;
  entities: Pick<Entities, 'fetchPlanningsForDate'>;
  device: Pick<NetworkMonitor, 'isOffline'>;
  alert(message: string): Promise<void>;
}

export interface EditorSession {
  /** The editor's work is now based on this planning (null: a new one). */
  opened(planning: Planning | null): void;
  /** Whether the planning in the editor is still, on the server, the one the editor is based on. */
  checkChangedElsewhere(): Promise<void>;
  save(planning: Planning): Promise<EditorSaveAnswer>;
}

export function createEditorSession({ state, day, entities, device, alert }: EditorSessionDeps): EditorSession {
  let base: Planning | null = null;
  let saves = 0;

  return {
    opened(planning) {
      base = planning;
    },

    async checkChangedElsewhere() {
      const opened = base;
      if (state.getState().screen !== 'edit' || !opened || typeof opened.id !== 'number' || opened.id < 0) return;
      // The editor's own save moves the row too; it is looked at once the save has answered.
      if (saves > 0) return;
      const rows = await entities.fetchPlanningsForDate(opened.dispatch_date);
      if (device.isOffline() || opened !== base || saves > 0) return;
      if (changedSince(opened, rows.find((row) => row.id === opened.id) ?? null)) {
        state.setState({ editorChangedElsewhere: true });
      }
    },

    async save(planning) {
      saves += 1;
      try {
        const outcome = await day.savePlanning(planning);
        if (isWritten(outcome)) {
          base = outcome.data;
          // Saved on the server from the version it has: whatever another device changed is now behind it.
          if (outcome.kind === 'saved') state.setState({ editorChangedElsewhere: false });
          return { planning: outcome.data, queued: outcome.kind === 'queued' };
        }
        if (outcome.kind === 'conflict') return { conflict: { current: outcome.current as Planning | null } };
        await alert(outcome.error);
      } catch (error) {
        await alert(failureMessage(error));
      } finally {
        saves -= 1;
      }
      return null;
    },
  };
}
