// The four master lists differ only in texts and fields; one screen shows them
// all from these descriptions. Their loads and writes are the master-data
// controller's (controller.ts).

import { DETAIL_LENGTH, NAME_LENGTH, type Section } from '../../../protocol';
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
  /**
   * Null, undefined and an empty text all count as not set when the card's lines are built.
   */
  phone?: string | null;
  address?: string | null;
  designation?: string | null;
}

/**
 * The same keys name the typed fields and the values to be sent. `formProblems` relies on that
 * when it looks up `sent[field.key]`, so a config's `values` must use them unchanged.
 */
export type FieldKey = 'name' | 'phone' | 'address' | 'designation';

export interface MasterField {
  key: FieldKey;
  label: string;
  /** Absent for the designation choice. */
  placeholder?: string;
  kind: 'text' | 'tel' | 'designation';
  /** The longest text the server's column takes, and the field's name in the message about it. */
  limit?: { maxLength: number; noun: string };
}

/** The dialog's fields as typed, before trimming. */
export type FormFields = Record<FieldKey, string>;

/**
 * Holds only the fields its list has, so a designation is sent as a name alone. Null stands for no
 * designation chosen.
 */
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
  order: ListOrder;
  designationFilter: boolean;
  searchPlaceholder: string;
  searchFields(row: MasterItem): (string | null | undefined)[];
  emptyText: string;
  card(row: MasterItem): MasterCard;
  dialogTitles: { add: string; edit: string };
  fields: readonly MasterField[];
  values(fields: FormFields): SavedValues;
  deleteQuestion: string;
  /** Where a save that did not go through is told: in a modal alert, or in the dialog's message line. */
  saveFailureShown: 'alert' | 'dialog';
  /**
   * Said when a new row would bear the name of one already listed, but for letter case and outer
   * spaces; absent where such names may stand side by side (two people, or two sites, alike).
   */
  nameTaken?: string;
}

const trimmed = (text: string) => text.trim();
/**
 * Builds the card's lines in the order given and drops those that are not set: `['phone', null],
 * ['address', 'Lalitpur']` yields the address line alone. A text of spaces only is kept, since
 * nothing is trimmed here.
 */
const setLines = (...lines: [CardLine['kind'], string | null | undefined][]): CardLine[] =>
  lines.flatMap(([kind, text]) => (typeof text === 'string' && text !== '' ? [{ kind, text }] : []));

/**
 * A function because each list has its own placeholder; key, label and limit stay the same for all
 * four.
 */
const NAME = (placeholder: string): MasterField => ({
  key: 'name',
  label: 'Name *',
  placeholder,
  kind: 'text',
  limit: { maxLength: NAME_LENGTH, noun: 'Name' },
});
/**
 * Shared by staff and sites, so a change here shows in both dialogs. The limit is the same
 * `NAME_LENGTH` that names have.
 */
const PHONE: MasterField = {
  key: 'phone',
  label: 'Phone',
  placeholder: 'Phone number',
  kind: 'tel',
  limit: { maxLength: NAME_LENGTH, noun: 'Phone' },
};
/**
 * Also shared by staff and sites, but with the longer `DETAIL_LENGTH`.
 */
const ADDRESS: MasterField = {
  key: 'address',
  label: 'Address',
  placeholder: 'Address',
  kind: 'text',
  limit: { maxLength: DETAIL_LENGTH, noun: 'Address' },
};

export const STAFF_CONFIG: MasterConfig = {
  key: 'staff',
  title: 'Staff',
  section: 'staff',
  gateLabels: { add: 'add staff', edit: 'edit staff', delete: 'delete staff' },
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
  deleteQuestion: 'Delete this staff member?',
  saveFailureShown: 'alert',
};

export const SITES_CONFIG: MasterConfig = {
  key: 'sites',
  title: 'Sites / Clients',
  section: 'sites',
  gateLabels: { add: 'add a site', edit: 'edit this site', delete: 'delete this site' },
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search sites...',
  searchFields: (row) => [row.name, row.address, row.phone],
  emptyText: 'No sites found',
  card: (row) => ({ name: row.name, lines: setLines(['address', row.address], ['phone', row.phone]) }),
  dialogTitles: { add: 'Add Site', edit: 'Edit Site' },
  fields: [NAME('Site / Client name'), ADDRESS, PHONE],
  values: (f) => ({ name: trimmed(f.name), address: trimmed(f.address), phone: trimmed(f.phone) }),
  deleteQuestion: 'Delete this site?',
  saveFailureShown: 'alert',
};

export const DESIGNATIONS_CONFIG: MasterConfig = {
  key: 'designations',
  title: 'Designations',
  section: 'designations',
  gateLabels: { add: 'add a designation', edit: 'edit this designation', delete: 'delete this designation' },
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search designations...',
  searchFields: (row) => [row.name],
  emptyText: 'No designations found',
  card: (row) => ({ name: row.name, lines: [] }),
  dialogTitles: { add: 'Add Designation', edit: 'Edit Designation' },
  fields: [NAME('e.g. Supervisor')],
  values: (f) => ({ name: trimmed(f.name) }),
  deleteQuestion: 'Delete this designation?',
  saveFailureShown: 'dialog',
  nameTaken: 'A designation with this name already exists.',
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
  order: 'as-loaded',
  designationFilter: false,
  searchPlaceholder: 'Search work descriptions...',
  searchFields: (row) => [row.name],
  emptyText: 'No work descriptions found',
  card: (row) => ({ name: row.name, lines: [] }),
  dialogTitles: { add: 'Add Work Description', edit: 'Edit Work Description' },
  fields: [NAME('e.g. Pipe Laying')],
  values: (f) => ({ name: trimmed(f.name) }),
  deleteQuestion: 'Delete this work description?',
  saveFailureShown: 'dialog',
  nameTaken: 'A work description with this name already exists.',
};

/**
 * The `Record` type demands an entry for every `DataTabKey`, so a newly added key does not compile
 * until its list is described here.
 */
export const MASTER_CONFIGS: Readonly<Record<DataTabKey, MasterConfig>> = {
  staff: STAFF_CONFIG,
  sites: SITES_CONFIG,
  designations: DESIGNATIONS_CONFIG,
  work: WORK_CONFIG,
};
