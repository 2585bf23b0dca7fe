// What every overview export starts from, and the lists derived from it the same way in all three:
// present ids from the blocks' team entries only (never a planning's `team_ids`), staff split and
// ordered by designation, and the distinct sites in the form the file wants.

import type { Site, StaffMember } from '../../protocol';
import { collectOverviewSites, type SiteListForm, type VisitedSite } from '../planning/attendance';
import { blockPresence } from '../planning/presence';
import type { Planning, PlanningBlock } from '../planning/record';
import { buildOverviewModel, type OverviewModel, readSavedBlocks } from './overview-model';

export interface OverviewExportInput {
  projects: readonly PlanningBlock[];
  repairs: readonly PlanningBlock[];
  allStaff: readonly StaffMember[];
  sites: readonly Site[];
  /** The date of the PDF and the workbook (and their file names); "" when there is none. */
  date: string;
  /** The date of the HTML page; a planning being added has none yet. */
  htmlDate: string;
}

export interface ExportLists {
  model: OverviewModel;
  present: StaffMember[];
  absent: StaffMember[];
  sites: VisitedSite[];
}

export function exportLists(input: OverviewExportInput, form: SiteListForm): ExportLists {
  const model = buildOverviewModel(input.projects, input.repairs);
  const blocks = [...input.projects, ...input.repairs];
  const { present, absent } = blockPresence(blocks, input.allStaff);
  return { model, present, absent, sites: collectOverviewSites(blocks, input.sites, form) };
}

/** The editor's exports: its live blocks; PDF and workbook fall back to the day it was opened for. */
export function editorExportInput(
  blocks: { projects: readonly PlanningBlock[]; repairs: readonly PlanningBlock[] },
  editItem: Planning | null | undefined,
  defaultDate: string | null | undefined,
  allStaff: readonly StaffMember[],
  sites: readonly Site[],
): OverviewExportInput {
  const saved = editItem?.dispatch_date || '';
  return { ...blocks, allStaff, sites, date: saved || defaultDate || '', htmlDate: saved };
}

/** History's exports: the planning's saved blocks and its own date. */
export function historyExportInput(
  planning: Planning,
  allStaff: readonly StaffMember[],
  sites: readonly Site[],
): OverviewExportInput {
  const date = planning.dispatch_date || '';
  return { ...readSavedBlocks(planning), allStaff, sites, date, htmlDate: date };
}
