import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import { type Deferred, deferred } from '../testing/deferred';
import { createBackupController } from './backup-controller';
import type { BackupOperations } from './backup-operations';
import { type AllData, type CategoryKey, emptyAllData } from './categories';
import { createExchangeController, NOTICE_MS } from './exchange-controller';
import type { ExchangeOperations, LoadResult, Notify } from './exchange-operations';
import type { ImportResult } from './import-all';
import type { ImportSheet } from './import-read';

afterEach(() => {
  vi.useRealTimers();
});

const TODAY = bs('2082-09-08');
const ALL: AllData = { ...emptyAllData(), staff: [{ id: 1, name: 'Asha' }], sites: [{ id: 2, name: 'Depot' }] };
const RESULT: ImportResult = {
  success: 2,
  skipped: 0,
  errors: 0,
  details: ['Staff(staff): +2 ~0 ✗0'],
  failures: [],
  moreFailures: 0,
};
const SHEETS: ImportSheet[] = [
  { sheetName: 'Staff', category: 'staff', columns: ['name'], rows: [{ name: 'Asha' }, { name: 'Bina' }] },
];

/** The controller over operations whose loads and file reads wait until the test answers them. */
function setUp(overrides: Partial<ExchangeOperations> = {}) {
  const loads: { category: CategoryKey; from: string; to: string; answer: (result: LoadResult) => Promise<void> }[] =
    [];
  const reads: Deferred<ImportSheet[]>[] = [];
  let today = TODAY;
  const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  const operations: ExchangeOperations = {
    today: () => today,
    daysAgo: (days) => bs(days === 7 ? '2082-09-01' : '2082-08-08'),
    load: (category, from, to) => {
      const { promise, resolve } = deferred<LoadResult>();
      loads.push({
        category,
        from,
        to,
        async answer(result) {
          resolve(result);
          await promise;
          await Promise.resolve();
        },
      });
      return promise;
    },
    exportData: vi.fn(async () => {}),
    readSpreadsheet: () => {
      const read = deferred<ImportSheet[]>();
      reads.push(read);
      return read.promise;
    },
    importAll: vi.fn(async () => RESULT),
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    // The VLP dialog has tests of its own.
    backup: { today: () => TODAY } as BackupOperations,
    ...overrides,
  };
  const refresh = vi.fn();
  const exchange = createExchangeController({
    operations,
    backup: createBackupController({ operations: operations.backup, refresh }),
    refresh,
  });
  const file = (name: string) => ({ name, arrayBuffer: async () => new ArrayBuffer(0) });
  return {
    exchange,
    operations,
    loads,
    reads,
    refresh,
    file,
    flush,
    moveClockTo(day: string) {
      today = bs(day);
    },
  };
}

const loaded = (loads: { category: string; from: string; to: string }[]) =>
  loads.map((l) => [l.category, l.from, l.to]);

describe('opening the tab', () => {
  it('starts on All for today, loading, and shows one count per category once the load answers', async () => {
    const { exchange, loads } = setUp();
    void exchange.open();
    expect(exchange.getState()).toMatchObject({ category: 'all', from: TODAY, to: TODAY, loading: true });
    expect(loaded(loads)).toEqual([['all', TODAY, TODAY]]);
    await loads[0].answer({ list: [], all: ALL });
    expect(exchange.getState().loading).toBe(false);
    expect(exchange.getState().rows.map((row) => [row.category, row.count])).toEqual([
      ['Staff', 1],
      ['Sites', 1],
      ['Designations', 0],
      ['Work Description', 0],
      ['Plannings', 0],
    ]);
  });

  it('starts afresh on the next opening, with the range of the day it is then', async () => {
    const { exchange, loads, moveClockTo } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    void exchange.chooseCategory('staff');
    exchange.setFrom('2080-01-01');
    exchange.leave();
    moveClockTo('2082-09-09');
    void exchange.open();
    expect(exchange.getState()).toMatchObject({ category: 'all', from: '2082-09-09', to: '2082-09-09', loading: true });
    expect(exchange.getState().allData).toEqual(emptyAllData());
  });
});

describe('only the latest load counts', () => {
  it('drops the answer of a load started earlier that arrives later', async () => {
    const { exchange, loads } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    void exchange.chooseCategory('staff');
    void exchange.chooseCategory('sites');
    await loads[2].answer({ list: [{ id: 2, name: 'Depot', address: 'Patan' }] });
    await loads[1].answer({ list: [{ id: 1, name: 'Asha' }] });
    expect(exchange.getState().category).toBe('sites');
    expect(exchange.getState().rows).toEqual([{ sn: 1, name: 'Depot', address: 'Patan', phone: '-' }]);
    expect(exchange.getState().allData).toEqual(ALL);
  });

  it('drops an answer that arrives after the tab was left', async () => {
    const { exchange, loads } = setUp();
    void exchange.open();
    exchange.leave();
    await loads[0].answer({ list: [], all: ALL });
    expect(exchange.getState()).toMatchObject({ loading: true, allData: emptyAllData() });
  });

  it('drops a spreadsheet read that a load overtook', async () => {
    const { exchange, loads, reads, file, flush } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    const choosing = exchange.chooseFile(file('people.csv'));
    await flush();
    void exchange.reload();
    reads[0].resolve(SHEETS);
    await choosing;
    expect(exchange.getState()).toMatchObject({ fileName: null, sheets: [], reading: false });
  });

  it('keeps only the file chosen last', async () => {
    const { exchange, loads, reads, file, flush } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    const first = exchange.chooseFile(file('old.csv'));
    await flush();
    const second = exchange.chooseFile(file('new.csv'));
    await flush();
    reads[1].resolve([]);
    await second;
    reads[0].resolve(SHEETS);
    await first;
    expect(exchange.getState()).toMatchObject({ fileName: 'new.csv', sheets: [], emptyFile: true, reading: false });
  });
});

describe('the range and the chips', () => {
  it('loads on "Load" but not on the chip already chosen; a quick link fills the range for the next load', async () => {
    const { exchange, loads } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    await exchange.chooseCategory('all');
    expect(loads).toHaveLength(1);
    exchange.quickRange(7);
    expect([exchange.getState().from, exchange.getState().to]).toEqual(['2082-09-01', TODAY]);
    expect(loads).toHaveLength(1);
    void exchange.chooseCategory('plannings');
    exchange.setTo('');
    void exchange.reload();
    exchange.quickRange(0);
    expect(loaded(loads).slice(1)).toEqual([
      ['plannings', '2082-09-01', TODAY],
      ['plannings', '2082-09-01', ''],
    ]);
    expect([exchange.getState().from, exchange.getState().to]).toEqual([TODAY, TODAY]);
  });
});

describe('the notice line', () => {
  it('shows a notice for 4 seconds, and a newer one for 4 seconds from its own start', async () => {
    vi.useFakeTimers();
    let notify: Notify = () => {};
    const { exchange, loads } = setUp({
      exportData: async (_format, _scope, given) => {
        notify = given;
      },
    });
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    await exchange.exportAs('pdf');
    notify('info', 'Downloading All PDF...');
    vi.advanceTimersByTime(3000);
    notify('success', 'Downloaded all-data.pdf');
    vi.advanceTimersByTime(3000);
    expect(exchange.getState().notice).toEqual({ kind: 'success', text: 'Downloaded all-data.pdf' });
    vi.advanceTimersByTime(NOTICE_MS - 3000);
    expect(exchange.getState().notice).toBeNull();
  });

  it('does not carry an export that ends after the tab was left into the next visit', async () => {
    const saving = deferred<void>();
    let notify: Notify = () => {};
    const { exchange, loads } = setUp({
      exportData: async (_format, _scope, given) => {
        notify = given;
        await saving.promise;
      },
    });
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    const exporting = exchange.exportAs('excel');
    expect(exchange.getState().exporting).toBe(true);
    exchange.leave();
    void exchange.open();
    notify('success', 'Downloaded all-data.xlsx');
    saving.resolve();
    await exporting;
    expect(exchange.getState()).toMatchObject({ notice: null, exporting: false });
  });
});

describe('exporting', () => {
  it('exports the preview of one category, or the lists of the latest All load', async () => {
    const { exchange, operations, loads } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    await exchange.exportAs('html');
    void exchange.chooseCategory('workDesc');
    await loads[1].answer({ list: [{ id: 4, name: 'Wiring' }] });
    await exchange.exportAs('excel');
    const scopes = vi.mocked(operations.exportData).mock.calls.map((call) => [call[0], call[1]]);
    expect(scopes).toEqual([
      ['html', { kind: 'all', all: ALL }],
      ['excel', { kind: 'single', category: 'workDesc', rows: [{ sn: 1, name: 'Wiring' }] }],
    ]);
  });
});

describe('importing', () => {
  it('imports against the names the tab knows, keeps the result through the load that follows, and refreshes the shell', async () => {
    const { exchange, operations, loads, reads, refresh, file, flush } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    void exchange.chooseCategory('staff');
    await loads[1].answer({ list: [{ id: 7, name: 'Chandra' }] });
    const choosing = exchange.chooseFile(file('people.csv'));
    await flush();
    reads[0].resolve(SHEETS);
    await choosing;
    expect(exchange.getState()).toMatchObject({ fileName: 'people.csv', sheets: SHEETS, reading: false });
    const importing = exchange.importAll();
    expect(exchange.getState()).toMatchObject({ importing: true, progress: { done: 0, total: 2 } });
    await flush();
    await loads[2].answer({ list: [{ id: 7, name: 'Chandra' }] });
    await importing;
    const known = vi.mocked(operations.importAll).mock.calls[0][2];
    expect(known('staff')).toEqual([{ id: 7, name: 'Chandra' }, ...ALL.staff]);
    expect(known('sites')).toEqual(ALL.sites);
    expect(loaded(loads)[2]).toEqual(['staff', TODAY, TODAY]);
    expect(exchange.getState()).toMatchObject({ result: RESULT, fileName: null, sheets: [], importing: false });
    expect(refresh).toHaveBeenCalledTimes(1);
    void exchange.reload();
    expect(exchange.getState().result).toBeNull();
  });

  it('alerts when there is nothing to import, and a file that cannot be read', async () => {
    const { exchange, operations, loads, reads, file, flush } = setUp();
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    await exchange.importAll();
    const choosing = exchange.chooseFile(file('photo.xlsx'));
    await flush();
    reads[0].reject(new Error('This file is not an Excel workbook (.xlsx or .xls).'));
    await choosing;
    expect(vi.mocked(operations.alert).mock.calls).toEqual([
      ['No data to import'],
      ['Failed to parse file: This file is not an Excel workbook (.xlsx or .xls).'],
    ]);
    expect(operations.importAll).not.toHaveBeenCalled();
    expect(exchange.getState()).toMatchObject({ fileName: 'photo.xlsx', sheets: [], reading: false });
  });

  it('still refreshes the shell when the tab was left during the import, and shows nothing of it in the next visit', async () => {
    const running = deferred<ImportResult>();
    const { exchange, loads, reads, refresh, file, flush } = setUp({ importAll: () => running.promise });
    void exchange.open();
    await loads[0].answer({ list: [], all: ALL });
    const choosing = exchange.chooseFile(file('people.csv'));
    await flush();
    reads[0].resolve(SHEETS);
    await choosing;
    const importing = exchange.importAll();
    exchange.leave();
    void exchange.open();
    running.resolve(RESULT);
    await importing;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(loads).toHaveLength(2);
    expect(exchange.getState()).toMatchObject({ result: null, importing: false, progress: null });
  });
});
