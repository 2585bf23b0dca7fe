// Whether a strip that scrolls sideways hides something at either end, so
// that it can show it (a fade at that edge) instead of looking complete.

export interface ScrollHints {
  /** Something lies before the start, scrolled out of sight. */
  before: boolean;
  /** Something lies beyond the end. */
  after: boolean;
}

/** Half a pixel either way is rounding, not hidden content. */
const SLACK = 1;

export function scrollHints(scrollLeft: number, scrollWidth: number, clientWidth: number): ScrollHints {
  return {
    before: scrollLeft > SLACK,
    after: scrollLeft + clientWidth < scrollWidth - SLACK,
  };
}
