import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bs } from '../testing/dates';
import { createBackupController } from './backup-controller';
import type { BackupOperations } from './backup-operations';
import { type AllData, type CategoryKey, emptyAllData } from './categories';
import { ExportImportScreen } from './ExportImportScreen';
import { createExchangeController, NOTICE_MS } from './exchange-controller';
import type { ExchangeOperations, LoadResult, Notify } from './exchange-operations';
import type { ImportSheet } from './import-read';

// Real timers are put back here rather than in the test, so a failed assertion cannot leave fake
// timers to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

interface PendingLoad {
  category: CategoryKey;
  from: string;
  to: string;
  resolve(result: LoadResult): void;
}

const TODAY = bs('2082-09-08');
/**
 * Fixed answers for the 7 and 30 day links; any other number of days has no entry.
 */
const DAYS_AGO: Record<number, string> = { 7: '2082-09-01', 30: '2082-08-08' };

const ALL: AllData = { ...emptyAllData(), staff: [{ id: 1, name: 'Asha' }], sites: [{ id: 2, name: 'Depot' }] };

/** The Export tab's controller over operations whose loads wait until the test answers them. */
function fakeExchange(overrides: Partial<ExchangeOperations> = {}, refresh: () => void = () => {}) {
  const loads: PendingLoad[] = [];
  const backup: BackupOperations = {
    today: () => TODAY,
    keepsFiles: () => false,
    makeBackup: vi.fn(),
    listBackups: vi.fn(async () => []),
    readBackup: vi.fn(),
    readPhoneBackup: vi.fn(),
    restore: vi.fn(),
  };
  const operations: ExchangeOperations = {
    today: () => TODAY,
    daysAgo: (days) => bs(DAYS_AGO[days]),
    load: (category, from, to) => new Promise((resolve) => loads.push({ category, from, to, resolve })),
    exportData: vi.fn(async () => {}),
    readSpreadsheet: vi.fn(async () => []),
    importAll: vi.fn(async () => ({ success: 0, skipped: 0, errors: 0, details: [], failures: [], moreFailures: 0 })),
    alert: vi.fn(async () => {}),
    confirm: vi.fn(async () => true),
    backup,
    ...overrides,
  };
  const exchange = createExchangeController({
    operations,
    backup: createBackupController({ operations: backup, refresh }),
    refresh,
  });
  return { exchange, operations, loads };
}

/**
 * Runs inside act so that the state updates after the screen's await are rendered before the next
 * assertion.
 */
async function answer(load: PendingLoad | undefined, result: LoadResult) {
  await act(async () => load?.resolve(result));
}

/**
 * Drops the heading row, then gives each record as its cell texts, starting with the row number.
 */
const bodyRows = () =>
  screen
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    );

/**
 * A string name must match whole, so All finds the chip and not an Import All button.
 */
const chip = (name: string) => screen.getByRole('button', { name });

describe('ExportImportScreen', () => {
  it('opens on All for today and shows one count per category', async () => {
    const { exchange, loads } = fakeExchange();
    render(<ExportImportScreen exchange={exchange} />);
    screen.getByText('Loading...');
    expect(loads.map((l) => [l.category, l.from, l.to])).toEqual([['all', TODAY, TODAY]]);
    await answer(loads[0], { list: [], all: ALL });
    expect(bodyRows()).toEqual([
      ['1', 'Staff', '1'],
      ['2', 'Sites', '1'],
      ['3', 'Designations', '0'],
      ['4', 'Work Description', '0'],
      ['5', 'Plannings', '0'],
    ]);
    expect(screen.getByRole('button', { name: 'All' }).getAttribute('aria-pressed')).toBe('true');
    screen.getByRole('button', { name: 'Excel' });
  });

  it('shows only the answer of the load started last', async () => {
    const { exchange, loads } = fakeExchange();
    render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    fireEvent.click(chip('Staff'));
    fireEvent.click(chip('Sites'));
    await answer(loads[2], { list: [{ id: 2, name: 'Depot', address: 'Patan' }] });
    await answer(loads[1], { list: [{ id: 1, name: 'Asha' }] });
    expect(bodyRows()).toEqual([['1', 'Depot', 'Patan', '-']]);
    expect(screen.queryByLabelText('From (BS)')).toBeNull();
  });

  it('loads again on "Load" but not on the chip already chosen, and a quick link applies at the next chip change', async () => {
    const { exchange, loads } = fakeExchange();
    render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    fireEvent.click(chip('All'));
    expect(loads).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '7 Days' }));
    expect((screen.getByLabelText('From (BS)') as HTMLInputElement).value).toBe('2082-09-01');
    expect(loads).toHaveLength(1);
    fireEvent.click(chip('Plannings'));
    expect(loads.map((l) => [l.category, l.from, l.to])[1]).toEqual(['plannings', '2082-09-01', TODAY]);
    await answer(loads[1], { list: [] });
    screen.getByText('No records found');
    expect(screen.queryByRole('button', { name: 'Excel' })).toBeNull();
    fireEvent.change(screen.getByLabelText('To (BS)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Load' }));
    expect(loads.map((l) => [l.category, l.from, l.to])[2]).toEqual(['plannings', '2082-09-01', '']);
  });

  it.each([
    ['Today', TODAY, TODAY],
    ['7 Days', '2082-09-01', TODAY],
    ['30 Days', '2082-08-08', TODAY],
  ])('fills the range from the app clock with "%s" and loads nothing yet', async (link, from, to) => {
    const { exchange, loads } = fakeExchange();
    render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    fireEvent.change(screen.getByLabelText('From (BS)'), { target: { value: '2080-01-01' } });
    fireEvent.change(screen.getByLabelText('To (BS)'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: link }));
    const field = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
    expect([field('From (BS)'), field('To (BS)')]).toEqual([from, to]);
    expect(loads).toHaveLength(1);
  });

  it('shows a notice for 4 seconds, and a newer notice for 4 seconds from its own start', async () => {
    vi.useFakeTimers();
    let notify: Notify = () => {};
    const { exchange, loads } = fakeExchange({
      exportData: async (_format, _scope, given) => {
        notify = given;
      },
    });
    render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'PDF' })));
    act(() => notify('info', 'Downloading All PDF...'));
    act(() => vi.advanceTimersByTime(3000));
    act(() => notify('success', 'Downloaded all-data.pdf'));
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByText('Downloaded all-data.pdf').className).toContain('exchange-notice--success');
    act(() => vi.advanceTimersByTime(NOTICE_MS - 3000));
    expect(screen.queryByText('Downloaded all-data.pdf')).toBeNull();
  });

  it('keeps the import result after the import, clears the file and cards, refreshes the shell, and drops the result on a chip change', async () => {
    const sheets: ImportSheet[] = [
      {
        sheetName: 'Staff',
        category: 'staff',
        columns: ['name'],
        rows: [{ name: 'Asha' }, { name: 'Bina' }],
        headerRow: 3,
        rowNumbers: [4, 5],
      },
      { sheetName: 'Sheet1', category: null, columns: ['code'], rows: [{ code: 'x' }] },
    ];
    const onRefresh = vi.fn();
    const importAll = vi.fn(async () => ({
      success: 1,
      skipped: 1,
      errors: 1,
      details: ['Staff(staff): +1 ~1 ✗0'],
      failures: ['Sheet1, row 2: the name is missing.'],
      moreFailures: 1234,
    }));
    const { exchange, loads } = fakeExchange({ readSpreadsheet: async () => sheets, importAll }, onRefresh);
    const { container } = render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    const file = new File(['name\nAsha\nBina'], 'people.csv', { type: 'text/csv' });
    await act(async () =>
      fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [file] } }),
    );
    screen.getByRole('button', { name: /people\.csv/ });
    screen.getByText('Unrecognized');
    screen.getByText('Header found on row 3.');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Import All (3 Records)' })));
    const known = (importAll.mock.calls[0] as unknown[])[2] as (c: string) => unknown[];
    expect(known('staff')).toEqual(ALL.staff);
    await answer(loads[1], { list: [], all: ALL });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByText('1 added, 1 skipped, 1 failed').className).toContain('--warn');
    screen.getByText('Staff(staff): +1 ~1 ✗0');
    const failed = screen.getByRole('list', { name: 'Failed rows' });
    expect([...failed.querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Sheet1, row 2: the name is missing.',
      'and 1\u00a0234 more',
    ]);
    screen.getByRole('button', { name: /Choose Excel \/ CSV file/ });
    expect(screen.queryByText('Unrecognized')).toBeNull();
    fireEvent.click(chip('Staff'));
    expect(screen.queryByText('1 added, 1 skipped, 1 failed')).toBeNull();
    expect(screen.queryByRole('list', { name: 'Failed rows' })).toBeNull();
  });

  it('says so when the file holds no rows, until another file is chosen', async () => {
    let read: ImportSheet[] = [];
    const { exchange, loads } = fakeExchange({ readSpreadsheet: async () => read });
    const { container } = render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    const choose = (name: string) =>
      act(async () =>
        fireEvent.change(container.querySelector('input[type=file]')!, {
          target: { files: [new File(['name'], name)] },
        }),
      );
    await choose('header-only.csv');
    screen.getByText('This file has no rows to import.');
    expect(screen.queryByRole('button', { name: /Import All/ })).toBeNull();
    read = [{ sheetName: 'Sheet1', category: 'designations', columns: ['name'], rows: [{ name: 'Helper' }] }];
    await choose('one.csv');
    expect(screen.queryByText('This file has no rows to import.')).toBeNull();
    expect(screen.queryByText(/Header found/)).toBeNull();
  });

  it('alerts a file that cannot be read', async () => {
    const { exchange, operations, loads } = fakeExchange({
      readSpreadsheet: async () => {
        throw new Error('This file is not an Excel workbook (.xlsx or .xls).');
      },
    });
    const { container } = render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    const file = new File(['x'], 'photo.xlsx');
    await act(async () =>
      fireEvent.change(container.querySelector('input[type=file]')!, { target: { files: [file] } }),
    );
    expect(operations.alert).toHaveBeenCalledWith(
      'Failed to parse file: This file is not an Excel workbook (.xlsx or .xls).',
    );
    expect(screen.queryByRole('button', { name: /Import All/ })).toBeNull();
  });

  it('opens the VLP dialog, keeps it open on a tap inside, and closes it by "Close" or the backdrop', async () => {
    const { exchange, loads } = fakeExchange();
    render(<ExportImportScreen exchange={exchange} />);
    await answer(loads[0], { list: [], all: ALL });
    const open = () => fireEvent.click(screen.getByRole('button', { name: 'VLP' }));
    const dialog = () => screen.queryByRole('dialog', { name: 'VLP Backup & Restore' });
    open();
    fireEvent.pointerDown(screen.getByText('Restore from .vlp'));
    expect(dialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(dialog()).toBeNull();
    open();
    fireEvent.pointerDown(dialog()!.parentElement!);
    expect(dialog()).toBeNull();
  });
});
