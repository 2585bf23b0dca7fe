import { useState } from 'react';
import type { ChangesController } from '../changes/changes-controller';
import type { EditorOverviewView } from '../planning/editor/editor-overview';
import { EditorOverviewTools } from './EditorOverviewTools';
import { editorExportInput } from './export-input';
import { HostedOverview } from './HostedOverview';
import type { OverviewActions } from './overview-controller';
import { useOverviewHost, useViewportSwitch } from './overview-host';

export interface EditorOverviewProps {
  view: EditorOverviewView;
  /** The overview's exports and block images; without them the overview only shows. */
  actions?: OverviewActions;
  /** The planning's change log, shown from the overview. */
  changes?: ChangesController;
}

/** The editor's overview: "View all" and the export menu in its header, and the sheet "View all" opens. */
export function EditorOverview({ view, actions, changes }: EditorOverviewProps) {
  const host = useOverviewHost(actions);
  const [open, setOpen] = useState(false);
  useViewportSwitch(open);
  const { planning, blocks, defaultDate, sites, allStaff } = view;
  const exportInput = () => editorExportInput(blocks, planning, defaultDate, allStaff, sites);

  return (
    <>
      <EditorOverviewTools
        busy={host.generating}
        onViewAll={() => setOpen(true)}
        onExport={(kind) => host.exportAs(kind, exportInput())}
      />
      {open ? (
        <HostedOverview
          host={host}
          form="editor"
          planning={planning}
          projects={blocks.projects}
          repairs={blocks.repairs}
          allStaff={allStaff}
          sites={sites}
          imageDate={planning?.dispatch_date ?? ''}
          exportInput={exportInput}
          changes={changes}
          onClose={() => setOpen(false)}
          onEditBlock={(column) => {
            setOpen(false);
            view.onEditBlock(column);
          }}
        />
      ) : null}
    </>
  );
}
