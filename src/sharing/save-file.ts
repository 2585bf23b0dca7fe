import { blobToBase64 } from '../platform/base64';
import { type Platform, STORAGE_REFUSED } from '../platform/types';
import { handOverFile } from './hand-over';

// Saving an export or a backup where the user finds it again: on a phone the
// "Vorlen Planning" folder of Downloads (where the backup list reads from), in
// a browser a download.

export const SAVE_FOLDER = 'Vorlen Planning';

export type SavePlatform = Pick<Platform, 'files' | 'download' | 'webShare' | 'shareSheet'>;

/**
 * Saves the file and answers the confirmation text to show; a failed write rejects. When the user
 * refuses the storage permission (older phones), the file is offered through the share sheet instead.
 */
export async function saveFile(device: SavePlatform, data: Blob, fileName: string): Promise<string> {
  if (device.files) {
    try {
      await device.files.writeDownloads(`${SAVE_FOLDER}/${fileName}`, await blobToBase64(data));
      return `Saved to Downloads/${SAVE_FOLDER}/${fileName}`;
    } catch (error) {
      if (!(error instanceof Error) || error.name !== STORAGE_REFUSED) throw error;
    }
    const outcome = await handOverFile(device, data, fileName, {
      webTitle: fileName,
      sheetTitle: fileName,
      stopWhenCancelled: true,
    });
    if (outcome === 'cancelled') return `Saving to Downloads was not allowed; ${fileName} was not shared`;
    if (outcome === 'downloaded') return `Downloaded ${fileName}`;
    return `Saving to Downloads was not allowed, so ${fileName} was shared instead`;
  }
  device.download(data, fileName);
  return `Downloaded ${fileName}`;
}

/** The names of the files saved on this device, for the backup list; empty in a browser. */
export async function listSavedFiles(device: Pick<Platform, 'files'>): Promise<string[]> {
  return device.files ? device.files.listDownloads(SAVE_FOLDER) : [];
}

/** The Base64 content of a saved file. */
export async function readSavedFile(device: Pick<Platform, 'files'>, fileName: string): Promise<string> {
  if (!device.files) throw new Error('This device keeps no saved files.');
  return device.files.readDownloads(`${SAVE_FOLDER}/${fileName}`);
}
