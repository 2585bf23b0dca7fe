// Reads and writes of the four master-data tables. Reads never fail: when the
// server cannot be asked, or refuses, they answer from the device (the cached
// lists overlaid with the changes still queued). Ended rows never appear in a
// list, whatever date they were ended from.

import type { Designation, Filter, MasterRow, Site, StaffMember, TableName, WorkDescription } from '../../protocol';
import type { MasterData } from '../offline/store';
import { DeviceStorageFullError, effectiveMasterData, isOffline, updateMasterCache } from '../offline/store';
import { mutate, query } from './api-client';

const CURRENT_ONLY: Filter[] = [{ op: 'is', column: 'effective_end', value: null }];

export function idFilter(id: number | string): Filter[] {
  return [{ op: 'eq', column: 'id', value: id }];
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function readMaster<K extends keyof MasterData>(
  table: TableName,
  select: string,
  key: K,
): Promise<MasterData[K]> {
  const fromDevice = (): MasterData[K] => effectiveMasterData()[key] ?? ([] as unknown as MasterData[K]);
  if (isOffline()) return fromDevice();
  try {
    const answer = await query<MasterData[K]>(table, {
      select,
      filters: CURRENT_ONLY,
      orders: [{ column: 'name', ascending: true }],
    });
    if (answer.error || !Array.isArray(answer.data)) {
      console.warn('Failed to load data:', answer.error ?? 'no list in the answer');
      return fromDevice();
    }
    const current = (answer.data as MasterRow[]).filter((row) => !row.effective_end) as MasterData[K];
    updateMasterCache({ [key]: current } as Partial<MasterData>);
    return current;
  } catch (error) {
    console.warn('Failed to load data:', error);
    return fromDevice();
  }
}

export function fetchSites(): Promise<Site[]> {
  return readMaster('clients', 'id, name, address, phone', 'sites');
}

export function fetchStaff(): Promise<StaffMember[]> {
  return readMaster('staff', 'id, name, phone, address, designation', 'allStaff');
}

export function fetchDesignations(): Promise<Designation[]> {
  return readMaster('designations', 'id, name', 'designations');
}

export function fetchWorkDescriptions(): Promise<WorkDescription[]> {
  return readMaster('work_descriptions', 'id, name', 'workDesc');
}

/** Values of a new or changed row: everything but the id, which the server gives. */
export type RowValues<T> = Partial<Omit<T, 'id'>>;

/** Failure as `{ error }`: the screens show it after "Error: ". */
async function writeOrError<T>(
  table: TableName,
  action: 'insert' | 'update',
  values: unknown,
  filters: Filter[] = [],
): Promise<T | { error: string }> {
  try {
    const answer = await mutate<T>(table, action, values, { returning: '*', single: 'single', filters });
    if (answer.error) return { error: answer.error };
    return answer.data as T;
  } catch (error) {
    // A change the device could not store lands here too, with its own explanation.
    return { error: errorMessage(error) };
  }
}

/**
 * Failure as null, with the reason in the diagnostic log. A full device store
 * still rejects: the caller would otherwise keep showing a change that exists
 * nowhere.
 */
export async function writeOrNone<T>(
  label: string,
  table: TableName,
  action: 'insert' | 'update',
  values: unknown,
  filters: Filter[] = [],
): Promise<T | null> {
  try {
    const answer = await mutate<T>(table, action, values, { returning: '*', single: 'single', filters });
    if (answer.error) {
      console.error(`${label} error:`, answer.error);
      return null;
    }
    return (answer.data as T | undefined) ?? null;
  } catch (error) {
    if (error instanceof DeviceStorageFullError) throw error;
    console.error(`${label} exception:`, error);
    return null;
  }
}

/** Failure ignored (logged); only a change the device could not store rejects. */
export async function writeIgnoringFailure(
  label: string,
  table: TableName,
  action: 'update' | 'delete',
  values: unknown,
  filters: Filter[],
  single: boolean,
): Promise<void> {
  try {
    const answer = await mutate(
      table,
      action,
      values,
      single ? { returning: '*', single: 'single', filters } : { filters },
    );
    if (answer.error) console.warn(`${label} error:`, answer.error);
  } catch (error) {
    if (error instanceof DeviceStorageFullError) throw error;
    console.warn(`${label} exception:`, error);
  }
}

export function createStaff(values: RowValues<StaffMember>): Promise<StaffMember | { error: string }> {
  return writeOrError<StaffMember>('staff', 'insert', values);
}

export function updateStaff(id: number, values: RowValues<StaffMember>): Promise<StaffMember | { error: string }> {
  return writeOrError<StaffMember>('staff', 'update', values, idFilter(id));
}

/** `date` is the AD date from which the member no longer counts. */
export function endStaff(id: number, date: string): Promise<void> {
  return writeIgnoringFailure('endStaff', 'staff', 'update', { effective_end: date }, idFilter(id), true);
}

export function createSite(values: RowValues<Site>): Promise<Site | { error: string }> {
  return writeOrError<Site>('clients', 'insert', values);
}

export function updateSite(id: number, values: RowValues<Site>): Promise<Site | { error: string }> {
  return writeOrError<Site>('clients', 'update', values, idFilter(id));
}

export function endSite(id: number, date: string): Promise<void> {
  return writeIgnoringFailure('endSite', 'clients', 'update', { effective_end: date }, idFilter(id), true);
}

export function createDesignation(values: RowValues<Designation>): Promise<Designation | null> {
  return writeOrNone<Designation>('createDesignation', 'designations', 'insert', values);
}

export function updateDesignation(id: number, values: RowValues<Designation>): Promise<Designation | null> {
  return writeOrNone<Designation>('updateDesignation', 'designations', 'update', values, idFilter(id));
}

export function endDesignation(id: number, date: string): Promise<void> {
  return writeIgnoringFailure('endDesignation', 'designations', 'update', { effective_end: date }, idFilter(id), false);
}

export function createWorkDescription(values: RowValues<WorkDescription>): Promise<WorkDescription | null> {
  return writeOrNone<WorkDescription>('createWorkDescription', 'work_descriptions', 'insert', values);
}

export function updateWorkDescription(id: number, values: RowValues<WorkDescription>): Promise<WorkDescription | null> {
  return writeOrNone<WorkDescription>('updateWorkDescription', 'work_descriptions', 'update', values, idFilter(id));
}

export function endWorkDescription(id: number, date: string): Promise<void> {
  return writeIgnoringFailure(
    'endWorkDescription',
    'work_descriptions',
    'update',
    { effective_end: date },
    idFilter(id),
    false,
  );
}
