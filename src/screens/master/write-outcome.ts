// What the master data screens tell the user about a save or an end that did
// not go through. The controller says what became of the write; these rules
// turn that into the screens' texts, so no refusal can pass for a save.

import type { WriteResult } from '../../offline/public';
import { couldNotDeleteText } from '../../ui/write-texts';
import type { MasterConfig } from './configs';

export const NO_ANSWER_TEXT = 'Save failed — no response from server.';

export interface SaveFailure {
  text: string;
  shown: MasterConfig['saveFailureShown'];
}

/**
 * Null when the row was saved (on the server, or kept on the device). Staff and sites are told
 * in an alert, after "Error: ", and a save the server answered without a row is a failure there;
 * designations and work descriptions show the server's own text in the dialog.
 */
export function saveFailure(shown: SaveFailure['shown'], result: WriteResult<unknown>): SaveFailure | null {
  if (result.kind === 'refused' || result.kind === 'failed' || result.kind === 'conflict') {
    return { text: shown === 'alert' ? `Error: ${result.error}` : result.error, shown };
  }
  if (shown === 'alert' && result.data == null) return { text: NO_ANSWER_TEXT, shown };
  return null;
}

/** Null when the row was ended (or the end waits on the device). */
export function endFailureText(result: WriteResult<unknown>): string | null {
  return result.kind === 'refused' || result.kind === 'failed' || result.kind === 'conflict'
    ? couldNotDeleteText(result.error)
    : null;
}
