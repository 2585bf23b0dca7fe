import { describe, expect, it, vi } from 'vitest';
import type { ConflictChoice } from '../../conflicts/conflict-question';
import { expectConsole } from '../../testing/console-guard';
import { bs } from '../../testing/dates';
import { deferred } from '../../testing/deferred';
import { type EditorBlock, type EditorBlocks, newBlock, newEditorBlocks, type Planning } from '../record';
import { type EditorSaveAnswer, SAVED_NOTICE_MS } from './editor-save';
import { createEditorSaveController, type EditorSaveDeps, type StartTimer } from './editor-save-controller';

const DAY = bs('2082-05-10');

const named = (site: string, extra: Partial<EditorBlock> = {}): EditorBlock => ({
  ...newBlock(),
  siteEntries: [{ id: null, name: site, workDesc: '', workId: null }],
  ...extra,
});
const withFirst = (block: EditorBlock): EditorBlocks => {
  const blocks = newEditorBlocks();
  return { ...blocks, projects: [block, ...blocks.projects.slice(1)] };
};
const typed = (machineDetails: string) => withFirst(named('Site A', { machineDetails }));

/** Timers that run only when the test moves their time on. */
function fakeTimers() {
  let now = 0;
  let due: { at: number; task: () => void; stopped: boolean }[] = [];
  const start: StartTimer = (task, ms) => {
    const timer = { at: now + ms, task, stopped: false };
    due.push(timer);
    return () => {
      timer.stopped = true;
    };
  };
  return {
    start,
    advance(ms: number) {
      now += ms;
      const ready = due.filter((timer) => timer.at <= now && !timer.stopped);
      due = due.filter((timer) => timer.at > now && !timer.stopped);
      for (const timer of ready) timer.task();
    },
    running: () => due.filter((timer) => !timer.stopped).length,
  };
}

/** A planning saved on the server, as the save answers it. */
const stored = (row: Planning, id: number, queued = false): EditorSaveAnswer => ({
  planning: { ...row, id, version: (row.version ?? 0) + 1 },
  queued,
});

function open(opened: Planning | null = null, deps: Partial<EditorSaveDeps> = {}) {
  const timers = fakeTimers();
  const onSave = vi.fn<EditorSaveDeps['onSave']>(async (row) => stored(row, row.id ?? 501));
  const onBack = vi.fn();
  const onTakeTheirs = vi.fn();
  const saves = createEditorSaveController({
    opened,
    onSave,
    onBack,
    onTakeTheirs,
    startTimer: timers.start,
    ...deps,
  });
  saves.attach();
  return { saves, onSave, onBack, onTakeTheirs, timers, state: saves.getState };
}

const theirs: Planning = {
  id: 7,
  version: 4,
  dispatch_date: bs('2082-05-09'),
  machine_details: 'From A',
  updated_at: '2026-08-25T08:05:00Z',
};
const opened: Planning = {
  ...theirs,
  version: 3,
  machine_details: 'Before',
  items: JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: null, name: 'Site A', workDesc: '' }],
      teams: [],
      targetDetails: '',
      machineDetails: 'Before',
    },
  ]),
};

/** An editor on `opened` whose save of "From B" met `current`, saved on another device. */
async function inConflict(current: Planning | null, deps: Partial<EditorSaveDeps> = {}) {
  const editor = open(opened, deps);
  editor.onSave.mockResolvedValueOnce({ conflict: { current } });
  await editor.saves.save(typed('From B'), DAY);
  editor.onSave.mockClear();
  return editor;
}

describe('saving', () => {
  it('writes every later save of a new planning to the row the first save made, and says where each went', async () => {
    const { saves, onSave, state } = open();
    onSave
      .mockImplementationOnce(async (row) => stored(row, -3, true))
      .mockImplementationOnce(async (row) => stored(row, 81));
    await saves.save(typed(''), DAY);
    expect(state().notice?.text).toBe('Saved on this device');
    await saves.save(typed('Ladder'), DAY);
    expect(state().notice?.text).toBe('Saved');
    await saves.save(typed('Ladder'), bs('2082-05-11'));
    expect(onSave.mock.calls.map(([row]) => [row.id, row.machine_details, row.dispatch_date])).toEqual([
      [undefined, null, DAY],
      [-3, 'Ladder', DAY],
      [81, 'Ladder', DAY],
    ]);
    expect(state().written).toMatchObject({ id: 81 });
    expect(state().saving).toBe(false);
  });

  it('saves a planning opened as that row, on its own day, from the version it was read at', async () => {
    const { saves, onSave } = open(opened);
    await saves.save(typed('Drill'), DAY);
    expect(onSave.mock.calls[0][0]).toMatchObject({
      id: 7,
      version: 3,
      dispatch_date: bs('2082-05-09'),
      machine_details: 'Drill',
    });
  });

  it('sends nothing, and says nothing, while no block names anything', async () => {
    const { saves, onSave, state } = open();
    await saves.save(withFirst({ ...newBlock(), targetDetails: 'no site yet' }), DAY);
    expect(onSave).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ notice: null, saving: false });
  });

  it('sends no second save while one runs, and is busy until it has answered', async () => {
    const answer = deferred<EditorSaveAnswer>();
    const { saves, onSave, state } = open();
    onSave.mockReturnValueOnce(answer.promise);
    const first = saves.save(typed('One'), DAY);
    expect(state().saving).toBe(true);
    await saves.save(typed('Two'), DAY);
    await saves.resolve('keep-mine');
    expect(onSave).toHaveBeenCalledOnce();
    answer.resolve(stored(onSave.mock.calls[0][0], 90));
    await first;
    expect(state()).toMatchObject({ saving: false, written: { id: 90, machine_details: 'One' } });
    await saves.save(typed('Two'), DAY);
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it('keeps inserting, and says nothing, when a save was not kept', async () => {
    const { saves, onSave, state } = open();
    onSave.mockResolvedValue(null);
    await saves.save(typed('One'), DAY);
    await saves.save(typed('One'), DAY);
    expect(onSave.mock.calls.map(([row]) => row.id)).toEqual([undefined, undefined]);
    expect(state()).toMatchObject({ written: null, notice: null, saving: false });
    // Nothing was kept, so leaving would still drop the blocks.
    expect(state().savedBlocks).toEqual(newEditorBlocks());
  });

  it('comes back from a save that failed in the app itself, saying so on the console', async () => {
    expectConsole('error', 'The planning could not be saved:');
    const { saves, onSave, state } = open();
    onSave.mockRejectedValueOnce(new Error('broken'));
    await saves.save(typed('One'), DAY);
    expect(state()).toMatchObject({ saving: false, written: null, notice: null });
    await saves.save(typed('One'), DAY);
    expect(state().written).toMatchObject({ id: 501 });
  });

  it('changes nothing with an answer that comes after the editor went', async () => {
    const answer = deferred<EditorSaveAnswer>();
    const saves = createEditorSaveController({ opened: null, onSave: () => answer.promise, onBack: vi.fn() });
    const detach = saves.attach();
    const saving = saves.save(typed('One'), DAY);
    detach();
    answer.resolve({ planning: { dispatch_date: DAY, id: 5 }, queued: false });
    await saving;
    expect(saves.getState()).toMatchObject({ written: null, notice: null, saving: false });
  });
});

describe('the confirmation of a save', () => {
  it('goes after its time, and a newer save starts its time again', async () => {
    const { saves, state, timers } = open();
    await saves.save(typed('One'), DAY);
    expect(state().notice).toEqual({ text: 'Saved', seq: 1 });
    timers.advance(SAVED_NOTICE_MS - 500);
    await saves.save(typed('Two'), DAY);
    expect(state().notice).toEqual({ text: 'Saved', seq: 2 });
    timers.advance(500);
    expect(state().notice).toEqual({ text: 'Saved', seq: 2 });
    timers.advance(SAVED_NOTICE_MS - 501);
    expect(state().notice).not.toBeNull();
    timers.advance(1);
    expect(state().notice).toBeNull();
    expect(timers.running()).toBe(0);
  });

  it('goes, with its timer, when the editor goes', async () => {
    const { saves, state, timers } = open();
    const detach = saves.attach();
    await saves.save(typed('One'), DAY);
    detach();
    expect(state().notice).toBeNull();
    expect(timers.running()).toBe(0);
  });
});

describe('a save that met a change made on another device', () => {
  it('asks, writing nothing more, and names who saved it once the change log has said', async () => {
    const who = deferred<string | null>();
    const whoSaved = vi.fn(() => who.promise);
    const { state, onSave } = await inConflict(theirs, { whoSaved });
    expect(state().conflict).toEqual({ current: theirs, who: null });
    expect(whoSaved).toHaveBeenCalledWith(theirs);
    expect(onSave).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ saving: false, notice: null, written: opened });
    who.resolve('Owner');
    await vi.waitFor(() => expect(state().conflict?.who).toBe('Owner'));
  });

  it.each<[string, 'closed' | 'gone']>([
    ['the question was closed', 'closed'],
    ['the editor went', 'gone'],
  ])('does not bring back who saved it once %s', async (_case, after) => {
    const who = deferred<string | null>();
    const { saves, state } = await inConflict(theirs, { whoSaved: () => who.promise });
    if (after === 'closed') saves.closeConflict();
    else saves.attach()();
    who.resolve('Owner');
    await who.promise;
    await Promise.resolve();
    expect(state().conflict?.who ?? null).toBeNull();
  });

  it.each<[ConflictChoice, number | undefined, number | undefined]>([
    // Saved over theirs, from the version it has now.
    ['keep-mine', 7, 4],
    // A planning of its own, on the planning's day rather than the dashboard's.
    ['keep-both', undefined, undefined],
  ])('"%s" saves the blocks it was to save as the row it says', async (choice, id, version) => {
    const { saves, onSave, state } = await inConflict(theirs);
    await saves.resolve(choice);
    expect(onSave).toHaveBeenCalledOnce();
    const [sent] = onSave.mock.calls[0];
    expect([sent.id, sent.version, sent.machine_details, sent.dispatch_date]).toEqual([
      id,
      version,
      'From B',
      bs('2082-05-09'),
    ]);
    expect(state().conflict).toBeNull();
    expect(state().notice?.text).toBe('Saved');
    expect(state().written).toMatchObject({ machine_details: 'From B' });
  });

  it('"take-theirs" drops the changes for the planning as the other device saved it', async () => {
    const { saves, onSave, onTakeTheirs, onBack, state } = await inConflict(theirs);
    await saves.resolve('take-theirs');
    expect(onTakeTheirs).toHaveBeenCalledExactlyOnceWith(theirs);
    expect(onSave).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
    expect(state().conflict).toBeNull();
  });

  it('of a deleted planning: "save-as-new" saves it as a new one on its day, "discard" leaves', async () => {
    const kept = await inConflict(null);
    expect(kept.state().conflict).toEqual({ current: null, who: null });
    await kept.saves.resolve('save-as-new');
    expect(kept.onSave.mock.calls[0][0]).toMatchObject({ dispatch_date: bs('2082-05-09'), machine_details: 'From B' });
    expect(kept.onSave.mock.calls[0][0].id).toBeUndefined();
    expect(kept.state().written).toMatchObject({ id: 501 });

    const dropped = await inConflict(null);
    await dropped.saves.resolve('discard');
    expect(dropped.onBack).toHaveBeenCalledOnce();
    expect(dropped.onSave).not.toHaveBeenCalled();
  });

  it('asks again when "keep-mine" meets a newer change, and stays open when that save was not kept', async () => {
    const newer: Planning = { ...theirs, version: 5, machine_details: 'From C' };
    const { saves, onSave, state } = await inConflict(theirs);
    onSave.mockResolvedValueOnce({ conflict: { current: newer } }).mockResolvedValueOnce(null);
    await saves.resolve('keep-mine');
    expect(state().conflict).toEqual({ current: newer, who: null });
    await saves.resolve('keep-mine');
    expect(onSave.mock.calls.map(([row]) => row.version)).toEqual([4, 5]);
    expect(state().conflict).toEqual({ current: newer, who: null });
    expect(state().written).toBe(opened);
  });

  it('closed without an answer, leaves the changes unsaved, and a late answer does nothing', async () => {
    const { saves, onSave, onBack, state } = await inConflict(theirs);
    saves.closeConflict();
    expect(state().conflict).toBeNull();
    await saves.resolve('keep-mine');
    expect(onSave).not.toHaveBeenCalled();
    saves.leave(typed('From B'));
    expect(state().askingDiscard).toBe(true);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it.each<[string, Planning | null, EditorBlocks, boolean]>([
    ['a new planning nobody touched', null, newEditorBlocks(), false],
    ['a new planning with a site chosen', null, typed(''), true],
    ['a planning opened as it was', opened, typed('Before'), false],
    ['a planning opened and changed', opened, typed('Drill'), true],
  ])('%s: asks first %s', (_case, planning, blocks, asks) => {
    const { saves, onBack, state } = open(planning);
    saves.leave(blocks);
    expect(state().askingDiscard).toBe(asks);
    expect(onBack).toHaveBeenCalledTimes(asks ? 0 : 1);
  });

  it('leaves at once with the blocks last saved; asked, keeps editing or discards', async () => {
    const { saves, onBack, state } = open();
    await saves.save(typed('Ladder'), DAY);
    saves.leave(typed('Ladder'));
    expect(onBack).toHaveBeenCalledOnce();
    saves.leave(typed('Drill'));
    expect(state().askingDiscard).toBe(true);
    saves.keepEditing();
    expect(state().askingDiscard).toBe(false);
    expect(onBack).toHaveBeenCalledOnce();
    saves.leave(typed('Drill'));
    saves.discard();
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});
