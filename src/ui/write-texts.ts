// What the user is told about a change that did not go through, wherever it was made.

/** A delete (or the end of a master row) the server refused, or the device could not keep. */
export const couldNotDeleteText = (reason: string): string => `Could not delete: ${reason}`;

/** Some copies of a day's plannings refused; `reason` is the first refusal's text. */
export const notCopiedText = (notCopied: number, total: number, reason: string): string =>
  `${notCopied} of ${total} plannings could not be copied: ${reason}`;
