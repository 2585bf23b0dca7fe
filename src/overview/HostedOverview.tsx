import type { LoggedTable, Site, StaffMember, TableRows } from '../../protocol';
import type { ChangesController } from '../changes/changes-controller';
import type { Planning, PlanningBlock } from '../planning/record';
import type { OverviewExportInput } from './export-input';
import type { OverviewHost } from './overview-host';
import { type OverviewForm, PlanningOverview } from './PlanningOverview';

export interface HostedOverviewProps {
  host: OverviewHost;
  form: OverviewForm;
  planning: Planning | null | undefined;
  projects: readonly PlanningBlock[];
  repairs: readonly PlanningBlock[];
  allStaff: readonly StaffMember[];
  sites: readonly Site[];
  /** The date the block images carry: the planning's own, none for one being added. */
  imageDate: string;
  /** What the exports start from, read at the press. */
  exportInput: () => OverviewExportInput;
  onClose: () => void;
  onEditBlock: (column: number) => void;
  changes?: ChangesController;
  onRestored?: (row: TableRows[LoggedTable]) => void;
}

/** The overview over its host's screen, with the host's zoom, generating flag and menu. */
export function HostedOverview({ host, imageDate, exportInput, ...props }: HostedOverviewProps) {
  return (
    <PlanningOverview
      {...props}
      zoom={host.zoom}
      onZoomChange={host.setZoom}
      generating={host.generating}
      menuOpen={host.menuOpen}
      onMenuOpenChange={host.setMenuOpen}
      onExport={(kind) => host.exportAs(kind, exportInput())}
      onShareSlide={(slide) =>
        host.shareSlide({ slide, label: slide.label, allStaff: props.allStaff, sites: props.sites, date: imageDate })
      }
    />
  );
}
