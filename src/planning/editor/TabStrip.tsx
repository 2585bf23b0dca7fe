import { Plus } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type ScrollHints, scrollHints } from '../../ui/scroll-hints';
import type { BlockKind } from '../record';
import type { PlacedBlock } from './editor-blocks';

export interface TabStripProps {
  blocks: readonly PlacedBlock[];
  current: number;
  onSelect: (position: number) => void;
  onAdd: (kind: BlockKind) => void;
}

/** One tab per block, projects then repairs, each group followed by its "+" tab. */
export function TabStrip({ blocks, current, onSelect, onAdd }: TabStripProps) {
  const stripRef = useRef<HTMLDivElement>(null);
  // Which ends hide tabs, so that the strip fades there and plainly reads as one that scrolls.
  const [hints, setHints] = useState<ScrollHints>({ before: false, after: false });

  // biome-ignore lint/correctness/useExhaustiveDependencies: tabs come and go with the blocks.
  useLayoutEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const update = () => {
      const next = scrollHints(strip.scrollLeft, strip.scrollWidth, strip.clientWidth);
      setHints((was) => (was.before === next.before && was.after === next.after ? was : next));
    };
    update();
    strip.addEventListener('scroll', update, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    observer?.observe(strip);
    return () => {
      strip.removeEventListener('scroll', update);
      observer?.disconnect();
    };
  }, [blocks.length]);

  // With many blocks the strip scrolls too: keep the current tab in sight as the pager moves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the tab to bring into view changes with the current block.
  useEffect(() => {
    const tab = stripRef.current?.querySelector('[aria-current="true"]');
    if (tab instanceof HTMLElement) tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [current]);

  if (blocks.length < 2) return null;
  const tab = (item: PlacedBlock, at: number) => (
    <button
      key={item.tab}
      type="button"
      className={at === current ? 'editor-tab editor-tab--current' : 'editor-tab'}
      aria-current={at === current ? 'true' : undefined}
      onClick={() => onSelect(at)}
    >
      {item.tab}
    </button>
  );
  const addTab = (kind: BlockKind) => (
    <button
      type="button"
      className={kind === 'repair' ? 'editor-tab editor-tab--add editor-tab--add-repair' : 'editor-tab editor-tab--add'}
      aria-label={kind === 'repair' ? 'Add repair block' : 'Add project block'}
      onClick={() => onAdd(kind)}
    >
      <Plus size={18} aria-hidden="true" />
    </button>
  );
  const projects = blocks.map((item, at) => ({ item, at })).filter(({ item }) => item.kind === 'project');
  const repairs = blocks.map((item, at) => ({ item, at })).filter(({ item }) => item.kind === 'repair');

  return (
    <nav className="editor-tabs" aria-label="Blocks">
      <div
        ref={stripRef}
        className="editor-tabs-scroll"
        data-more-before={hints.before || undefined}
        data-more-after={hints.after || undefined}
      >
        {projects.map(({ item, at }) => tab(item, at))}
        {addTab('project')}
        {repairs.length > 0 ? <span className="editor-tabs-separator" aria-hidden="true" /> : null}
        {repairs.map(({ item, at }) => tab(item, at))}
        {addTab('repair')}
      </div>
    </nav>
  );
}
