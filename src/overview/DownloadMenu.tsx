import { useLayoutEffect, useState } from 'react';
import { useBackClose } from '../ui/use-back';
import type { ExportKind } from './overview-host';

export interface DownloadMenuProps {
  /** The download button the menu hangs from. */
  anchor: HTMLElement | null;
  entries: readonly { kind: ExportKind; label: string }[];
  onChoose: (kind: ExportKind) => void;
  onClose: () => void;
}

/**
 * The export choices, 4 px under the download button with their right edges lined up, measured on
 * screen when drawn. A layer behind the menu takes any other tap and only closes the menu.
 */
export function DownloadMenu({ anchor, entries, onChoose, onClose }: DownloadMenuProps) {
  const [place, setPlace] = useState<{ top: number; right: number } | null>(null);
  useBackClose(true, onClose);
  useLayoutEffect(() => {
    if (!anchor) return;
    const box = anchor.getBoundingClientRect();
    setPlace({ top: box.bottom + 4, right: document.documentElement.clientWidth - box.right });
  }, [anchor]);
  return (
    <>
      <div className="ov-menu-layer" aria-hidden="true" onClick={onClose} />
      <div
        className="pop-menu ov-menu"
        role="menu"
        aria-label="Download"
        style={place ? { top: place.top, right: place.right } : { visibility: 'hidden' }}
      >
        {entries.map((entry) => (
          <button
            key={entry.kind}
            type="button"
            role="menuitem"
            className="pop-menu-item"
            onClick={() => {
              onClose();
              onChoose(entry.kind);
            }}
          >
            {entry.label}
          </button>
        ))}
      </div>
    </>
  );
}
