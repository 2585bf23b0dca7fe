import { CopyPlus } from 'lucide-react';
import { useState } from 'react';
import { failureMessage } from '../../../protocol';
import { BsDatePicker } from '../../calendar/BsDatePicker';
import { type BsDate, formatBsShort } from '../../calendar/bs';
import { useBusyAction } from '../../ui/busy';
import { Modal } from '../../ui/Modal';

export interface CloneDialogProps {
  /** The dates the dialog opens with; each opening starts from them again. */
  initialFrom: BsDate;
  initialTo: BsDate;
  /** Today, by the shell's clock: what the pickers' "Today" picks. */
  today: BsDate;
  onClone: (from: BsDate, to: BsDate) => unknown;
  onClose: () => void;
}

/** Copies every planning of one day onto another. A failure keeps the dialog open with its dates. */
export function CloneDialog({ initialFrom, initialTo, today, onClone, onClose }: CloneDialogProps) {
  const [from, setFrom] = useState(initialFrom);
  const [to, setTo] = useState(initialTo);
  const [error, setError] = useState('');
  const { busy, run, mounted } = useBusyAction();

  const clone = () =>
    run(async () => {
      setError('');
      try {
        await onClone(from, to);
        // A dialog closed while its clone ran must not close a later one when that clone returns.
        if (mounted()) onClose();
      } catch (failure) {
        if (mounted()) setError(failureMessage(failure, 'Clone failed'));
      }
    });

  return (
    <Modal
      title="Clone from Past"
      icon={<CopyPlus size={20} />}
      onClose={onClose}
      closeOnEscape
      closeOnOutsidePress
      className="dash-dialog"
    >
      {error ? (
        <p className="message-error dash-dialog-error" role="alert">
          {error}
        </p>
      ) : null}
      <fieldset className="dash-dialog-field">
        <legend className="dash-dialog-label">From Date</legend>
        <BsDatePicker value={from} onChange={setFrom} today={today} />
      </fieldset>
      <fieldset className="dash-dialog-field">
        <legend className="dash-dialog-label">To Date</legend>
        <BsDatePicker value={to} onChange={setTo} today={today} />
      </fieldset>
      <div className="modal-actions dash-dialog-actions--stacked">
        <button type="button" className="btn btn-secondary" onClick={onClose}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={busy} onClick={clone}>
          {busy ? 'Cloning...' : `Clone → ${formatBsShort(to)}`}
        </button>
      </div>
    </Modal>
  );
}
