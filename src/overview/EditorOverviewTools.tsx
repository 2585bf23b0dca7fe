import { EllipsisVertical, Eye } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import { usePressOutside } from '../ui/press-outside';
import type { ExportKind } from './overview-host';

export interface EditorOverviewToolsProps {
  /** An export is being made: the menu button is covered until it ends. */
  busy: boolean;
  onViewAll: () => void;
  onExport: (kind: ExportKind) => void;
}

const ENTRIES: { kind: ExportKind; label: string }[] = [
  { kind: 'excel', label: 'Export Excel' },
  { kind: 'pdf', label: 'Export PDF' },
  { kind: 'html', label: 'Export HTML' },
];

/** The editor header's "View all" and its export menu. */
export function EditorOverviewTools({ busy, onViewAll, onExport }: EditorOverviewToolsProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const anchor = useRef<HTMLDivElement>(null);
  usePressOutside(anchor, open, () => setOpen(false));

  return (
    <div className="editor-tools">
      <button
        type="button"
        className="icon-button editor-tool"
        title="View all"
        aria-label="View all"
        onClick={onViewAll}
      >
        <Eye size={21} aria-hidden="true" />
      </button>
      <div className="editor-menu-anchor" ref={anchor}>
        <button
          type="button"
          className="icon-button editor-tool"
          title="Menu"
          aria-label="Menu"
          aria-haspopup="menu"
          aria-expanded={open}
          aria-controls={open ? menuId : undefined}
          disabled={busy}
          onClick={() => setOpen((was) => !was)}
        >
          <EllipsisVertical size={21} aria-hidden="true" />
        </button>
        {busy ? (
          <span className="editor-busy" role="status">
            Generating…
          </span>
        ) : null}
        {open ? (
          <div id={menuId} className="pop-menu editor-menu" role="menu" aria-label="Menu">
            {ENTRIES.map((entry) => (
              <button
                key={entry.kind}
                type="button"
                role="menuitem"
                className="pop-menu-item"
                onClick={() => {
                  setOpen(false);
                  onExport(entry.kind);
                }}
              >
                {entry.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}
