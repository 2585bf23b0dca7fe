import { describe, expect, it } from 'vitest';
import { base64ToBytes } from '../platform/base64';
import { createMemoryPlatform } from '../testing/memory-platform';
import { listSavedFiles, readSavedFile, saveFile } from './save-file';

const backup = () => new Blob(['{"type":"vorlen-vlp-backup"}'], { type: 'application/json' });

describe('saving a file', () => {
  it('writes into the Downloads folder on a phone, where the saved-file list finds it again', async () => {
    // An empty `files` object is enough to select the phone path.
    const phone = createMemoryPlatform({ files: {} });
    expect(await saveFile(phone, backup(), 'vorlen-backup-2082-09-08.vlp')).toBe(
      'Saved to Downloads/Vorlen Planning/vorlen-backup-2082-09-08.vlp',
    );
    expect(await listSavedFiles(phone)).toEqual(['vorlen-backup-2082-09-08.vlp']);
    // The content travels as Base64, so it is decoded before being compared with the original
    // text.
    const read = base64ToBytes(await readSavedFile(phone, 'vorlen-backup-2082-09-08.vlp'));
    expect(new TextDecoder().decode(read)).toBe('{"type":"vorlen-vlp-backup"}');
    expect(phone.downloads).toEqual([]);
  });

  it('downloads in a browser, which keeps no saved-file list', async () => {
    const browser = createMemoryPlatform();
    expect(await saveFile(browser, backup(), 'staff-2082-09-08.xlsx')).toBe('Downloaded staff-2082-09-08.xlsx');
    expect(browser.downloads.map((d) => d.name)).toEqual(['staff-2082-09-08.xlsx']);
    expect(await listSavedFiles(browser)).toEqual([]);
  });

  it('lets a failed write reach the caller', async () => {
    // The write rejects before any confirmation text is returned, and `saveFile` doesn't fall back
    // to a download.
    const phone = createMemoryPlatform({ files: { failWith: 'QuotaExceededError' } });
    await expect(saveFile(phone, backup(), 'a.vlp')).rejects.toThrow('QuotaExceededError');
  });

  it.each([
    [
      'the share sheet',
      { shareSheet: {} },
      'Saving to Downloads was not allowed, so a.pdf was shared instead',
      'sheet',
    ],
    [
      'a cancelled share',
      { webShare: { failWith: 'AbortError' } },
      'Saving to Downloads was not allowed; a.pdf was not shared',
      null,
    ],
  ] as const)('offers the file through %s when the storage permission is refused', async (_, facilities, text, via) => {
    const phone = createMemoryPlatform({ files: { refuseStorage: true }, ...facilities });
    const pdf = new Blob(['%PDF-1.3'], { type: 'application/pdf' });
    expect(await saveFile(phone, pdf, 'a.pdf')).toBe(text);
    expect(phone.shares.map((share) => share.via)).toEqual(via ? [via] : []);
    expect(await listSavedFiles(phone)).toEqual([]);
  });
});
