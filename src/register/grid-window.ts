// A month of 300 people × 32 days is more table than a phone can lay out at
// once, so the register draws only the rows and columns in view and a margin
// around them. Both edges of the drawn part move in steps, so scrolling
// redraws the table every few rows or columns rather than on every pixel.

export interface GridWindow {
  /** Index of the first row or column drawn. */
  first: number;
  /** Index after the last one drawn. */
  end: number;
}

export interface RowWindowInput {
  scrollTop: number;
  /** Height of the visible part of the scroller. */
  viewHeight: number;
  rowHeight: number;
  rowCount: number;
  /** Rows drawn beyond each edge of the view, so a quick swipe does not show blank rows. */
  overscan: number;
}

export interface ColumnWindowInput {
  scrollLeft: number;
  /** Width of the visible part of the scroller, the fixed first column included. */
  viewWidth: number;
  /** The fixed first column, which covers the left of the view. */
  leadWidth: number;
  dayCount: number;
  dayWidth: number;
  /** The total columns after the days. */
  tailCount: number;
  tailWidth: number;
  overscan: number;
}

/** The drawn part around the visible items [top, bottom], in steps of `overscan`. */
function around(top: number, bottom: number, count: number, overscan: number): GridWindow {
  if (count <= 0) return { first: 0, end: 0 };
  const step = Math.max(1, overscan);
  const visibleTop = Math.min(Math.max(0, top), count - 1);
  const visibleBottom = Math.min(Math.max(visibleTop, bottom), count - 1);
  const first = Math.max(0, Math.floor(visibleTop / step) * step - overscan);
  const end = Math.min(count, Math.ceil((visibleBottom + 1) / step) * step + overscan);
  return { first, end };
}

export function rowWindow({ scrollTop, viewHeight, rowHeight, rowCount, overscan }: RowWindowInput): GridWindow {
  if (rowHeight <= 0) return { first: 0, end: 0 };
  const top = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const bottom = Math.ceil((Math.max(0, scrollTop) + Math.max(0, viewHeight)) / rowHeight) - 1;
  return around(top, bottom, rowCount, overscan);
}

/** Columns are counted from the first day: the days, then the totals. */
export function columnWindow(input: ColumnWindowInput): GridWindow {
  const { scrollLeft, viewWidth, leadWidth, dayCount, dayWidth, tailCount, tailWidth, overscan } = input;
  const count = dayCount + tailCount;
  const daysWidth = dayCount * dayWidth;
  // The column under an x position measured from the first day's left edge.
  const columnAt = (x: number) =>
    x < daysWidth ? Math.floor(x / dayWidth) : dayCount + Math.floor((x - daysWidth) / tailWidth);
  const left = Math.max(0, scrollLeft);
  const right = left + Math.max(0, viewWidth - leadWidth);
  return around(columnAt(left), columnAt(Math.max(left, right - 1)), count, overscan);
}
