/*
 * Puts a yes-or-no question in a Modal and reports the answer through two callbacks. Escape and a
 * press outside count as cancelling, so onConfirm runs only from the Delete button. The dialog
 * does not close itself: the caller has to remove it after either answer.
 */
import { Trash } from 'lucide-react';
import { Modal } from '../../ui/Modal';

export interface DeleteDialogProps {
  onCancel: () => void;
  onConfirm: () => void;
}

/** Asks before a planning is handed over for deletion. */
export function DeleteDialog({ onCancel, onConfirm }: DeleteDialogProps) {
  return (
    <Modal
      title="Delete this record?"
      icon={<Trash size={20} />}
      onClose={onCancel}
      closeOnEscape
      closeOnOutsidePress
      className="dash-dialog dash-dialog--danger"
    >
      <div className="modal-actions">
        <button type="button" className="btn btn-secondary" onClick={onCancel}>
          Cancel
        </button>
        <button type="button" className="btn dash-btn-danger" onClick={onConfirm}>
          Delete
        </button>
      </div>
    </Modal>
  );
}
