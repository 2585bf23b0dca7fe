// Parsing an imported file in a worker where the device has them, and on
// this thread where it has none (tests in Node) or the worker cannot start.

import type { CategoryKey } from './categories';
import { type ImportSheet, readSpreadsheet as readOnThisThread } from './import-read';
import type { ReadAnswer, ReadRequest } from './import-worker';

// The reader on this thread comes with the signed-in screens, like the worker's own copy.
const readSpreadsheet = async (bytes: Uint8Array, fileName: string, selected: CategoryKey) =>
  readOnThisThread(bytes, fileName, selected);

export function readSpreadsheetOffThread(
  bytes: Uint8Array,
  fileName: string,
  selected: CategoryKey,
): Promise<ImportSheet[]> {
  if (typeof Worker === 'undefined') return readSpreadsheet(bytes, fileName, selected);
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./import-worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      console.warn('No worker for reading the file, reading it here:', error);
      resolve(readSpreadsheet(bytes, fileName, selected));
      return;
    }
    worker.onmessage = (event: MessageEvent<ReadAnswer>) => {
      worker.terminate();
      if (event.data.ok) resolve(event.data.sheets);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      // The worker itself failed (it could not load, or ran out of memory): read the file here instead.
      event.preventDefault();
      worker.terminate();
      console.warn('The worker reading the file failed, reading it here:', event.message);
      readSpreadsheet(bytes, fileName, selected).then(resolve, reject);
    };
    // The bytes are copied, not moved: the fallback above may still need them.
    worker.postMessage({ bytes, fileName, selected } satisfies ReadRequest);
  });
}
