import { Download, FileDown, History, Minus, Plus, X } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import type { LoggedTable, Site, StaffMember, TableRows } from '../../protocol';
import { ChangesList } from '../changes/ChangesList';
import type { ChangesController } from '../changes/changes-controller';
import { collectOverviewSites } from '../planning/attendance';
import { overviewPresence } from '../planning/presence';
import type { Planning, PlanningBlock } from '../planning/record';
import '../ui/theme.css';
import { useBackClose } from '../ui/use-back';
import { DownloadMenu } from './DownloadMenu';
import { OverviewTable } from './OverviewTable';
import type { ExportKind } from './overview-host';
import { usePinchZoom } from './overview-host';
import { buildOverviewModel, type OverviewModel, type OverviewSlide } from './overview-model';
import './overview.css';
import { StaffSitesPanel } from './StaffSitesPanel';
import { zoomIn, zoomOut, zoomPercent } from './zoom';

/**
 * Chooses the wording and menu order, and whether the planning's own team_ids count as present.
 */
export type OverviewForm = 'editor' | 'history';

export interface PlanningOverviewProps {
  form: OverviewForm;
  /** History: the planning shown. Editor: the planning being edited, none while one is added. */
  planning?: Planning | null;
  projects: readonly PlanningBlock[];
  repairs: readonly PlanningBlock[];
  allStaff: readonly StaffMember[];
  sites: readonly Site[];
  zoom: number;
  onZoomChange: (zoom: number) => void;
  generating: boolean;
  menuOpen: boolean;
  onMenuOpenChange: (open: boolean) => void;
  onClose: () => void;
  /** The column's position: projects first, then repairs. */
  onEditBlock: (column: number) => void;
  onExport: (kind: ExportKind) => void;
  onShareSlide: (slide: OverviewSlide) => void;
  /** The planning's change log; without it (or the right to read it) there is no "Changes" button. */
  changes?: ChangesController;
  /** A version restored from the change log, as now saved. */
  onRestored?: (row: TableRows[LoggedTable]) => void;
}

/**
 * Same three kinds in both forms, in opposite order. The Record type makes the compiler demand a
 * menu for any form added later.
 */
const MENU: Record<OverviewForm, { kind: ExportKind; label: string }[]> = {
  editor: [
    { kind: 'pdf', label: 'Export PDF' },
    { kind: 'excel', label: 'Export Excel' },
    { kind: 'html', label: 'Export HTML' },
  ],
  history: [
    { kind: 'html', label: 'Export HTML' },
    { kind: 'excel', label: 'Export Excel' },
    { kind: 'pdf', label: 'Export PDF' },
  ],
};

/**
 * Exactly one side is filled, so testing model for null is enough for the compiler to know which
 * case it has.
 */
type Built = { model: OverviewModel; error: null } | { model: null; error: unknown };

/** One planning at a glance: a column per block, the day's people and sites below. Covers the screen. */
export function PlanningOverview(props: PlanningOverviewProps) {
  const { form, planning, projects, repairs, allStaff, sites, zoom, onZoomChange, generating, menuOpen } = props;
  const root = useRef<HTMLDivElement>(null);
  const [downloadButton, setDownloadButton] = useState<HTMLButtonElement | null>(null);
  const [changesOpen, setChangesOpen] = useState(false);
  const changes = props.changes;
  // Only a planning the server holds has changes; one still waiting in the queue has none yet.
  const changesOf =
    planning?.id !== undefined && planning.id > 0 && changes?.mayRead('work_dispatches') ? planning.id : null;
  usePinchZoom(root, zoom, onZoomChange);
  useBackClose(true, props.onClose);

  const built = useMemo<Built>(() => {
    try {
      return { model: buildOverviewModel(projects, repairs), error: null };
    } catch (error) {
      console.error('Could not build the overview:', error);
      return { model: null, error };
    }
  }, [projects, repairs]);

  const lists = useMemo(() => {
    if (!built.model) return null;
    const blocks = [...projects, ...repairs];
    return {
      ...overviewPresence(form, blocks, planning, allStaff),
      sites: collectOverviewSites(blocks, sites, 'screen'),
    };
  }, [built.model, projects, repairs, form, planning, allStaff, sites]);

  const title = form === 'editor' ? 'Spreadsheet View' : (planning?.dispatch_date ?? '');
  const DownloadIcon = form === 'editor' ? Download : FileDown;
  const downloadTitle = form === 'editor' ? 'Download' : 'Download / Share';

  if (!built.model || !lists) {
    return (
      <div className="ov-root ov-failed" role="dialog" aria-label="Overview">
        <p>Could not load overview</p>
        <button type="button" className="btn btn-secondary" onClick={props.onClose}>
          Close
        </button>
      </div>
    );
  }
  const { model } = built;

  return (
    <div
      className="ov-root"
      ref={root}
      role="dialog"
      aria-label={form === 'editor' ? 'Spreadsheet View' : `Overview ${title}`}
    >
      <header className="ov-header">
        <h1 className="ov-title">{title}</h1>
        <div className="ov-tools">
          <button
            type="button"
            className="icon-button ov-tool"
            title="Zoom out"
            aria-label="Zoom out"
            onClick={() => onZoomChange(zoomOut(zoom))}
          >
            <Minus size={18} aria-hidden="true" />
          </button>
          <output className="ov-zoom" aria-label="Zoom">
            {zoomPercent(zoom)}
          </output>
          <button
            type="button"
            className="icon-button ov-tool"
            title="Zoom in"
            aria-label="Zoom in"
            onClick={() => onZoomChange(zoomIn(zoom))}
          >
            <Plus size={18} aria-hidden="true" />
          </button>
          {changesOf !== null ? (
            <button
              type="button"
              className="icon-button ov-tool"
              title="Changes"
              aria-label="Changes"
              onClick={() => setChangesOpen(true)}
            >
              <History size={20} aria-hidden="true" />
            </button>
          ) : null}
          <button
            ref={setDownloadButton}
            type="button"
            className="icon-button ov-tool"
            title={downloadTitle}
            aria-label={downloadTitle}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={() => props.onMenuOpenChange(!menuOpen)}
          >
            <DownloadIcon size={20} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="icon-button ov-tool"
            title="Close"
            aria-label="Close"
            onClick={props.onClose}
          >
            <X size={20} aria-hidden="true" />
          </button>
        </div>
      </header>

      <div className="ov-body">
        <div className="ov-zoomed" style={{ zoom, minWidth: `${100 / zoom}%` }}>
          {model.slides.length === 0 ? (
            <p className="ov-no-items">No items data</p>
          ) : (
            <OverviewTable
              model={model}
              sites={sites}
              editTitle={form === 'editor' ? 'Edit this slide' : 'Edit this record'}
              onEdit={props.onEditBlock}
              onShare={props.onShareSlide}
            />
          )}
          <StaffSitesPanel present={lists.present} absent={lists.absent} sites={lists.sites} />
        </div>
      </div>

      {menuOpen ? (
        <DownloadMenu
          anchor={downloadButton}
          entries={MENU[form]}
          onChoose={props.onExport}
          onClose={() => props.onMenuOpenChange(false)}
        />
      ) : null}

      {changesOpen && changes && changesOf !== null ? (
        <ChangesList
          table="work_dispatches"
          rowId={changesOf}
          changes={changes}
          onClose={() => setChangesOpen(false)}
          onRestored={props.onRestored}
        />
      ) : null}

      {generating ? (
        <div className="ov-generating" role="status">
          <span className="ov-spinner" aria-hidden="true" />
          Generating...
        </div>
      ) : null}
    </div>
  );
}
