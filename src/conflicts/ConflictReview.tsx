import { TriangleExclamationPoint } from 'lucide-react';
import { useState, useSyncExternalStore } from 'react';
import { useBusyAction } from '../ui/busy';
import { Modal } from '../ui/Modal';
import { ConflictDialog } from './ConflictDialog';
import { type ConflictChoice, decisionsText } from './conflict-question';
import type { ConflictsController } from './conflicts-controller';
import './conflicts.css';

export interface ConflictReviewProps {
  /** The changes that wait, one item per row; nothing is shown while none does. */
  controller: ConflictsController;
}

/** The banner of changes that wait for the user's decision, and the list it opens. */
export function ConflictReview({ controller }: ConflictReviewProps) {
  const [reviewing, setReviewing] = useState(false);
  const [open, setOpen] = useState<{ uid: string; message: string | null } | null>(null);
  const deciding = useBusyAction();
  const { items } = useSyncExternalStore(controller.subscribe, controller.getState);
  const count = items.length;
  if (count === 0 && !reviewing) return null;
  const item = reviewing && open ? items.find((one) => one.uid === open.uid) : undefined;
  const review = () => {
    controller.refresh();
    setReviewing(true);
  };

  const choose = (choice: ConflictChoice) =>
    deciding.run(async () => {
      if (!open) return;
      const outcome = await controller.choose(open.uid, choice);
      if (!deciding.mounted()) return;
      if (outcome.done) {
        setOpen(null);
        // The last one decided: nothing is left to review.
        if (controller.getState().items.length === 0) setReviewing(false);
      } else setOpen({ uid: open.uid, message: outcome.error });
    });

  return (
    <>
      {count > 0 ? (
        <div className="sync-banner conflict-banner" role="status">
          <TriangleExclamationPoint className="sync-banner-icon" size={18} aria-hidden="true" />
          <span className="conflict-banner-text">{decisionsText(count)}</span>
          <button type="button" className="sync-banner-button" onClick={review}>
            Review
          </button>
        </div>
      ) : null}

      {reviewing && !item ? (
        <Modal title={decisionsText(items.length)} onClose={() => setReviewing(false)} closeOnEscape>
          <ul className="conflict-list">
            {items.map((one) => (
              <li key={one.uid}>
                <button
                  type="button"
                  className="conflict-list-item"
                  onClick={() => setOpen({ uid: one.uid, message: null })}
                >
                  <span className="conflict-list-label">{one.label}</span>
                  <span className="conflict-list-title">{one.question.title}</span>
                </button>
              </li>
            ))}
          </ul>
          <div className="modal-actions">
            <button type="button" className="btn btn-secondary" onClick={() => setReviewing(false)}>
              Close
            </button>
          </div>
        </Modal>
      ) : null}

      {item && open ? (
        <ConflictDialog
          question={item.question}
          busy={deciding.busy}
          message={open.message}
          onChoose={(choice) => void choose(choice)}
          onClose={() => setOpen(null)}
        />
      ) : null}
    </>
  );
}
