import { describe, expect, it, vi } from 'vitest';
import { type BsDate, bsToAd, momentToBs } from '../calendar/bs';
import type { Planning } from '../planning/record';
import { expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { createBackupOperations } from './backup-operations';
import { emptyAllData } from './categories';
import { createExchangeOperations, type ExchangeOperationsDeps, type NoticeKind } from './exchange-operations';
import { previewRows } from './export-rows';

const TODAY = bs('2082-09-08');

type Entities = ExchangeOperationsDeps['entities'];

function setUp(device: MemoryPlatform = createMemoryPlatform(), overrides: Partial<Entities> = {}) {
  const ranges: [BsDate, BsDate][] = [];
  const entities: Entities = {
    fetchStaff: async () => [{ id: 1, name: 'Asha' }],
    fetchSites: async () => [{ id: 2, name: 'Depot' }],
    fetchDesignations: async () => [{ id: 3, name: 'Helper' }],
    fetchWorkDescriptions: async () => [{ id: 4, name: 'Wiring' }],
    fetchPlanningsInRange: async (from, to) => {
      ranges.push([from, to]);
      return [{ id: 5, dispatch_date: from, site_name: 'Depot' } as Planning];
    },
    insertEach: async () => [],
    createPlannings: async () => [],
    ...overrides,
  };
  const deps: ExchangeOperationsDeps = {
    entities,
    device,
    today: () => TODAY,
    backup: createBackupOperations({
      entities: { fetchAllRows: async () => [], upsertRows: async () => ({ count: 0, queued: false }) },
      device,
      today: () => TODAY,
      now: () => new Date(),
    }),
    now: () => new Date(2026, 11, 19, 17, 25, 56),
  };
  const notices: [NoticeKind, string][] = [];
  const notify = (kind: NoticeKind, text: string) => void notices.push([kind, text]);
  return { exchange: createExchangeOperations(deps), ranges, notices, notify, device };
}

describe('loading a category', () => {
  it('loads All: the four lists and the plannings of the BS range, asked for and answered in BS', async () => {
    const { exchange, ranges } = setUp();
    const { all } = await exchange.load('all', '2082-01-01', '2082-01-31');
    expect(ranges).toEqual([[bs('2082-01-01'), bs('2082-01-31')]]);
    expect(all?.staff).toEqual([{ id: 1, name: 'Asha' }]);
    expect(all?.plannings.map((p) => p.dispatch_date)).toEqual(['2082-01-01']);
  });

  it.each([
    ['an empty From', '', '2082-01-31'],
    ['an empty To', '2082-01-01', ''],
    ['a To that is no date', '2082-01-01', 'yesterday'],
    ['a From the calendar has no day for', '2082-13-01', '2082-01-31'],
    ['a To past its month’s end (Falgun 2081 has 29 days)', '2081-11-01', '2081-11-30'],
    ['a To beyond the calendar', '2082-01-01', '2099-01-01'],
  ])('asks for no plannings with %s', async (_, from, to) => {
    const { exchange, ranges } = setUp();
    expect((await exchange.load('plannings', from, to)).list).toEqual([]);
    expect((await exchange.load('all', from, to)).all?.plannings).toEqual([]);
    expect(ranges).toEqual([]);
  });

  it('gives an empty list when a read throws, and says so only in the log', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { exchange } = setUp(undefined, {
      fetchSites: async () => {
        throw new Error('boom');
      },
    });
    expect(await exchange.load('sites', '', '')).toEqual({ list: [] });
    expect(await exchange.load('all', '', '')).toEqual({ list: [] });
    expect(warn).toHaveBeenCalledWith('Failed to load data:', expect.any(Error));
  });
});

describe('the quick links', () => {
  // The same days counted on the device's calendar, back from noon of the day that is today.
  const [year, month, day] = bsToAd(TODAY)!.split('-').map(Number);

  it.each([0, 7, 8, 30, 365])('finds the day %i days before today by the app clock', (days) => {
    const { exchange } = setUp();
    expect(exchange.daysAgo(days)).toBe(momentToBs(new Date(year, month - 1, day - days, 12)));
  });

  it("starts the range at the app clock's today and counts days back from it", () => {
    expect(setUp().exchange.daysAgo(7)).toBe('2082-09-01');
    expect(setUp().exchange.today()).toBe(TODAY);
  });
});

describe('exporting', () => {
  const rows = previewRows('workDesc', [{ id: 4, name: 'Wiring' }]);

  it.each([
    ['excel', 'Downloading Excel...', 'workDesc-2082-09-08.xlsx'],
    ['pdf', 'Downloading PDF...', 'workDesc-2082-09-08.pdf'],
    ['html', 'Downloading HTML...', 'workDesc-2082-09-08.html'],
  ] as const)('downloads the %s file of one category in a browser', async (format, info, name) => {
    const { exchange, notices, notify, device } = setUp();
    await exchange.exportData(format, { kind: 'single', category: 'workDesc', rows }, notify);
    expect(notices).toEqual([
      ['info', info],
      ['success', `Downloaded ${name}`],
    ]);
    expect(device.downloads.map((d) => d.name)).toEqual([name]);
  });

  it.each([
    ['excel', 'Downloading All Excel...', 'all-data-2082-09-08.xlsx'],
    ['pdf', 'Downloading All PDF...', 'all-data-2082-09-08.pdf'],
    ['html', 'Downloading All HTML...', 'all-data-2082-09-08.html'],
  ] as const)('saves the All %s file into Downloads on a phone', async (format, info, name) => {
    const { exchange, notices, notify, device } = setUp(createMemoryPlatform({ files: {} }));
    await exchange.exportData(
      format,
      { kind: 'all', all: { ...emptyAllData(), sites: [{ id: 2, name: 'Depot' }] } },
      notify,
    );
    expect(notices).toEqual([
      ['info', info],
      ['success', `Saved to Downloads/Vorlen Planning/${name}`],
    ]);
    expect([...device.storedFiles.keys()]).toEqual([`downloads/Vorlen Planning/${name}`]);
  });

  it('saves nothing without data', async () => {
    const { exchange, notices, notify, device } = setUp();
    await exchange.exportData('excel', { kind: 'single', category: 'staff', rows: [] }, notify);
    await exchange.exportData('pdf', { kind: 'all', all: emptyAllData() }, notify);
    expect(notices).toEqual([
      ['error', 'No data to export'],
      ['error', 'No data to export'],
    ]);
    expect(device.downloads).toEqual([]);
  });

  it('reports a file the phone could not write', async () => {
    expectConsole('error', 'Export failed: ');
    const { exchange, notices, notify } = setUp(createMemoryPlatform({ files: { failWith: 'QuotaExceededError' } }));
    await exchange.exportData('html', { kind: 'single', category: 'workDesc', rows }, notify);
    expect(notices.at(-1)).toEqual(['error', 'Export failed: Simulated failure: QuotaExceededError']);
  });
});
