// The four master lists differ only in texts, fields, loads and writes; one
// screen shows them all from these descriptions.

import type { Designation, Section } from '../../../protocol';
import {
  createDesignation,
  createSite,
  createStaff,
  createWorkDescription,
  endDesignation,
  endSite,
  endStaff,
  endWorkDescription,
  fetchDesignations,
  fetchSites,
  fetchStaff,
  fetchWorkDescriptions,
  updateDesignation,
  updateSite,
  updateStaff,
  updateWorkDescription,
} from '../../api/entities';
import type { ListOrder } from './master-filter';

export type DataTabKey = 'staff' | 'sites' | 'designations' | 'work';

export const DATA_TABS: readonly { key: DataTabKey; label: string }[] = [
  { key: 'staff', label: 'Staff' },
  { key: 'sites', label: 'Sites' },
  { key: 'designations', label: 'Designations' },
  { key: 'work', label: 'Work' },
];

/** What the screen needs of any master row. */
export interface MasterItem {
  id: number;
  name: string;
  phone?: string | null;
  address?: string | null;
  designation?: string | null;
}

export type FieldKey = 'name' | 'phone' | 'address' | 'designation';

export interface MasterField {
  key: FieldKey;
  label: string;
  /** Absent for the designation choice. */
  placeholder?: string;
  kind: 'text' | 'tel' | 'designation';
}

/** The dialog's fields as typed, before trimming. */
export type FormFields = Record<FieldKey, string>;

export type SavedValues = Record<string, string | null>;

export interface CardLine {
  kind: 'phone' | 'address';
  text: string;
}

export interface MasterCard {
  name: string;
  /** Shown beside the name. */
  badge?: string;
  /** Shown below the name, only those that are set. */
  lines: CardLine[];
}

export interface MasterConfig {
  key: DataTabKey;
  title: string;
  section: Section;
  gateLabels: { add: string; edit: string; delete: string };
  /** The rows and, where the screen offers a designation choice, the designations. */
  load(): Promise<{ rows: MasterItem[]; designations: Designation[] }>;
  order: ListOrder;
  designationFilter: boolean;
  searchPlaceholder: string;
  searchFields(row: MasterItem): (string | null | undefined)[];
  emptyText: string;
  card(row: MasterItem): MasterCard;
  dialogTitles: { add: string; edit: string };
  fields: readonly MasterField[];
  values(fields: FormFields): SavedValues;
  create(values: SavedValues): Promise<unknown>;
  update(id: number, values: SavedValues): Promise<unknown>;
  /** `adDate` is null when the chosen BS date has no AD day: the row then stays. */
  end(id: number, adDate: string | null): Promise<void>;
  /** Staff and site writes answer with `{ error }` or nothing on failure; the other two are not reported. */
  reportsSaveErrors: boolean;
  deleteQuestion: string;
}

export const NO_ANSWER_TEXT = 'Save failed — no response from server.';

/** What the user is told after a save, or null when it went through (or is not reported). */
export function saveFailureText(config: Pick<MasterConfig, 'reportsSaveErrors'>, result: unknown): string | null {
  if (!config.reportsSaveErrors) return null;
  if (result == null) return NO_ANSWER_TEXT;
  const error = (result as { error?: unknown }).error;
  if (error !== undefined) return `Error: ${String(error)}`;
  return null;
}

const trimmed = (text: string) => text.trim();
const setLines = (...lines: [CardLine['kind'], string | null | undefined][]): CardLine[] =>
  lines.flatMap(([kind, text]) => (typeof text === 'string' && text !== '' ? [{ kind, text }] : []));

// The end operations take the AD date as text; a date that has no AD day is
// still sent, as null, which leaves the row in place.
const endDate = (adDate: string | null) => adDate as string;

const NAME = (placeholder: string): MasterField => ({ key: 'name', label: 'Name *', placeholder, kind: 'text' });
const PHONE: MasterField = { key: 'phone', label: 'Phone', placeholder: 'Phone number', kind: 'tel' };
const ADDRESS: MasterField = { key: 'address', label: 'Address', placeholder: 'Address', kind: 'text' };

export const STAFF_CONFIG: MasterConfig = {
  key: 'staff',
  title: 'Staff',
  section: 'staff',
  gateLabels: { add: 'add staff', edit: 'edit staff', delete: 'delete staff' },
  async load() {
    const [rows, designations] = await Promise.all([fetchStaff(), fetchDesignations()]);
    return { rows, designations };
  },
  order: 'by-designation',
  designationFilter: true,
  searchPlaceholder: 'Search staff...',
  searchFields: (row) => [row.name, row.phone, row.address, row.designation],
  emptyText: 'No staff found',
  card: (row) => ({
    name: row.name,
    badge: row.designation ?? undefined,
    lines: setLines(['phone', row.phone], ['address', row.address]),
  }),
  dialogTitles: { add: 'Add Staff', edit: 'Edit Staff' },
  fields: [NAME('Full name'), PHONE, ADDRESS, { key: 'designation', label: 'Designation', kind: 'designation' }],
  values: (f) => ({
    name: trimmed(f.name),
    phone: trimmed(f.phone),
    address: trimmed(f.address),
    designation: f.designation === '' ? null : f.designation,
  }),
  create: (values) => createStaff(values),
  update: (id, values) => updateStaff(id, values),
  end: (id, adDate) => endStaff(id, endDate(adDate)),
  reportsSaveErrors: true,
  deleteQuestion: 'Delete this staff member?',
};

export const SITES_CONFIG: MasterConfig = {
  key: 'sites',
  title: 'Sites / Clients',
  section: 'sites',
  gateLabels: { add: 'add a site', edit: 'edit this site', delete: 'delete this site' },
  async load() {
    return { rows: await fetchSites(), designations: [] };
  },
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search sites...',
  searchFields: (row) => [row.name, row.address, row.phone],
  emptyText: 'No sites found',
  card: (row) => ({ name: row.name, lines: setLines(['address', row.address], ['phone', row.phone]) }),
  dialogTitles: { add: 'Add Site', edit: 'Edit Site' },
  fields: [NAME('Site / Client name'), ADDRESS, PHONE],
  values: (f) => ({ name: trimmed(f.name), address: trimmed(f.address), phone: trimmed(f.phone) }),
  create: (values) => createSite(values),
  update: (id, values) => updateSite(id, values),
  end: (id, adDate) => endSite(id, endDate(adDate)),
  reportsSaveErrors: true,
  deleteQuestion: 'Delete this site?',
};

export const DESIGNATIONS_CONFIG: MasterConfig = {
  key: 'designations',
  title: 'Designations',
  section: 'designations',
  gateLabels: { add: 'add a designation', edit: 'edit this designation', delete: 'delete this designation' },
  async load() {
    return { rows: await fetchDesignations(), designations: [] };
  },
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search designations...',
  searchFields: (row) => [row.name],
  emptyText: 'No designations found',
  card: (row) => ({ name: row.name, lines: [] }),
  dialogTitles: { add: 'Add Designation', edit: 'Edit Designation' },
  fields: [NAME('e.g. Supervisor')],
  values: (f) => ({ name: trimmed(f.name) }),
  create: (values) => createDesignation(values),
  update: (id, values) => updateDesignation(id, values),
  end: (id, adDate) => endDesignation(id, endDate(adDate)),
  reportsSaveErrors: false,
  deleteQuestion: 'Delete this designation?',
};

export const WORK_CONFIG: MasterConfig = {
  key: 'work',
  title: 'Work Descriptions',
  section: 'work',
  gateLabels: {
    add: 'add a work description',
    edit: 'edit this work description',
    delete: 'delete this work description',
  },
  async load() {
    return { rows: await fetchWorkDescriptions(), designations: [] };
  },
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search work descriptions...',
  searchFields: (row) => [row.name],
  emptyText: 'No work descriptions found',
  card: (row) => ({ name: row.name, lines: [] }),
  dialogTitles: { add: 'Add Work Description', edit: 'Edit Work Description' },
  fields: [NAME('e.g. Pipe Laying')],
  values: (f) => ({ name: trimmed(f.name) }),
  create: (values) => createWorkDescription(values),
  update: (id, values) => updateWorkDescription(id, values),
  end: (id, adDate) => endWorkDescription(id, endDate(adDate)),
  reportsSaveErrors: false,
  deleteQuestion: 'Delete this work description?',
};

export const MASTER_CONFIGS: Readonly<Record<DataTabKey, MasterConfig>> = {
  staff: STAFF_CONFIG,
  sites: SITES_CONFIG,
  designations: DESIGNATIONS_CONFIG,
  work: WORK_CONFIG,
};
