// The categories of the Export tab: their keys (file and sheet names), labels
// (chips, headings, the All workbook's sheets) and the columns each shows.

import type { Designation, Site, StaffMember, WorkDescription } from '../../protocol';
import type { Planning } from '../planning/record';

export type CategoryKey = 'all' | 'staff' | 'sites' | 'designations' | 'workDesc' | 'plannings';
export type ListKey = Exclude<CategoryKey, 'all'>;

export const EXPORT_CATEGORIES: readonly { key: CategoryKey; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'staff', label: 'Staff' },
  { key: 'sites', label: 'Sites' },
  { key: 'designations', label: 'Designations' },
  { key: 'workDesc', label: 'Work Description' },
  { key: 'plannings', label: 'Plannings' },
];

/** The five lists, in the order of the summary, the All workbook and the All PDF and HTML. */
export const LIST_KEYS: readonly ListKey[] = ['staff', 'sites', 'designations', 'workDesc', 'plannings'];

export function categoryLabel(key: CategoryKey): string {
  return EXPORT_CATEGORIES.find((c) => c.key === key)?.label ?? key;
}

export interface Column {
  key: string;
  label: string;
}

const SN: Column = { key: 'sn', label: '#' };
const NAME: Column = { key: 'name', label: 'Name' };
const PHONE: Column = { key: 'phone', label: 'Phone' };
const ADDRESS: Column = { key: 'address', label: 'Address' };

export const COLUMNS: Readonly<Record<CategoryKey, readonly Column[]>> = {
  all: [SN, { key: 'category', label: 'Category' }, { key: 'count', label: 'Records' }],
  staff: [SN, NAME, PHONE, ADDRESS, { key: 'designation', label: 'Designation' }],
  sites: [SN, NAME, ADDRESS, PHONE],
  designations: [SN, NAME],
  workDesc: [SN, NAME],
  plannings: [
    SN,
    { key: 'date', label: 'Date' },
    { key: 'site', label: 'Site' },
    { key: 'work', label: 'Work' },
    { key: 'team', label: 'Team' },
    { key: 'status', label: 'Status' },
  ],
};

/** Plannings here carry their `dispatch_date` in BS. */
export interface AllData {
  staff: StaffMember[];
  sites: Site[];
  designations: Designation[];
  workDesc: WorkDescription[];
  plannings: Planning[];
}

export type CategoryRecord = StaffMember | Site | Designation | WorkDescription | Planning;

export const emptyAllData = (): AllData => ({ staff: [], sites: [], designations: [], workDesc: [], plannings: [] });

/** A row of the preview table or of an export: cell texts (and numbers) by column key. */
export type ExportRow = Record<string, string | number>;

/** What one export writes: one category's rows, or every category. */
export type ExportScope =
  { kind: 'single'; category: CategoryKey; rows: readonly ExportRow[] } | { kind: 'all'; all: AllData };
