// What each cell of the overview grid says: the screen's cells (and the HTML page's, which draws
// them the same way) as small records, and the plain texts that the PDF and the workbook write.
import type { Site } from '../../protocol';
import {
  type BlockSiteEntry,
  type BlockTeamEntry,
  type OverviewModel,
  type OverviewSlide,
  siteEntriesOf,
  siteOfEntry,
  teamsOf,
} from './overview-model';

/** The empty marker of the screen and the HTML page. */
export const SCREEN_EMPTY = '—';
/** The empty marker of the PDF and the workbook. */
export const PLAIN_EMPTY = '-';

export interface SiteCell {
  /** The entry's name as stored; "" when it has none. */
  name: string;
  /** The chosen Site's address; "" for a typed entry or a Site without one. */
  address: string;
  workDesc: string;
}

export interface TeamCell {
  name: string;
  targetOk: boolean;
  ot: string;
}

/** The n-th (from 1) site entry of a slide; null when the slide has fewer. */
export function siteCell(slide: OverviewSlide, n: number, sites: readonly Site[]): SiteCell | null {
  const entry: BlockSiteEntry | undefined = siteEntriesOf(slide.data)[n - 1];
  if (!entry) return null;
  return {
    name: entry.name,
    address: siteOfEntry(entry, sites)?.address ?? '',
    workDesc: entry.workDesc,
  };
}

export function teamCell(slide: OverviewSlide, n: number): TeamCell | null {
  const entry: BlockTeamEntry | undefined = teamsOf(slide.data)[n - 1];
  if (!entry) return null;
  return { name: entry.name, targetOk: entry.targetOk, ot: entry.ot };
}

export const machineText = (slide: OverviewSlide): string => slide.data.machineDetails;
export const targetText = (slide: OverviewSlide): string => slide.data.targetDetails;

const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

/** The labels of the grid's body rows, top to bottom. */
export function rowLabels(model: OverviewModel): string[] {
  return [
    ...range(model.maxSites).map((n) => `Site ${n}`),
    'Machine',
    'Target',
    ...range(model.maxTeams).map((n) => `Team ${n}`),
  ];
}

function plainSite(cell: SiteCell | null): string {
  if (!cell || cell.name === '') return PLAIN_EMPTY;
  return cell.workDesc === '' ? cell.name : `${cell.name}\nWork: ${cell.workDesc}`;
}

function plainTeam(cell: TeamCell | null): string {
  if (!cell || cell.name === '') return PLAIN_EMPTY;
  return `${cell.name}${cell.targetOk ? ' (OK)' : ''}${cell.ot === '' ? '' : ` OT:${cell.ot}`}`;
}

const orPlainEmpty = (text: string) => (text === '' ? PLAIN_EMPTY : text);

/** The grid as the PDF and the workbook write it: the header row, then the body rows. */
export function plainGrid(model: OverviewModel): { head: string[]; body: string[][] } {
  const { slides } = model;
  const head = ['Field', ...slides.map((slide) => slide.label)];
  const body = [
    ...range(model.maxSites).map((n) => [`Site ${n}`, ...slides.map((s) => plainSite(siteCell(s, n, [])))]),
    ['Machine', ...slides.map((s) => orPlainEmpty(machineText(s)))],
    ['Target', ...slides.map((s) => orPlainEmpty(targetText(s)))],
    ...range(model.maxTeams).map((n) => [`Team ${n}`, ...slides.map((s) => plainTeam(teamCell(s, n)))]),
  ];
  return { head, body };
}
