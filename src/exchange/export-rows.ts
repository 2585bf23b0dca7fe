// The cell texts of the preview table and of every category export, made
// once here so that what the user sees is exactly what the files hold.

import { textOf } from '../../protocol';
import { formatBsShort, parseBsParts } from '../calendar/bs';
import { type Planning, parseItems, statusLabel } from '../planning/record';
import { type AllData, type CategoryKey, type CategoryRecord, COLUMNS, type ExportRow, LIST_KEYS } from './categories';

const SUMMARY_LABELS: Record<keyof AllData, string> = {
  staff: 'Staff',
  sites: 'Sites',
  designations: 'Designations',
  workDesc: 'Work Description',
  plannings: 'Plannings',
};

const dash = (value: string): string => (value === '' ? '-' : value);

/** A BS date of 2070 or later in its short form ("5 Baisakh 2082"); any other date as it is; "N/A" for none. */
export function formatExportDate(date: unknown): string {
  const text = textOf(date);
  if (text === '') return 'N/A';
  const parts = parseBsParts(text);
  return parts && parts.year >= 2070 ? formatBsShort(text) : text;
}

/** Each block's entries' `field` joined with ", ", the blocks joined with "; "; a block without the list adds "". */
function blockTexts(lists: readonly unknown[], field: string): string {
  return lists
    .map((list) =>
      Array.isArray(list)
        ? list.map((entry) => textOf((entry as Record<string, unknown> | null)?.[field])).join(', ')
        : '',
    )
    .join('; ');
}

/** One flat row per planning: every block's sites, works and teams, or the flat columns of a row without blocks. */
export function flattenPlanningRows(plannings: readonly Planning[]): ExportRow[] {
  return plannings.map((planning, i) => {
    let site = textOf(planning.site_name);
    let work = textOf(planning.work_description);
    let team = textOf(planning.teams);
    const items = parseItems(planning);
    if (items.length > 0) {
      const siteLists = items.map((item) => item.siteEntries);
      site = blockTexts(siteLists, 'name');
      work = blockTexts(siteLists, 'workDesc');
      team = blockTexts(
        items.map((item) => item.teams),
        'name',
      );
    }
    return {
      sn: i + 1,
      date: formatExportDate(planning.dispatch_date),
      site: dash(site),
      work: dash(work),
      team: dash(team),
      status: statusLabel(planning.status),
      type: dash(textOf(planning.type)),
    };
  });
}

/** The preview rows of one category: 1-based `sn`, every empty field "-". */
export function previewRows(category: Exclude<CategoryKey, 'all'>, records: readonly CategoryRecord[]): ExportRow[] {
  if (category === 'plannings') return flattenPlanningRows(records as Planning[]);
  const fields = COLUMNS[category].filter((c) => c.key !== 'sn').map((c) => c.key);
  return records.map((record, i) => {
    const row: ExportRow = { sn: i + 1 };
    for (const field of fields) row[field] = dash(textOf((record as unknown as Record<string, unknown>)[field]));
    return row;
  });
}

/** The All view: one count per list, always five rows. */
export function summaryRows(all: AllData): ExportRow[] {
  return LIST_KEYS.map((key, i) => ({ sn: i + 1, category: SUMMARY_LABELS[key], count: all[key].length }));
}
