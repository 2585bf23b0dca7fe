// Master-data rows as the server stores them. `id` is negative while a row
// exists only on this device (created offline, waiting in the queue).

export interface MasterRow {
  id: number;
  effective_end?: string | null;
}

export interface StaffMember extends MasterRow {
  name: string;
  phone?: string | null;
  address?: string | null;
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

/** The four lists of the master-data cache. */
export interface MasterData {
  sites: Site[];
  allStaff: StaffMember[];
  workDesc: WorkDescription[];
  designations: Designation[];
}
