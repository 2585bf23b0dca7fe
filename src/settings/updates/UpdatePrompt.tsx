import { Download } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { AppUpdateRow } from '../../../protocol';
import { Modal } from '../../ui/Modal';
import { updateNoticeText } from './prompt-rules';
import type { UpdateCheck } from './update-controller';
import './updates.css';

export interface UpdatePromptProps {
  check: UpdateCheck;
}

/**
 * The notice of a newer phone build. It asks once, when it is created; an
 * answer that comes after it is gone is dropped, and a check that fails or
 * never answers shows nothing.
 */
export function UpdatePrompt({ check }: UpdatePromptProps) {
  const [row, setRow] = useState<AppUpdateRow | null>(null);

  useEffect(() => {
    let shown = true;
    void check.checkForUpdate().then((found) => {
      if (shown && found) setRow(found);
    });
    return () => {
      shown = false;
    };
  }, [check]);

  if (!row) return null;
  const notice = updateNoticeText(row);
  const link = notice.link;
  return (
    // Its own layer, so that it stays above every other dialog, the security prompt included.
    <div className="update-prompt-layer">
      {/* Back skips, as "Skip for now" does; a tap outside does not, so the notice is not lost by accident. */}
      <Modal title={notice.title} icon={<Download size={20} />} className="update-prompt" onClose={() => setRow(null)}>
        <p className="update-prompt-message">{notice.message}</p>
        {notice.version ? <p className="update-prompt-version">{notice.version}</p> : null}
        <div className="update-prompt-actions">
          <button
            type="button"
            className="btn btn-primary"
            disabled={!link}
            onClick={() => {
              if (!link) return;
              void check.openUpdateLink(link);
              setRow(null);
            }}
          >
            Update Now
          </button>
          <button type="button" className="btn btn-ghost" onClick={() => setRow(null)}>
            Skip for now
          </button>
        </div>
      </Modal>
    </div>
  );
}
