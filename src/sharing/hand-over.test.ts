import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../platform/base64';
import { expectConsole } from '../testing/console-guard';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../testing/memory-platform';
import { handOverFile, shareFile } from './hand-over';

/**
 * The web and sheet titles differ, so a test can tell which of them reached the device.
 */
const TEXTS = { webTitle: 'Web title', webText: 'Web text', sheetTitle: 'Sheet title', stopWhenCancelled: true };
const pdf = () => new Blob(['%PDF-1.7 tiny'], { type: 'application/pdf' });

describe('handing a file over', () => {
  it.each<[string, MemoryPlatformOptions, string, string[], string?]>([
    ['the web share when it takes the file', { webShare: {}, shareSheet: {}, files: {} }, 'shared', ['web']],
    [
      'the share sheet when the web share cannot take files',
      { webShare: { canShare: false }, shareSheet: {}, files: {} },
      'shared-sheet',
      ['sheet'],
    ],
    [
      'the share sheet when the web share fails',
      { webShare: { failWith: 'NotAllowedError' }, shareSheet: {}, files: {} },
      'shared-sheet',
      ['sheet'],
      'Web share failed, trying the next way: ',
    ],
    [
      'nothing more when the user cancels the web share',
      { webShare: { failWith: 'AbortError' }, shareSheet: {}, files: {} },
      'cancelled',
      [],
    ],
    [
      'a download when the share sheet fails',
      { shareSheet: { failWith: 'Error' }, files: {} },
      'downloaded',
      [],
      'Share sheet failed, downloading instead: ',
    ],
    [
      'a download when the cache file cannot be written',
      { shareSheet: {}, files: { failWith: 'QuotaExceededError' } },
      'downloaded',
      [],
      'Share sheet failed, downloading instead: ',
    ],
    ['a download where the device has no share facility', {}, 'downloaded', []],
  ])('uses %s', async (_case, options, outcome, vias, warning) => {
    if (warning) expectConsole('warn', warning);
    const device = createMemoryPlatform(options);
    expect(await handOverFile(device, pdf(), 'Vorlen_Overview_2082-09-08.pdf', TEXTS)).toBe(outcome);
    expect(device.shares.map((share) => share.via)).toEqual(vias);
    expect(device.downloads.map((d) => d.name)).toEqual(
      outcome === 'downloaded' ? ['Vorlen_Overview_2082-09-08.pdf'] : [],
    );
  });

  it('goes on to the share sheet after a cancel when the sequence asks for it', async () => {
    const device = createMemoryPlatform({ webShare: { failWith: 'AbortError' }, shareSheet: {}, files: {} });
    // The device cancels as in the table above; only the flag differs, and the sheet now gets its
    // turn.
    const outcome = await handOverFile(device, pdf(), 'page.html', { ...TEXTS, stopWhenCancelled: false });
    expect(outcome).toBe('shared-sheet');
  });

  it('shares the very file under its name, type and titles', async () => {
    const device = createMemoryPlatform({ webShare: {} });
    await handOverFile(device, pdf(), 'a.pdf', TEXTS);
    const [share] = device.shares;
    expect(share).toMatchObject({ title: 'Web title', text: 'Web text', file: 'a.pdf' });
    expect(share.data?.type).toBe('application/pdf');
    expect(await share.data?.text()).toBe('%PDF-1.7 tiny');
  });

  it('writes the file to the cache directory and shares its address through the sheet', async () => {
    const device = createMemoryPlatform({ shareSheet: {}, files: {} });
    await handOverFile(device, pdf(), 'a.pdf', TEXTS);
    // The cache holds the file as base64, so it is decoded to bytes and then to text before
    // comparing.
    expect(new TextDecoder().decode(base64ToBytes(device.storedFiles.get('cache/a.pdf')!))).toBe('%PDF-1.7 tiny');
    // The sheet gets the file's address, not its contents, and its own title; the web text is not
    // passed on.
    expect(device.shares).toEqual([
      {
        via: 'sheet',
        title: 'Sheet title',
        text: undefined,
        dialogTitle: 'Share via',
        file: 'file:///memory/cache/a.pdf',
      },
    ]);
  });

  it('lets a failed download reach the caller', async () => {
    const device = createMemoryPlatform();
    // With no share facility the download is the last way left, so its error has nothing to fall
    // back to and must reject shareFile's promise.
    device.download = () => {
      throw new Error('Downloads are blocked');
    };
    await expect(shareFile(device, pdf(), 'a.pdf', 'Vorlen Planning - PDF')).rejects.toThrow('Downloads are blocked');
  });

  it('shares a file with its title as the accompanying text', async () => {
    const device = createMemoryPlatform({ webShare: {} });
    await shareFile(device, pdf(), 'a.pdf', 'Vorlen Planning - PDF');
    // shareFile takes a single title and uses it for both fields.
    expect(device.shares[0]).toMatchObject({ title: 'Vorlen Planning - PDF', text: 'Vorlen Planning - PDF' });
  });
});
