// Reads an imported file off the screen's thread: a workbook of many
// megabytes takes seconds to parse, and the screen must keep answering.

import { failureMessage } from '../../protocol';
import type { CategoryKey } from './categories';
import { readSpreadsheet } from './import-read';

export interface ReadRequest {
  bytes: Uint8Array;
  fileName: string;
  selected: CategoryKey;
}

export type ReadAnswer =
  { ok: true; sheets: Awaited<ReturnType<typeof readSpreadsheet>> } | { ok: false; message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(answer: ReadAnswer): void;
};

scope.onmessage = (event) => {
  const { bytes, fileName, selected } = event.data;
  readSpreadsheet(bytes, fileName, selected).then(
    (sheets) => scope.postMessage({ ok: true, sheets }),
    (error: unknown) => scope.postMessage({ ok: false, message: failureMessage(error) }),
  );
};
