// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { expectConsole } from '../testing/console-guard';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../testing/memory-platform';
import { smallInput } from '../testing/overview-fixtures';
import { storedBlock } from '../testing/stored-block';
import type { OverviewExportInput } from './export-input';
import { createOverviewController, type OverviewControllerDeps } from './overview-controller';

const noBlocks = (): OverviewExportInput => ({ ...smallInput(), projects: [], repairs: [] });

function rig(options: MemoryPlatformOptions = {}, deps: Partial<OverviewControllerDeps> = {}) {
  const device = createMemoryPlatform(options);
  const flags: boolean[] = [];
  const controller = createOverviewController({
    device: () => device,
    now: () => new Date(),
    pdfAssets: async () => ({
      logo: null,
      unicodeFont: async () => {
        throw new Error('font not available in this test');
      },
    }),
    slideLogo: async () => null,
    renderPng: async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    ...deps,
  });
  return { device, flags, controller, setGenerating: (on: boolean) => flags.push(on) };
}

/**
 * Leaves out staff and team members whose names hold a character outside printable ASCII; other
 * texts stay as the fixture has them. It edits the input in place, and one case below goes on to
 * damage the result, so smallInput has to hand out a new object at each call.
 */
const latinInput = (): OverviewExportInput => {
  const input = smallInput();
  const latin = (text: string) => /^[\x20-\x7e]*$/.test(text);
  input.allStaff = input.allStaff.filter((m) => latin(m.name));
  for (const block of [...input.projects, ...input.repairs]) block.teams = block.teams.filter((t) => latin(t.name));
  return input;
};

describe('the overview exports on a device', () => {
  it.each([
    ['PDF', 'exportPdf', 'Vorlen_Overview_2081_05_12.pdf', 'application/pdf', 'Vorlen Planning - PDF'],
    [
      'Excel',
      'exportExcel',
      'Vorlen_Overview_2081_05_12.xlsx',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'Vorlen Planning - Excel',
    ],
    ['HTML', 'exportHtml', 'Vorlen Planning - 2081-05-12.html', 'text/html', 'Spreadsheet View'],
  ] as const)('%s: shared through the web view with its title', async (_, operation, name, type, title) => {
    const { device, flags, controller, setGenerating } = rig({ webShare: {} });
    await controller[operation](latinInput(), setGenerating);
    expect(device.shares).toHaveLength(1);
    expect(device.shares[0]).toMatchObject({ via: 'web', title, file: name });
    expect(device.shares[0].data?.type).toBe(type);
    expect(device.alerts).toEqual([]);
    expect(flags).toEqual([true, false]);
  });

  it.each(['exportPdf', 'exportExcel'] as const)(
    '%s without a block says "No data to export" and makes no file',
    async (op) => {
      const { device, flags, controller, setGenerating } = rig();
      await controller[op](noBlocks(), setGenerating);
      expect(device.alerts).toEqual(['No data to export']);
      expect(device.downloads).toEqual([]);
      // The blocks are counted inside the exclusive section, so the flag goes on and off even
      // though no file is made.
      expect(flags).toEqual([true, false]);
    },
  );

  it('makes an HTML page without blocks too, named with "View" for a planning not yet saved', async () => {
    const { device, controller, setGenerating } = rig();
    // The page is named from htmlDate, not from date, so clearing htmlDate alone is enough to get
    // "View".
    await controller.exportHtml({ ...noBlocks(), htmlDate: '' }, setGenerating);
    expect(device.downloads.map((d) => d.name)).toEqual(['Vorlen Planning - View.html']);
    expect(device.alerts).toEqual([]);
  });

  it.each([
    [
      'the PDF cannot be built',
      'exportPdf',
      { loadPdfBuilder: async () => ({ buildOverviewPdf: async () => Promise.reject(new Error('out of memory')) }) },
      {},
      'Export failed: out of memory',
    ],
    [
      'the workbook cannot be built',
      'exportExcel',
      {
        loadWorkbookBuilder: async () => ({
          buildOverviewWorkbook: async () => {
            throw new Error('bad cell');
          },
        }),
      },
      {},
      'Export failed: bad cell',
    ],
    ['a block is damaged', 'exportExcel', {}, {}, "Export failed: A block's teams is not a list"],
    ['the HTML page cannot be handed over', 'exportHtml', {}, { failDownload: true }, 'Could not generate spreadsheet'],
    ['the PDF cannot be handed over', 'exportPdf', {}, { failDownload: true }, 'Export failed: no room'],
  ] as const)('tells when %s, and clears the generating flag', async (_, op, deps, how, message) => {
    expectConsole('error', /^(HTML export|Export) failed: /);
    const { device, flags, controller, setGenerating } = rig({}, deps as Partial<OverviewControllerDeps>);
    if ('failDownload' in how) {
      device.download = () => {
        throw new Error('no room');
      };
    }
    const input = latinInput();
    if (message.includes('not a list')) (input.projects[0] as { teams: unknown }).teams = 'Asha';
    await controller[op](input, setGenerating);
    expect(device.alerts).toEqual([message]);
    expect(flags).toEqual([true, false]);
  });

  it('stops at a cancelled share for the PDF, but offers the HTML page the other ways', async () => {
    // One device serves both exports: its web share is cancelled, but a share sheet and files are
    // there as the next way. The PDF leaves shares empty because the cancel ends its hand-over;
    // the page passes stopWhenCancelled as false and so reaches the sheet.
    const { device, controller, setGenerating } = rig({
      webShare: { failWith: 'AbortError' },
      shareSheet: {},
      files: {},
    });
    await controller.exportPdf(latinInput(), setGenerating);
    expect(device.shares).toEqual([]);
    await controller.exportHtml(latinInput(), setGenerating);
    expect(device.shares).toEqual([
      expect.objectContaining({
        via: 'sheet',
        title: 'Spreadsheet View',
        dialogTitle: 'Share via',
        file: 'file:///memory/cache/Vorlen Planning - 2081-05-12.html',
      }),
    ]);
    expect(device.alerts).toEqual([]);
  });

  it('starts no second export while one runs', async () => {
    let finish: () => void = () => {};
    const slowBuild = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const { device, flags, controller, setGenerating } = rig(
      {},
      {
        loadWorkbookBuilder: async () => {
          await slowBuild;
          return { buildOverviewWorkbook: async () => new Blob(['x']) };
        },
      },
    );
    const first = controller.exportExcel(latinInput(), setGenerating);
    await controller.exportPdf(latinInput(), setGenerating);
    await controller.shareSlide(
      { slide: { data: storedBlock({}) }, label: 'P-1', allStaff: [], sites: [], date: '' },
      setGenerating,
    );
    finish();
    await first;
    expect(device.downloads.map((d) => d.name)).toEqual(['Vorlen_Overview_2081_05_12.xlsx']);
    expect(flags).toEqual([true, false]);
    // Once it is done the next one runs.
    await controller.exportHtml(latinInput(), setGenerating);
    expect(device.downloads).toHaveLength(2);
  });

  it('shares a block image under its label with the generating flag around it', async () => {
    const { device, flags, controller, setGenerating } = rig({ webShare: {} });
    const slide = { data: smallInput().projects[0] };
    // The label gives both the title and the file name, "P-1" and "P-1.png"; the date in the
    // request shows up in neither.
    await controller.shareSlide({ slide, label: 'P-1', allStaff: [], sites: [], date: '2081-05-12' }, setGenerating);
    expect(device.shares).toEqual([
      expect.objectContaining({ via: 'web', title: 'P-1', text: 'Vorlen Planning - P-1', file: 'P-1.png' }),
    ]);
    expect(flags).toEqual([true, false]);
  });
});
