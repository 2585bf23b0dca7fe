import { blobToBase64 } from '../platform/base64';
import type { Platform } from '../platform/types';

// Handing a finished file to the user's other apps, by the best means the
// device has: the web view's share facility, else the phone's share sheet
// with the file written to the app's cache directory, else a plain download.

export type HandOverPlatform = Pick<Platform, 'webShare' | 'shareSheet' | 'files' | 'download'>;

export interface HandOverTexts {
  /** Title of the web view share. */
  webTitle: string;
  /** Accompanying text of the web view share; none when absent. */
  webText?: string;
  /** Title of the share sheet. */
  sheetTitle: string;
  /** Whether a cancelled web view share ends the hand-over (else the next means is tried). */
  stopWhenCancelled: boolean;
}

export type HandOverOutcome = 'shared' | 'cancelled' | 'shared-sheet' | 'downloaded';

/** The share sheet's chooser title. */
export const SHARE_DIALOG_TITLE = 'Share via';

function isCancel(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Offers the file through the three means in turn. The web view share and the
 * share sheet fall through to the next means on failure; a failure of the
 * download, the last resort, reaches the caller.
 */
export async function handOverFile(
  device: HandOverPlatform,
  data: Blob,
  fileName: string,
  texts: HandOverTexts,
): Promise<HandOverOutcome> {
  if (device.webShare) {
    const file = new File([data], fileName, { type: data.type });
    if (device.webShare.canShare(file)) {
      try {
        await device.webShare.share({
          files: [file],
          title: texts.webTitle,
          ...(texts.webText !== undefined ? { text: texts.webText } : {}),
        });
        return 'shared';
      } catch (error) {
        if (isCancel(error) && texts.stopWhenCancelled) return 'cancelled';
        if (!isCancel(error)) console.warn('Web share failed, trying the next way:', error);
      }
    }
  }
  if (device.shareSheet && device.files) {
    try {
      const address = await device.files.writeCache(fileName, await blobToBase64(data));
      await device.shareSheet.share({ title: texts.sheetTitle, files: [address], dialogTitle: SHARE_DIALOG_TITLE });
      return 'shared-sheet';
    } catch (error) {
      console.warn('Share sheet failed, downloading instead:', error);
    }
  }
  device.download(data, fileName);
  return 'downloaded';
}

/**
 * Hands over a finished file (a PDF, a workbook) under `title`. Shows nothing
 * of its own; a cancelled share is not a failure.
 */
export async function shareFile(device: HandOverPlatform, data: Blob, fileName: string, title: string): Promise<void> {
  await handOverFile(device, data, fileName, {
    webTitle: title,
    webText: title,
    sheetTitle: title,
    stopWhenCancelled: true,
  });
}
