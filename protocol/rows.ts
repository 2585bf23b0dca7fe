// The rows of the six public tables as they travel: every date is an AD date,
// every timestamp ISO 8601 UTC. `id` is negative only on a device, while a row
// created offline waits in its queue.

declare const adDate: unique symbol;

/**
 * An AD date as the text yyyy-mm-dd, the only form of a date on the wire. A
 * type of its own, so that a BS date (the app's) can never be sent as one.
 */
export type AdDate = string & { readonly [adDate]: true };

const AD_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The text as an AD date when it is a real calendar day yyyy-mm-dd; null otherwise. */
export function parseAdDate(text: unknown): AdDate | null {
  const match = typeof text === 'string' ? AD_DATE.exec(text) : null;
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  const real = check.getUTCFullYear() === year && check.getUTCMonth() === month - 1 && check.getUTCDate() === day;
  return real ? (text as AdDate) : null;
}

/**
 * The row's version: set by the server, moved on every write of the row. A
 * write that names the version it was made from (`ifVersion`) is applied only
 * to that version.
 */
export type RowVersion = number;

export interface MasterRow {
  id: number;
  version?: RowVersion;
  /** From this day on the row no longer counts; null while it is current. */
  effective_end?: AdDate | null;
}

export interface StaffMember extends MasterRow {
  name: string;
  phone?: string | null;
  address?: string | null;
  /** The name of a Designation, not its id. */
  designation?: string | null;
}

export interface Site extends MasterRow {
  name: string;
  address?: string | null;
  phone?: string | null;
  mobile?: string | null;
  contact?: string | null;
}

export interface Designation extends MasterRow {
  name: string;
}

export interface WorkDescription extends MasterRow {
  name: string;
}

/** One row of `work_dispatches`: the planning of one day, dated in AD. */
export interface PlanningRow {
  id?: number;
  version?: RowVersion;
  dispatch_date: AdDate;
  type?: string | null;
  site_name?: string | null;
  site_id?: string | null;
  work_description?: string | null;
  teams?: string | null;
  team_ids?: string | null;
  target_ok?: string | null;
  target_details?: string | null;
  machine_details?: string | null;
  /** The blocks as a JSON text. */
  items?: string | null;
  created_at?: string | null;
  updated_at?: string | null;
  // Only rows from before `items` existed carry these.
  status?: string | null;
  supervisor_name?: string | null;
  lead_technician_name?: string | null;
  helpers?: string | null;
}

/** The update registry's row of one app. */
export interface AppUpdateRow {
  id?: number;
  app_id: string;
  app_name?: string | null;
  version_code: number;
  version_name?: string | null;
  enabled: boolean;
  update_url?: string | null;
  title?: string | null;
  message?: string | null;
}

/** The row type of each table. */
export interface TableRows {
  work_dispatches: PlanningRow;
  staff: StaffMember;
  clients: Site;
  designations: Designation;
  work_descriptions: WorkDescription;
  app_updates: AppUpdateRow;
}
