import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateRow } from '../../../protocol';
import { deferred } from '../../testing/deferred';
import { appUpdateRow } from '../../testing/settings-fixtures';
import { createAppUpdatesList, createRowEditor, type RowEditorDeps } from './app-updates-list';
import { DELETE_FAILED, editorStartValues, SAVE_FAILED } from './registry-rules';
import type { AppUpdateRegistry } from './update-controller';

/** A registry whose list reads answer when the test settles them. */
function slowRegistry() {
  const reads: ReturnType<typeof deferred<AppUpdateRow[]>>[] = [];
  const registry = {
    loadRows: vi.fn(() => {
      const answer = deferred<AppUpdateRow[]>();
      reads.push(answer);
      return answer.promise;
    }),
    saveRow: vi.fn(async (_row: AppUpdateRow) => {}),
    deleteRow: vi.fn(async (_id: number) => {}),
    confirm: vi.fn(async () => true),
  } satisfies AppUpdateRegistry;
  return { registry, reads };
}

const saved = (id: number, changes: Partial<AppUpdateRow> = {}) => appUpdateRow({ id, ...changes });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the registry’s list', () => {
  it('reads the rows when the screen opens', async () => {
    const { registry, reads } = slowRegistry();
    const list = createAppUpdatesList(registry);
    const opened = list.open();
    reads[0].resolve([saved(1), saved(2)]);
    await opened;
    expect(list.getState()).toEqual({ rows: [saved(1), saved(2)], adding: false, registered: false });
  });

  it('lets only the load started last fill the list, so a deleted row does not come back', async () => {
    const { registry, reads } = slowRegistry();
    const list = createAppUpdatesList(registry);
    const opened = list.open();
    const deleted = list.deleteRow(1);
    await settle();
    expect(registry.deleteRow).toHaveBeenCalledWith(1);
    reads[1].resolve([saved(2)]);
    await deleted;
    reads[0].resolve([saved(1), saved(2)]);
    await opened;
    expect(list.getState().rows).toEqual([saved(2)]);
  });

  it('changes nothing once the screen was left: neither the rows nor the new-row editor', async () => {
    const { registry, reads } = slowRegistry();
    const list = createAppUpdatesList(registry);
    const opened = list.open();
    reads[0].resolve([saved(1)]);
    await opened;
    list.startAdding();
    const registering = list.registerRow(appUpdateRow());
    await settle();
    list.leave();
    reads[1].resolve([saved(1), saved(50)]);
    await registering;
    expect(list.getState()).toEqual({ rows: [saved(1)], adding: true, registered: false });
  });

  it('does not fill the list from a save that finished after the screen was left', async () => {
    const { registry, reads } = slowRegistry();
    const list = createAppUpdatesList(registry);
    const opened = list.open();
    reads[0].resolve([saved(1)]);
    await opened;
    list.leave();
    const saving = list.saveRow(saved(1, { app_name: 'Renamed' }));
    await settle();
    reads[1].resolve([saved(1, { app_name: 'Renamed' })]);
    await saving;
    expect(list.getState().rows).toEqual([saved(1)]);
  });

  it('closes the new-row editor once the new row is saved and says so, until the next one is begun', async () => {
    const { registry, reads } = slowRegistry();
    const list = createAppUpdatesList(registry);
    void list.open();
    reads[0].resolve([]);
    list.startAdding();
    const registering = list.registerRow(appUpdateRow());
    await settle();
    expect(list.getState().adding).toBe(true);
    reads[1].resolve([saved(50)]);
    await registering;
    expect(list.getState()).toEqual({ rows: [saved(50)], adding: false, registered: true });
    list.startAdding();
    expect(list.getState()).toMatchObject({ adding: true, registered: false });
    list.cancelAdding();
    expect(list.getState()).toMatchObject({ adding: false, registered: false });
  });

  it('keeps the new-row editor open and reads nothing when the save fails', async () => {
    const { registry, reads } = slowRegistry();
    registry.saveRow.mockRejectedValueOnce(new Error('Column "app_name" in table app_updates is too long'));
    const list = createAppUpdatesList(registry);
    void list.open();
    reads[0].resolve([]);
    list.startAdding();
    await expect(list.registerRow(appUpdateRow())).rejects.toThrow('too long');
    expect(list.getState()).toMatchObject({ adding: true, registered: false });
    expect(registry.loadRows).toHaveBeenCalledTimes(1);
  });
});

function editorDeps(over: Partial<RowEditorDeps> = {}) {
  return {
    save: vi.fn(async (_row: AppUpdateRow) => {}),
    remove: vi.fn(async (_id: number) => {}),
    confirm: vi.fn(async (_question: string) => true),
    ...over,
  };
}

describe('a row editor', () => {
  it('saves an existing row and shows what was stored: trimmed, defaults filled in, "Saved."', async () => {
    const deps = editorDeps();
    const row = saved(4);
    const editor = createRowEditor(row, deps);
    editor.setValues({ appName: '  Vorlen Field  ', title: '' });
    await editor.save(row);
    const stored = vi.mocked(deps.save).mock.calls[0][0];
    expect(stored).toMatchObject({ id: 4, app_name: 'Vorlen Field' });
    expect(editor.getState()).toEqual({
      values: editorStartValues(stored),
      busy: false,
      success: 'Saved.',
      error: '',
    });
  });

  it('says nothing after registering a new row: its editor closes', async () => {
    const deps = editorDeps();
    const editor = createRowEditor(null, deps);
    editor.setValues({ appId: 'vorlen-field' });
    await editor.save(null);
    expect(vi.mocked(deps.save).mock.calls[0][0].id).toBeUndefined();
    expect(editor.getState()).toMatchObject({ busy: false, success: '', error: '' });
  });

  it('stops at a field that does not pass, without saving', async () => {
    const deps = editorDeps();
    const editor = createRowEditor(null, deps);
    editor.setValues({ appId: 'Vorlen Planning' });
    await editor.save(null);
    expect(deps.save).not.toHaveBeenCalled();
    expect(editor.getState().error).toBe('App ID must contain only lowercase letters, digits, - or _.');
  });

  it.each([
    [
      'the server’s text',
      new Error('Column "title" in table app_updates must be at most 120 characters'),
      'Column "title" in table app_updates must be at most 120 characters',
    ],
    ['its own words for a failure without text', new Error(''), SAVE_FAILED],
  ])('shows %s when a save fails, and no success', async (_, failure, shown) => {
    const editor = createRowEditor(saved(4), editorDeps({ save: vi.fn().mockRejectedValue(failure) }));
    await editor.save(saved(4));
    expect(editor.getState()).toMatchObject({ busy: false, success: '', error: shown });
  });

  it('is busy while a save runs and takes no second one', async () => {
    const answer = deferred<void>();
    const deps = editorDeps({ save: vi.fn(() => answer.promise) });
    const editor = createRowEditor(saved(4), deps);
    const first = editor.save(saved(4));
    expect(editor.getState().busy).toBe(true);
    await editor.save(saved(4));
    expect(deps.save).toHaveBeenCalledTimes(1);
    answer.resolve();
    await first;
    expect(editor.getState().busy).toBe(false);
  });

  it('leaves its state as it was when the answer comes after the screen was left', async () => {
    const answer = deferred<void>();
    const editor = createRowEditor(saved(4), editorDeps({ save: vi.fn(() => answer.promise) }));
    editor.setValues({ appName: 'Typed' });
    const saving = editor.save(saved(4));
    editor.leave();
    const told = vi.fn();
    editor.subscribe(told);
    answer.resolve();
    await saving;
    expect(told).not.toHaveBeenCalled();
    expect(editor.getState()).toMatchObject({ busy: true, success: '' });
    expect(editor.getState().values.appName).toBe('Typed');
  });

  it.each([
    ['keeps the row on "no"', false, undefined, 0, ''],
    ['deletes it on "yes"', true, undefined, 1, ''],
    ['says so when the delete fails without a text', true, new Error(''), 1, DELETE_FAILED],
  ])('asks before deleting and %s', async (_, answer, failure, deletes, error) => {
    const deps = editorDeps({
      confirm: vi.fn(async () => answer),
      remove: vi.fn(async () => {
        if (failure) throw failure;
      }),
    });
    const editor = createRowEditor(saved(4, { app_name: 'Field' }), deps);
    await editor.remove(saved(4, { app_name: 'Renamed' }));
    expect(vi.mocked(deps.confirm).mock.calls[0][0]).toContain('Renamed');
    expect(deps.remove).toHaveBeenCalledTimes(deletes);
    if (deletes) expect(deps.remove).toHaveBeenCalledWith(4);
    expect(editor.getState()).toMatchObject({ busy: false, error });
  });
});
