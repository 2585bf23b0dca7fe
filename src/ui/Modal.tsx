import { type ReactNode, useEffect, useId, useRef } from 'react';
import './theme.css';
import { useBackClose } from './use-back';
import { useLatest } from './use-latest';

export interface ModalProps {
  /** The dialog's heading; it is also the dialog's accessible name. */
  title: string;
  /** A symbol shown before the title. */
  icon?: ReactNode;
  /** Called when the user dismisses the dialog in one of the ways it allows. */
  onClose?: () => void;
  closeOnEscape?: boolean;
  /** A press on the dimmed area around the dialog closes it. */
  closeOnOutsidePress?: boolean;
  /** The back button closes it (the default, wherever it has an `onClose`). */
  closeOnBack?: boolean;
  className?: string;
  children?: ReactNode;
}

/** An overlay dialog. It is shown while it is rendered: the caller decides when. */
export function Modal({
  title,
  icon,
  onClose,
  closeOnEscape = false,
  closeOnOutsidePress = false,
  closeOnBack = true,
  className,
  children,
}: ModalProps) {
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  // Read through a ref so that a new onClose on every render does not re-register the key listener.
  const onCloseRef = useLatest(onClose);
  useBackClose(closeOnBack && onClose !== undefined, () => onCloseRef.current?.());

  useEffect(() => {
    if (!closeOnEscape) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      onCloseRef.current?.();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [closeOnEscape]);

  // Keyboard and screen-reader users land inside the dialog, and return where they were when it closes.
  useEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = dialogRef.current;
    if (dialog && !dialog.contains(document.activeElement)) dialog.focus();
    return () => {
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div
      className="modal-backdrop"
      onPointerDown={(event) => {
        // Only a press that starts on the backdrop itself counts: a drag out of a field must not close the dialog.
        if (closeOnOutsidePress && event.target === event.currentTarget) onCloseRef.current?.();
      }}
    >
      <div
        ref={dialogRef}
        className={className ? `modal ${className}` : 'modal'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div className="modal-header">
          {icon ? (
            <span className="modal-icon" aria-hidden="true">
              {icon}
            </span>
          ) : null}
          <h2 id={titleId} className="modal-title">
            {title}
          </h2>
        </div>
        {children}
      </div>
    </div>
  );
}
