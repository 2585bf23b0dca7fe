import { Trash2 } from 'lucide-react';

interface EntryRemoveButtonProps {
  /** Names the entry for a screen reader, e.g. "Remove site 2". */
  label: string;
  onRemove: () => void;
}

/** The bin button that takes a site or a team out of its block. */
export function EntryRemoveButton({ label, onRemove }: EntryRemoveButtonProps) {
  return (
    <button type="button" className="icon-button entry-remove" aria-label={label} onClick={onRemove}>
      <Trash2 size={18} aria-hidden="true" />
    </button>
  );
}
