import { describe, expect, it, vi } from 'vitest';
import type { ChangeLogEntry } from '../../protocol';
import { deferred } from '../testing/deferred';
import {
  type ChangeEntriesState,
  createChangeHistory,
  createDeletedPlannings,
  createLastChange,
  lastChangedText,
} from './change-entries';
import { changeTime } from './change-words';
import type { ChangesController } from './changes-controller';

const entry = (id: number, version: number, over: Partial<ChangeLogEntry> = {}): ChangeLogEntry => ({
  id,
  table_name: 'staff',
  row_id: 3,
  version,
  kind: 'update',
  account_id: 2,
  account_name: 'Sita Rai',
  changed_at: '2026-04-01T04:20:00.000Z',
  before: { name: 'Ram' },
  after: { name: 'Ram Thapa' },
  source_at: null,
  ...over,
});

/** A change log whose reads answer in the order the test settles them; restores wait for `finish`. */
function changeLog() {
  const reads: ReturnType<typeof deferred<ChangeLogEntry[]>>[] = [];
  const done: ((row: never) => void)[] = [];
  const read = () => {
    const answer = deferred<ChangeLogEntry[]>();
    reads.push(answer);
    return answer.promise;
  };
  const changes = {
    mayRead: () => true,
    list: vi.fn(read),
    restore: vi.fn((_entry: ChangeLogEntry, _version: number, finish: (row: never) => void) => {
      done.push(finish);
    }),
    mayUndelete: () => true,
    listDeleted: vi.fn(read),
    undelete: vi.fn((_entry: ChangeLogEntry, finish: (row: never) => void) => {
      done.push(finish);
    }),
  } satisfies ChangesController;
  return { changes, reads, done };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a row’s change history', () => {
  it('shows "loading" until the row’s entries come, then the entries', async () => {
    const { changes, reads } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    const told = vi.fn();
    history.subscribe(told);
    const loaded = history.load();
    expect(history.getState()).toEqual({ kind: 'loading' });
    expect(changes.list).toHaveBeenCalledWith('staff', 3);
    reads[0].resolve([entry(2, 2), entry(1, 1)]);
    await loaded;
    expect(history.getState()).toEqual({ kind: 'entries', entries: [entry(2, 2), entry(1, 1)] });
    expect(told).toHaveBeenCalled();
  });

  it('shows the failure’s text when the read fails', async () => {
    const { changes, reads } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    const loaded = history.load();
    reads[0].reject(new Error('Changes can be seen when online.'));
    await loaded;
    expect(history.getState()).toEqual({ kind: 'failed', message: 'Changes can be seen when online.' });
  });

  it('lets only the load started last fill the list', async () => {
    const { changes, reads } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    const first = history.load();
    const second = history.load();
    reads[1].resolve([entry(2, 2), entry(1, 1)]);
    await second;
    reads[0].resolve([entry(1, 1)]);
    await first;
    expect(history.getState()).toEqual({ kind: 'entries', entries: [entry(2, 2), entry(1, 1)] });
  });

  it.each([
    ['an answer', (answer: ReturnType<typeof deferred<ChangeLogEntry[]>>) => answer.resolve([entry(1, 1)])],
    ['a failure', (answer: ReturnType<typeof deferred<ChangeLogEntry[]>>) => answer.reject(new Error('offline'))],
  ])('changes nothing with %s that arrives after the screen was left', async (_, arrive) => {
    const { changes, reads } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    const told = vi.fn();
    history.subscribe(told);
    const loaded = history.load();
    history.leave();
    arrive(reads[0]);
    await loaded;
    expect(history.getState()).toEqual({ kind: 'loading' });
    expect(told).not.toHaveBeenCalled();
  });

  it('restores over the newest version, then reads the list again from "loading" and hands on the row', async () => {
    const { changes, reads, done } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    const loaded = history.load();
    reads[0].resolve([entry(5, 3), entry(4, 2), entry(3, 1)]);
    await loaded;
    const restored = vi.fn();
    history.restore(entry(3, 1), restored);
    expect(changes.restore).toHaveBeenCalledWith(entry(3, 1), 3, expect.any(Function));
    expect(history.getState().kind).toBe('entries');
    const row = { id: 3, name: 'Ram' } as never;
    done[0](row);
    expect(restored).toHaveBeenCalledWith(row);
    expect(history.getState()).toEqual({ kind: 'loading' });
    reads[1].resolve([entry(6, 4), entry(5, 3)]);
    await settle();
    expect(history.getState()).toEqual({ kind: 'entries', entries: [entry(6, 4), entry(5, 3)] });
  });

  it('restores nothing while no entries are shown', () => {
    const { changes } = changeLog();
    const history = createChangeHistory(changes, 'staff', 3);
    void history.load();
    history.restore(entry(3, 1));
    expect(changes.restore).not.toHaveBeenCalled();
  });
});

describe('the recently deleted plannings', () => {
  const deletedEntry = entry(8, 4, { table_name: 'work_dispatches', kind: 'delete', after: null });

  it('keeps the list shown while a planning comes back, then reads it again', async () => {
    const { changes, reads, done } = changeLog();
    const deleted = createDeletedPlannings(changes);
    const loaded = deleted.load();
    expect(changes.listDeleted).toHaveBeenCalled();
    reads[0].resolve([deletedEntry]);
    await loaded;
    deleted.undelete(deletedEntry);
    expect(changes.undelete).toHaveBeenCalledWith(deletedEntry, expect.any(Function));
    done[0]({ id: 30 } as never);
    expect(deleted.getState()).toEqual({ kind: 'entries', entries: [deletedEntry] });
    reads[1].resolve([]);
    await settle();
    expect(deleted.getState()).toEqual({ kind: 'entries', entries: [] });
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const { changes, reads } = changeLog();
    const deleted = createDeletedPlannings(changes);
    const loaded = deleted.load();
    deleted.leave();
    reads[0].resolve([deletedEntry]);
    await loaded;
    expect(deleted.getState()).toEqual({ kind: 'loading' });
  });
});

describe('a record’s last change', () => {
  it('reads only the newest entry, and says who made it and when', async () => {
    const { changes, reads } = changeLog();
    const latest = createLastChange(changes, 'staff', 3);
    const loaded = latest.load();
    expect(changes.list).toHaveBeenCalledWith('staff', 3, 1);
    expect(lastChangedText(latest.getState())).toBe('');
    reads[0].resolve([entry(2, 2)]);
    await loaded;
    expect(lastChangedText(latest.getState())).toBe(
      `Last changed ${changeTime('2026-04-01T04:20:00.000Z')} by Sita Rai`,
    );
  });

  it.each<[string, ChangeEntriesState, string]>([
    ['a row with no logged change', { kind: 'entries', entries: [] }, ''],
    ['a refused read', { kind: 'failed', message: 'No permission' }, 'No permission'],
  ])('%s', (_case, shown, text) => {
    expect(lastChangedText(shown)).toBe(text);
  });

  it('drops an answer that comes after the dialog closed', async () => {
    const { changes, reads } = changeLog();
    const latest = createLastChange(changes, 'staff', 3);
    const loaded = latest.load();
    latest.leave();
    reads[0].resolve([entry(2, 2)]);
    await loaded;
    expect(latest.getState()).toEqual({ kind: 'loading' });
  });
});
