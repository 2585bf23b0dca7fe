import { useEffect, useRef, useState } from 'react';
import { PlanningCard } from '../planning/dashboard/PlanningCard';
import type { PlanningCardFields } from '../planning/record';
import { HISTORY_ROW_HEIGHT, visibleRows } from './history-search';

export interface HistoryListProps {
  results: readonly PlanningCardFields[];
  openMenu: number | null;
  onMenuChange: (row: number | null) => void;
  onOpen: (card: PlanningCardFields) => void;
  onDelete: (card: PlanningCardFields) => void;
}

/** The found plannings as cards; only those near the view are drawn. A new answer gets a new list. */
export function HistoryList({ results, openMenu, onMenuChange, onOpen, onDelete }: HistoryListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The 800 px serves until the first measurement, and again whenever the measured height is 0, so
  // that some rows are still drawn.
  const [view, setView] = useState({ top: 0, height: 800 });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight || 800 });
    measure();
    // Where ResizeObserver does not exist, the height is still read on mount and on each scroll.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  // `end` is exclusive, as `slice` expects.
  const { first, end } = visibleRows(results.length, HISTORY_ROW_HEIGHT, view.top, view.height);
  return (
    <div
      ref={scroller}
      className="history-scroll"
      onScroll={(event) => {
        const { scrollTop, clientHeight } = event.currentTarget;
        setView({ top: scrollTop, height: clientHeight || 800 });
      }}
    >
      <ul
        className="history-list"
        aria-label="Records"
        style={{ height: results.length * HISTORY_ROW_HEIGHT, paddingTop: first * HISTORY_ROW_HEIGHT }}
      >
        {results.slice(first, end).map((planning, offset) => {
          // The index in the whole list: with `first` 20, offset 3 is row 23, shown as position
          // 24.
          const row = first + offset;
          return (
            <PlanningCard
              key={`${row}:${planning.id ?? ''}`}
              planning={planning}
              position={row + 1}
              menuOpen={openMenu === row}
              onToggleMenu={() => onMenuChange(openMenu === row ? null : row)}
              onCloseMenu={() => onMenuChange(null)}
              onOpen={() => onOpen(planning)}
              onDelete={() => onDelete(planning)}
            />
          );
        })}
      </ul>
    </div>
  );
}
