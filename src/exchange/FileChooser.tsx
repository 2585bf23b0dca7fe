import { Upload } from 'lucide-react';
import { useRef } from 'react';

export interface FileChooserProps {
  /** The system chooser's filter. */
  accept: string;
  /** The chosen file's name, or what to choose. */
  label: string;
  disabled?: boolean;
  onChoose(file: File): void;
}

/** A dashed button that opens the system file chooser. */
export function FileChooser({ accept, label, disabled = false, onChoose }: FileChooserProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        ref={input}
        type="file"
        accept={accept}
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Choosing the same file again must read it again.
          event.target.value = '';
          if (file) onChoose(file);
        }}
      />
      <button type="button" className="exchange-file-button" disabled={disabled} onClick={() => input.current?.click()}>
        <Upload size={18} aria-hidden="true" />
        <span>{label}</span>
      </button>
    </>
  );
}

/** "10 000": digits grouped by threes with a space that never breaks the line. */
export function groupedCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}
