// "Only the latest load counts": loads are never queued, so when two overlap the
// answer of the one started earlier may arrive last; it must not replace what the
// newer one showed. Each load takes a ticket when it starts and applies its answer
// only while its ticket is still the newest.

export interface LatestOnly {
  /** Starts a load: every ticket handed out before this one stops counting. */
  begin(): number;
  /** Whether no load began (and nothing was cancelled) since this ticket was handed out. */
  isLatest(ticket: number): boolean;
  /** Makes every ticket handed out so far stale, e.g. when its screen is left or cleared. */
  cancel(): void;
}

export function createLatestOnly(): LatestOnly {
  let newest = 0;
  return {
    begin: () => ++newest,
    isLatest: (ticket) => ticket === newest,
    cancel() {
      newest += 1;
    },
  };
}
