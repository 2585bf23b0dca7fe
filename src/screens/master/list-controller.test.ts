import { describe, expect, it, vi } from 'vitest';
import type { Designation } from '../../../protocol';
import type { ChangesController } from '../../changes/changes-controller';
import type { WriteResult } from '../../offline/public';
import { bs } from '../../testing/dates';
import { deferred } from '../../testing/deferred';
import { DESIGNATIONS_CONFIG, type MasterConfig, type MasterItem, STAFF_CONFIG } from './configs';
import type { MasterDataController } from './controller';
import { createMasterList } from './list-controller';

type Loaded = { rows: MasterItem[]; designations: Designation[] };

const ASHA: MasterItem = { id: 1, name: 'Asha', designation: 'Helper', version: 3 };
const BINA: MasterItem = { id: 2, name: 'Bina', designation: 'Accountant', version: 1 };
const saved = (data: MasterItem | null = ASHA): WriteResult<MasterItem | null> => ({ kind: 'saved', data, count: 1 });
const FROM = bs('2082-05-17');

/** The data controller with its loads answered by the test, and its writes answered as given. */
function fakeData(writes: { save?: WriteResult<MasterItem | null>[]; end?: WriteResult[] } = {}) {
  const loads: ((loaded: Loaded) => Promise<void>)[] = [];
  let listener: (() => void) | null = null;
  const data: MasterDataController = {
    load: vi.fn(() => {
      const { promise, resolve } = deferred<Loaded>();
      loads.push(async (loaded) => {
        resolve(loaded);
        await promise;
        await Promise.resolve();
      });
      return promise;
    }),
    save: vi.fn(async () => writes.save?.shift() ?? saved()),
    end: vi.fn(async () => writes.end?.shift() ?? ({ kind: 'saved', data: null, count: 1 } as WriteResult)),
    alert: vi.fn(async () => {}),
    onListsChanged: vi.fn((given: () => void) => {
      listener = given;
      return () => {
        listener = null;
      };
    }),
    listsChanged: () => listener?.(),
  };
  return { data, loads, listening: () => listener !== null };
}

async function opened(
  config: MasterConfig = STAFF_CONFIG,
  writes: Parameters<typeof fakeData>[0] = {},
  changes?: ChangesController,
) {
  const fake = fakeData(writes);
  const list = createMasterList({ config, data: fake.data, changes });
  list.open();
  await fake.loads[0]({ rows: [BINA, ASHA], designations: [] });
  return { list, ...fake };
}

describe('loading', () => {
  it('shows "Loading..." until the rows come, in the order of the list', async () => {
    const { data, loads } = fakeData();
    const list = createMasterList({ config: STAFF_CONFIG, data });
    list.open();
    expect(list.getState().loading).toBe(true);
    await loads[0]({ rows: [ASHA, BINA], designations: [{ id: 9, name: 'Helper' }] });
    expect(list.getState()).toMatchObject({ loading: false, designations: [{ id: 9, name: 'Helper' }] });
    expect(list.getState().rows.map((row) => row.name)).toEqual(['Bina', 'Asha']);
  });

  it('shows only the list loaded last, and nothing after the screen was left', async () => {
    const { list, loads } = await opened();
    void list.reload();
    void list.reload();
    await loads[2]({ rows: [ASHA], designations: [] });
    await loads[1]({ rows: [BINA], designations: [] });
    expect(list.getState().rows).toEqual([ASHA]);
    void list.reload();
    list.leave();
    await loads[3]({ rows: [], designations: [] });
    expect(list.getState().rows).toEqual([ASHA]);
  });

  it('loads again when the lists change behind it, until it is left; a quiet reload keeps the rows in sight', async () => {
    const { list, data, loads, listening } = await opened();
    data.listsChanged();
    expect(data.load).toHaveBeenCalledTimes(2);
    await loads[1]({ rows: [ASHA], designations: [] });
    void list.reload(true);
    expect(list.getState().loading).toBe(false);
    list.leave();
    expect(listening()).toBe(false);
  });
});

describe('the add/edit dialog', () => {
  it('opens with the row’s values and the version it was read at, and saves the change from that version', async () => {
    const { list, data, loads } = await opened();
    list.startEdit({ id: 1, name: 'Asha', version: 3 });
    expect(list.getState().editing).toEqual({
      id: 1,
      version: 3,
      fields: { name: 'Asha', phone: '', address: '', designation: '' },
    });
    list.setFields({ name: ' Asha Rai ', phone: '', address: '', designation: 'Helper' });
    const saving = list.save();
    expect(list.getState().saving).toBe(true);
    await list.save();
    await saving;
    expect(data.save).toHaveBeenCalledTimes(1);
    expect(data.save).toHaveBeenCalledWith(
      'staff',
      1,
      { name: 'Asha Rai', phone: '', address: '', designation: 'Helper' },
      3,
    );
    expect(list.getState()).toMatchObject({ editing: null, saving: false, loading: true });
    expect(loads).toHaveLength(2);
  });

  it.each([
    ['an empty name', '   '],
    ['a name over the limit', 'x'.repeat(121)],
  ])('sends nothing with %s', async (_, name) => {
    const { list, data } = await opened();
    list.startAdd();
    list.setFields({ name, phone: '', address: '', designation: '' });
    await list.save();
    expect(data.save).not.toHaveBeenCalled();
  });

  it.each([
    [
      'staff alert the server’s text',
      STAFF_CONFIG,
      { kind: 'refused', status: 400, error: 'Bad name' },
      'Error: Bad name',
      undefined,
    ],
    [
      'staff alert a save without a row',
      STAFF_CONFIG,
      saved(null),
      'Save failed — no response from server.',
      undefined,
    ],
    [
      'designations say it in the dialog',
      DESIGNATIONS_CONFIG,
      { kind: 'failed', error: 'Offline and full' },
      null,
      'Offline and full',
    ],
  ] as const)(
    'keeps the dialog open with what was typed when a save fails: %s',
    async (_, config, result, alert, message) => {
      const { list, data } = await opened(config, { save: [result as WriteResult<MasterItem | null>] });
      list.startAdd();
      list.setFields({ name: 'Ravi', phone: '', address: '', designation: '' });
      await list.save();
      expect(vi.mocked(data.alert).mock.calls).toEqual(alert ? [[alert]] : []);
      expect(list.getState().editing).toMatchObject({ fields: { name: 'Ravi' }, message });
      expect(list.getState().saving).toBe(false);
    },
  );

  it('does not close while a save is on its way', async () => {
    const answer = deferred<WriteResult<MasterItem | null>>();
    const { list, data } = await opened();
    vi.mocked(data.save).mockImplementationOnce(() => answer.promise);
    list.startAdd();
    list.setFields({ name: 'Ravi', phone: '', address: '', designation: '' });
    const saving = list.save();
    list.closeEditor();
    expect(list.getState().editing).not.toBeNull();
    answer.resolve(saved());
    await saving;
    expect(list.getState().editing).toBeNull();
  });
});

describe('a save that met a change made elsewhere', () => {
  const CURRENT = { id: 1, name: 'Asha R', version: 5, updated_at: '2026-12-19T10:00:00Z' };
  const changes = {
    mayRead: () => true,
    list: async () => [{ version: 5, account_name: 'Mira' }],
  } as unknown as ChangesController;

  async function conflicted() {
    const opened_ = await opened(
      STAFF_CONFIG,
      { save: [{ kind: 'conflict', error: 'changed', current: CURRENT }] },
      changes,
    );
    opened_.list.startEdit(ASHA);
    await opened_.list.save();
    await vi.waitFor(() => expect(opened_.list.getState().editing?.conflict?.who).toBe('Mira'));
    return opened_;
  }

  it('keeps what was typed and learns who saved the row', async () => {
    const { list } = await conflicted();
    expect(list.getState().editing).toMatchObject({ id: 1, version: 3, conflict: { current: CURRENT, who: 'Mira' } });
  });

  it.each([
    ['keep mine saves over the version it has now', 'keep-mine', [1, 5]],
    ['save as new adds it as a new row', 'save-as-new', [null, null]],
  ] as const)('%s', async (_, choice, [id, version]) => {
    const { list, data } = await conflicted();
    await list.resolveConflict(choice);
    expect(vi.mocked(data.save).mock.calls[1]).toEqual(['staff', id, expect.any(Object), version]);
    expect(list.getState().editing).toBeNull();
  });

  it('takes theirs: the dialog closes and the list loads again', async () => {
    const { list, data } = await conflicted();
    await list.resolveConflict('take-theirs');
    expect(list.getState().editing).toBeNull();
    expect(data.save).toHaveBeenCalledTimes(1);
    expect(data.load).toHaveBeenCalledTimes(2);
  });
});

describe('ending a row', () => {
  it('ends it from the date chosen, closes the dialog and loads the list again', async () => {
    const { list, data } = await opened();
    list.startEnd(ASHA);
    await list.end(ASHA, FROM);
    expect(data.end).toHaveBeenCalledWith('staff', 1, FROM, 3);
    expect(list.getState().ending).toBeNull();
    expect(data.load).toHaveBeenCalledTimes(2);
  });

  it('tells of a change made elsewhere, and the next tap ends the row from the version it has now', async () => {
    const current = { id: 1, name: 'Asha', version: 7 };
    const { list, data } = await opened(STAFF_CONFIG, { end: [{ kind: 'conflict', error: 'changed', current }] });
    list.startEnd(ASHA);
    await list.end(ASHA, FROM);
    expect(list.getState().ending).toMatchObject({ row: ASHA, changedTo: 7, changed: current, changedBy: null });
    await list.end(ASHA, FROM);
    expect(vi.mocked(data.end).mock.calls.map((call) => call[3])).toEqual([3, 7]);
    expect(list.getState().ending).toBeNull();
  });

  it.each([
    [
      'a refusal stays in the dialog',
      { kind: 'refused', status: 403, error: 'You do not have permission for this action.' },
      true,
    ],
    ['a row gone elsewhere counts as ended', { kind: 'conflict', error: 'gone', current: null }, false],
  ] as const)('%s', async (_, result, stays) => {
    const { list } = await opened(STAFF_CONFIG, { end: [result as WriteResult] });
    list.startEnd(ASHA);
    await list.end(ASHA, FROM);
    if (stays) expect(list.getState().ending?.message).toMatch(/permission/);
    else expect(list.getState().ending).toBeNull();
  });

  it('sends one end for two taps', async () => {
    const answer = deferred<WriteResult>();
    const { list, data } = await opened();
    vi.mocked(data.end).mockImplementationOnce(() => answer.promise);
    list.startEnd(ASHA);
    const ending = list.end(ASHA, FROM);
    expect(list.getState().endingBusy).toBe(true);
    await list.end(ASHA, FROM);
    answer.resolve({ kind: 'saved', data: null, count: 1 });
    await ending;
    expect(data.end).toHaveBeenCalledTimes(1);
    expect(list.getState().endingBusy).toBe(false);
  });
});
