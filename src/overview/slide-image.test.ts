// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Site, StaffMember } from '../../protocol';
import { type ConsoleLevel, expectConsole } from '../testing/console-guard';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../testing/memory-platform';
import { IMAGE_FAILED, type RenderPng, SHARE_FAILED, shareSlideImage } from './slide-image';

const staff: StaffMember[] = [{ id: 1, name: 'Asha <script>x</script>', designation: 'Helper', phone: '98' }];
const sites: Site[] = [{ id: 7, name: 'Site A', address: 'Pokhara & Co' }];
const block = {
  siteEntries: [{ id: 7, name: 'Site <b>A</b>', workDesc: 'Wire & test' }],
  teams: [{ id: 1, name: 'Asha <script>x</script>', targetOk: true, ot: '2' }],
  machineDetails: 'Drill',
  targetDetails: '',
};
const png = () => new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' });

function rig(options: MemoryPlatformOptions, render: RenderPng) {
  const device = createMemoryPlatform(options);
  const busy: boolean[] = [];
  const seen: { text: string; html: string; inPage: boolean; width: string }[] = [];
  const run = (label = 'P-1', date = '2081-05-12') =>
    shareSlideImage(
      {
        device,
        alert: (message) => device.dialogs.alert(message),
        document,
        logo: async () => null,
        render: async (element) => {
          seen.push({
            text: element.textContent ?? '',
            html: element.innerHTML,
            inPage: document.body.contains(element),
            width: element.style.width,
          });
          return render(element);
        },
      },
      { slide: { data: block }, label, allStaff: staff, sites, date },
      (on) => busy.push(on),
    );
  return { device, busy, seen, run };
}

describe('shareSlideImage', () => {
  it('draws the card from text, never markup, and shares it as "{label}.png"', async () => {
    const { device, busy, seen, run } = rig({ webShare: {} }, async () => png());
    await run();
    const [card] = seen;
    expect(card.inPage).toBe(true);
    expect(card.width).toBe('420px');
    for (const text of [
      'Vorlen Planning',
      '2081-05-12 · P-1',
      'Site <b>A</b>',
      'Work: Wire & test',
      'Asha <script>x</script> ✓ (OT: 2)',
      'STAFF (1)',
      'OT: 2',
      'Helper · 98',
      'SITES',
      'Pokhara & Co',
    ]) {
      expect(card.text).toContain(text);
    }
    expect(card.html).not.toContain('<script>');
    expect(card.html).not.toContain('<b>');
    expect(device.shares).toEqual([
      expect.objectContaining({ via: 'web', title: 'P-1', text: 'Vorlen Planning - P-1', file: 'P-1.png' }),
    ]);
    expect(busy).toEqual([true, false]);
    expect(document.body.children).toHaveLength(0);
  });

  it('uses the label alone as sub-title when there is no date', async () => {
    const { seen, run } = rig({}, async () => png());
    await run('R 2', '');
    expect(seen[0].text).toContain('Vorlen PlanningR 2');
  });

  // The last column: what each failure writes to the console.
  const failures: [string, MemoryPlatformOptions, RenderPng, string[], number, [ConsoleLevel, string][]][] = [
    ['no picture comes out', {}, async () => null, [IMAGE_FAILED], 0, []],
    ['an empty picture comes out', {}, async () => new Blob([]), [IMAGE_FAILED], 0, []],
    [
      'the renderer fails',
      {},
      async () => Promise.reject(new Error('tainted canvas')),
      [SHARE_FAILED],
      0,
      [['error', 'Slide image failed: Error: tainted canvas']],
    ],
    ['the user cancels the share', { webShare: { failWith: 'AbortError' } }, async () => png(), [], 0, []],
    [
      'the share and the sheet fail, so it downloads',
      { webShare: { failWith: 'NotAllowedError' }, shareSheet: { failWith: 'Error' }, files: {} },
      async () => png(),
      [],
      1,
      [
        ['warn', 'Web share failed, trying the next way: '],
        ['warn', 'Share sheet failed, downloading instead: '],
      ],
    ],
  ];
  it.each(failures)(
    'when %s: tells only what it must, removes the card and clears busy',
    async (_, options, render, alerts, downloads, logged) => {
      for (const [level, line] of logged) expectConsole(level, line);
      const { device, busy, run } = rig(options, render);
      await run('R 2');
      expect(device.alerts).toEqual(alerts);
      expect(device.downloads.map((d) => d.name)).toEqual(downloads ? ['R_2.png'] : []);
      expect(busy).toEqual([true, false]);
      expect(document.body.children).toHaveLength(0);
    },
  );

  it('reports a failed download, the last resort', async () => {
    expectConsole('error', 'Slide image failed: Error: blocked');
    const { device, busy, run } = rig({}, async () => png());
    device.download = () => {
      throw new Error('blocked');
    };
    await run();
    expect(device.alerts).toEqual([SHARE_FAILED]);
    expect(busy).toEqual([true, false]);
  });
});
