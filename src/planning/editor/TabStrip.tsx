import { Plus } from 'lucide-react';
import { useEffect, useRef } from 'react';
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
      <div ref={stripRef} className="editor-tabs-scroll">
        {projects.map(({ item, at }) => tab(item, at))}
        {addTab('project')}
        {repairs.length > 0 ? <span className="editor-tabs-separator" aria-hidden="true" /> : null}
        {repairs.map(({ item, at }) => tab(item, at))}
        {addTab('repair')}
      </div>
    </nav>
  );
}
