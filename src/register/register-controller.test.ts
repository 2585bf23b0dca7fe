import * as XLSX from '@e965/xlsx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffMember } from '../../protocol';
import type { BsDate } from '../calendar/bs';
import type { Planning } from '../planning/record';
import { expectConsole } from '../testing/console-guard';
import { bs } from '../testing/dates';
import { planningOf } from '../testing/fixtures';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../testing/memory-platform';
import { createWorld, type World, withServices } from '../testing/world';
import { createRegisterController, type RegisterDeps } from './register-controller';

/**
 * The tenth of the month, so present and absent days in the tests below add up to 10.
 */
const TODAY = bs('2081-05-10');
const STAFF: StaffMember[] = [{ id: 1, name: 'Asha', designation: 'Helper' }];

/** A planning as the entity operations answer it: dated in BS. */
const served = (date: string, team: [name: string, id: number | null, ot?: string][]): Planning => ({
  dispatch_date: bs(date),
  items: JSON.stringify([
    {
      type: 'project',
      siteEntries: [{ id: null, name: 'Site A', workDesc: '' }],
      teams: team.map(([name, id, ot = '']) => ({ id, name, targetOk: false, ot })),
      targetDetails: '',
      machineDetails: '',
    },
  ]),
});

function setUp(
  answer: (from: BsDate, to: BsDate, onDevice?: () => void) => Promise<Planning[]>,
  device: MemoryPlatformOptions = {},
) {
  const platform = createMemoryPlatform(device);
  const deps: RegisterDeps = {
    fetchPlanningsInRange: vi.fn(answer),
    getStaff: () => STAFF,
    device: () => platform,
    alert: (message) => platform.dialogs.alert(message),
    today: () => TODAY,
    now: () => new Date(),
    leave: vi.fn(),
  };
  return { controller: createRegisterController(deps), deps, platform };
}

/**
 * Undefined when there is no register or no such person, so a load that never arrived fails the
 * comparison.
 */
const presentOf = (controller: ReturnType<typeof setUp>['controller'], name: string) =>
  controller.getState().register?.rows.find((row) => row.name === name)?.present;

describe('the register controller', () => {
  it('opens on today’s month, asks for its first to its last day and builds it', async () => {
    const { controller, deps } = setUp(async () => [
      served('2081-05-01', [['Asha', 1, '2']]),
      served('2081-05-05', [['Guest', null]]),
      served('2081-05-09', [['Asha', 1, '1:30']]),
    ]);
    await controller.open();
    expect(deps.fetchPlanningsInRange).toHaveBeenCalledWith(bs('2081-05-01'), bs('2081-05-31'), expect.any(Function));
    const { chosen, register, fromDevice, loading } = controller.getState();
    expect({ chosen, fromDevice, loading }).toEqual({
      chosen: { year: 2081, month: 5 },
      fromDevice: false,
      loading: false,
    });
    expect(register?.workingDays).toBe(3);
    expect(register?.rows.map((row) => [row.name, row.present, row.absent, row.ot])).toEqual([
      ['Asha', 2, 1, 3.5],
      ['Guest', 1, 2, 0],
    ]);
  });

  it('says when the plannings came from the device', async () => {
    const { controller } = setUp(async (_from, _to, onDevice) => {
      onDevice?.();
      return [served('2081-05-02', [['Asha', 1]])];
    });
    await controller.open();
    expect(controller.getState()).toMatchObject({ fromDevice: true });
    expect(presentOf(controller, 'Asha')).toBe(1);
  });

  it('shows only the month asked for last when two loads overlap', async () => {
    const answers: Record<string, (rows: Planning[]) => void> = {};
    const { controller } = setUp(
      (from) =>
        new Promise((resolve) => {
          // Keyed by the first day asked for, so each month's load can be answered on its own and
          // in any order.
          answers[from] = resolve;
        }),
    );
    controller.choose({ year: 2081, month: 4 });
    // Not awaited: this load has to be still open when the second one starts.
    const first = controller.show();
    controller.choose({ year: 2081, month: 5 });
    const second = controller.show();
    answers['2081-05-01']([served('2081-05-03', [['Asha', 1]])]);
    await second;
    // The older load answers last, with no plannings. If it were taken, month 4 would replace the
    // month 5 register already shown.
    answers['2081-04-01']([]);
    await first;
    expect(controller.getState().register?.span).toMatchObject({ year: 2081, month: 5 });
    expect(presentOf(controller, 'Asha')).toBe(1);
  });

  it.each([[{ year: 1999, month: 12 }], [{ year: 2091, month: 1 }], [{ year: 2081, month: 13 }]])(
    'keeps the chooser on a month it can convert, refusing %j',
    (month) => {
      const { controller } = setUp(async () => []);
      controller.choose(month);
      // The controller starts on today's month before any load, and a refused choice leaves that
      // untouched.
      expect(controller.getState().chosen).toEqual({ year: 2081, month: 5 });
    },
  );

  it('leaving drops a load still on its way', async () => {
    // Replaced once the controller asks for plannings. That has to happen before show() returns,
    // or the call below would reach this empty function and the load would never finish.
    let answer: (rows: Planning[]) => void = () => {};
    const { controller, deps } = setUp(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const load = controller.show();
    controller.back();
    answer([served('2081-05-03', [['Asha', 1]])]);
    await load;
    expect(deps.leave).toHaveBeenCalledTimes(1);
    // The late answer must not bring a register back, and loading must not stay on.
    expect(controller.getState()).toMatchObject({ register: null, loading: false });
  });

  it('hands the workbook over as a download named after the month, and it reads back', async () => {
    const { controller, platform } = setUp(async () => [served('2081-05-04', [['Asha', 1, '2 hrs']])]);
    await controller.open();
    await controller.exportExcel();
    expect(platform.downloads.map((file) => [file.name, file.data.type])).toEqual([
      ['attendance-2081-05.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ]);
    const book = XLSX.read(await platform.downloads[0].data.arrayBuffer());
    const cells = XLSX.utils.sheet_to_json<unknown[]>(book.Sheets['Bhadra 2081'], { header: 1, defval: '' });
    // Days, Present, Absent, OT, Sites
    expect(cells.find((row) => row[0] === 'Asha')?.slice(-5)).toEqual([1, 1, 0, 2, 1]);
    expect(controller.getState().exporting).toBeNull();
  });

  it('shares the PDF through the web share where the device has one, under the register’s title', async () => {
    // A web share option makes the platform offer sharing, so the file goes there. The month has
    // no plannings and still gives a PDF.
    const { controller, platform } = setUp(async () => [], { webShare: {} });
    await controller.open();
    await controller.exportPdf();
    expect(platform.shares.map((share) => [share.via, share.file, share.title, share.data?.type])).toEqual([
      ['web', 'attendance-2081-05.pdf', 'Attendance Register - Bhadra 2081', 'application/pdf'],
    ]);
  });

  it('tells the user when the file cannot be handed over, and is ready for the next export', async () => {
    expectConsole('error', 'Register export failed: ');
    const { controller, platform } = setUp(async () => []);
    platform.download = () => {
      throw new Error('No room for the download');
    };
    await controller.open();
    await controller.exportExcel();
    expect(platform.alerts).toEqual(['Export failed: No room for the download']);
    expect(controller.getState().exporting).toBeNull();
  });

  it('makes one file at a time, and none before a month is shown', async () => {
    const { controller, platform } = setUp(async () => []);
    // Asked for before any register exists, so it must end quietly without a file.
    await controller.exportExcel();
    expect(platform.downloads).toEqual([]);
    await controller.open();
    // Both calls start in the same turn. The Excel export comes first and claims the slot, so the
    // PDF call has to give up rather than wait.
    await Promise.all([controller.exportExcel(), controller.exportPdf()]);
    expect(platform.downloads.map((file) => file.name)).toEqual(['attendance-2081-05.xlsx']);
  });
});

describe('the register of a month read from the real server', () => {
  let world: World;
  afterEach(async () => {
    // The optional call keeps the cleanup from failing when the world could not be created.
    await world?.server.close();
  });

  const SITE = [{ id: null, name: 'Site A' }];
  const ASHA = [{ id: 1, name: 'Asha' }];

  // Each month is seeded on its first and last day and on the days just outside it; the register
  // must count exactly the two inside, wherever the AD days of the month fall.
  it.each<[string, { year: number; month: number }, string[], boolean]>([
    [
      'Chaitra, at the year’s end',
      { year: 2081, month: 12 },
      ['2081-11-29', '2081-12-01', '2081-12-31', '2082-01-01'],
      false,
    ],
    ['Jestha, 32 days long', { year: 2081, month: 2 }, ['2081-01-31', '2081-02-01', '2081-02-32', '2081-03-01'], false],
    [
      'Chaitra, from the device offline',
      { year: 2081, month: 12 },
      ['2081-11-29', '2081-12-01', '2081-12-31', '2082-01-01'],
      true,
    ],
  ])('%s counts its own days only', async (_case, month, dates, offline) => {
    world = await createWorld((server) => ({ signedIn: server.owner }));
    const app = withServices(world);
    for (const date of dates) {
      const planning = planningOf(bs(date), SITE, ASHA);
      if (offline) world.store.storeDay([planning], date);
      else await app.entities.createPlanning(planning);
    }
    if (offline) world.store.setOnline(false);
    const controller = createRegisterController({
      fetchPlanningsInRange: app.entities.fetchPlanningsInRange,
      getStaff: () => STAFF,
      device: () => world.platform,
      alert: (message) => world.platform.dialogs.alert(message),
      today: () => bs('2082-06-01'),
      now: () => new Date(),
      leave: () => {},
    });
    controller.choose(month);
    await controller.show();
    const { register, fromDevice } = controller.getState();
    const asha = register!.rows.find((row) => row.name === 'Asha')!;
    const presentDays = asha.marks.flatMap((mark, i) => (mark === 'P' ? [i + 1] : []));
    expect({ presentDays, planningCount: register!.planningCount, fromDevice }).toEqual({
      presentDays: [1, register!.span.days],
      planningCount: 2,
      fromDevice: offline,
    });
  });
});
