import { Modal } from '../ui/Modal';
import { CHOICE_LABELS, type ConflictChoice, type ConflictQuestion } from './conflict-question';
import './conflicts.css';

export interface ConflictDialogProps {
  question: ConflictQuestion;
  /** While a choice is being written, the buttons wait. */
  busy?: boolean;
  /** Why the last choice did not go through. */
  message?: string | null;
  onChoose(choice: ConflictChoice): void;
  /** Closing without a choice leaves the change as it is (unsaved, or kept on the device). */
  onClose(): void;
}

/** The question a change meets when its row changed or went on another device. */
export function ConflictDialog({ question, busy = false, message, onChoose, onClose }: ConflictDialogProps) {
  return (
    <Modal title={question.title} onClose={onClose} closeOnEscape className="conflict-dialog">
      {question.line ? <p className="conflict-line">{question.line}</p> : null}
      {message ? (
        <p className="message-error conflict-message" role="alert">
          {message}
        </p>
      ) : null}
      <div className="conflict-choices">
        {question.choices.map((choice, i) => (
          <button
            key={choice}
            type="button"
            className={`btn btn-block ${i === 0 ? 'btn-primary' : 'btn-secondary'}`}
            disabled={busy}
            onClick={() => onChoose(choice)}
          >
            {CHOICE_LABELS[choice]}
          </button>
        ))}
      </div>
    </Modal>
  );
}
