// Reads and writes of the four master-data tables. Reads never fail: when the
// server cannot be asked, or refuses, they answer from the device (the cached
// lists overlaid with the changes still queued). Ended rows never appear in a
// list, whatever date they were ended from.

import {
  type AdDate,
  type Designation,
  type Filter,
  failureMessage,
  type MasterRow,
  type Site,
  type StaffMember,
  type TableName,
  type WorkDescription,
} from '../../protocol';
import type { DeviceStore, MasterData, MasterListName, WriteResult, Writer } from '../offline/store';
import { DeviceStorageFullError } from '../offline/store';
import type { ApiClient } from './api-client';

const CURRENT_ONLY: Filter[] = [{ op: 'is', column: 'effective_end', value: null }];

export function idFilter(id: number | string): Filter[] {
  return [{ op: 'eq', column: 'id', value: id }];
}

/** Values of a new or changed row: everything but the id, which the server gives. */
export type RowValues<T> = Partial<Omit<T, 'id'>>;

/** What the entity operations are built from. */
export interface EntityDeps {
  api: Pick<ApiClient, 'query'>;
  store: DeviceStore;
  writer: Writer;
}

export interface MasterEntities {
  fetchSites(): Promise<Site[]>;
  fetchStaff(): Promise<StaffMember[]>;
  fetchDesignations(): Promise<Designation[]>;
  fetchWorkDescriptions(): Promise<WorkDescription[]>;
  /** Failure as `{ error }`: the screens show it after "Error: ". */
  createStaff(values: RowValues<StaffMember>): Promise<StaffMember | { error: string }>;
  updateStaff(id: number, values: RowValues<StaffMember>): Promise<StaffMember | { error: string }>;
  /** `date` is the AD date from which the member no longer counts. */
  endStaff(id: number, date: AdDate | null): Promise<void>;
  createSite(values: RowValues<Site>): Promise<Site | { error: string }>;
  updateSite(id: number, values: RowValues<Site>): Promise<Site | { error: string }>;
  endSite(id: number, date: AdDate | null): Promise<void>;
  /** Failure as null, with the reason in the diagnostic log. */
  createDesignation(values: RowValues<Designation>): Promise<Designation | null>;
  updateDesignation(id: number, values: RowValues<Designation>): Promise<Designation | null>;
  endDesignation(id: number, date: AdDate | null): Promise<void>;
  createWorkDescription(values: RowValues<WorkDescription>): Promise<WorkDescription | null>;
  updateWorkDescription(id: number, values: RowValues<WorkDescription>): Promise<WorkDescription | null>;
  endWorkDescription(id: number, date: AdDate | null): Promise<void>;
}

/** The write's row, or the refusal's text. */
type Written<T> = { row: T | null } | { error: string };

/** The three ways the operations report a failure, built on one write. */
export function createWrites({ writer }: Pick<EntityDeps, 'writer'>) {
  async function writeRow<T>(
    table: TableName,
    action: 'insert' | 'update',
    values: unknown,
    filters: Filter[] = [],
  ): Promise<Written<T>> {
    const result: WriteResult = await writer.write({
      table,
      action,
      values,
      options: { returning: '*', single: 'single', filters },
    });
    if (!result.saved) return { error: result.error };
    return { row: (result.data as T | undefined) ?? null };
  }

  return {
    /** Failure as `{ error }`, also when the device could not keep the change. */
    async writeOrError<T>(
      table: TableName,
      action: 'insert' | 'update',
      values: unknown,
      filters: Filter[] = [],
    ): Promise<T | { error: string }> {
      try {
        const written = await writeRow<T>(table, action, values, filters);
        return 'error' in written ? written : (written.row as T);
      } catch (error) {
        // A change the device could not store lands here too, with its own explanation.
        return { error: failureMessage(error) };
      }
    },

    /**
     * Failure as null, with the reason in the diagnostic log. A full device store
     * still rejects: the caller would otherwise keep showing a change that exists
     * nowhere.
     */
    async writeOrNone<T>(
      label: string,
      table: TableName,
      action: 'insert' | 'update',
      values: unknown,
      filters: Filter[] = [],
    ): Promise<T | null> {
      try {
        const written = await writeRow<T>(table, action, values, filters);
        if ('error' in written) {
          console.error(`${label} error:`, written.error);
          return null;
        }
        return written.row;
      } catch (error) {
        if (error instanceof DeviceStorageFullError) throw error;
        console.error(`${label} exception:`, error);
        return null;
      }
    },

    /** Failure ignored (logged); only a change the device could not store rejects. */
    async writeIgnoringFailure(
      label: string,
      table: TableName,
      action: 'update' | 'delete',
      values: unknown,
      filters: Filter[],
      single: boolean,
    ): Promise<void> {
      try {
        const result = await writer.write({
          table,
          action,
          values,
          options: single ? { returning: '*', single: 'single', filters } : { filters },
        });
        if (!result.saved) console.warn(`${label} error:`, result.error);
      } catch (error) {
        if (error instanceof DeviceStorageFullError) throw error;
        console.warn(`${label} exception:`, error);
      }
    },
  };
}

export function createMasterEntities({ api, store, writer }: EntityDeps): MasterEntities {
  const { writeOrError, writeOrNone, writeIgnoringFailure } = createWrites({ writer });

  async function readMaster<K extends MasterListName>(
    table: TableName,
    select: string,
    key: K,
  ): Promise<MasterData[K]> {
    const fromDevice = (): MasterData[K] => store.effectiveMasterData()[key] ?? ([] as unknown as MasterData[K]);
    if (store.isOffline()) return fromDevice();
    try {
      const outcome = await api.query(table, {
        select,
        filters: CURRENT_ONLY,
        orders: [{ column: 'name', ascending: true }],
      });
      if (outcome.kind !== 'answer' || !Array.isArray(outcome.data)) {
        console.warn('Failed to load data:', outcome.kind === 'answer' ? 'no list in the answer' : outcome.error);
        return fromDevice();
      }
      const current = (outcome.data as MasterRow[]).filter((row) => !row.effective_end) as MasterData[K];
      store.updateMasterCache({ [key]: current } as Partial<MasterData>);
      return current;
    } catch (error) {
      console.warn('Failed to load data:', error);
      return fromDevice();
    }
  }

  const end = (label: string, table: TableName, single: boolean) => (id: number, date: AdDate | null) =>
    writeIgnoringFailure(label, table, 'update', { effective_end: date }, idFilter(id), single);

  return {
    fetchSites: () => readMaster('clients', 'id, name, address, phone', 'sites'),
    fetchStaff: () => readMaster('staff', 'id, name, phone, address, designation', 'allStaff'),
    fetchDesignations: () => readMaster('designations', 'id, name', 'designations'),
    fetchWorkDescriptions: () => readMaster('work_descriptions', 'id, name', 'workDesc'),
    createStaff: (values) => writeOrError<StaffMember>('staff', 'insert', values),
    updateStaff: (id, values) => writeOrError<StaffMember>('staff', 'update', values, idFilter(id)),
    endStaff: end('endStaff', 'staff', true),
    createSite: (values) => writeOrError<Site>('clients', 'insert', values),
    updateSite: (id, values) => writeOrError<Site>('clients', 'update', values, idFilter(id)),
    endSite: end('endSite', 'clients', true),
    createDesignation: (values) => writeOrNone<Designation>('createDesignation', 'designations', 'insert', values),
    updateDesignation: (id, values) =>
      writeOrNone<Designation>('updateDesignation', 'designations', 'update', values, idFilter(id)),
    endDesignation: end('endDesignation', 'designations', false),
    createWorkDescription: (values) =>
      writeOrNone<WorkDescription>('createWorkDescription', 'work_descriptions', 'insert', values),
    updateWorkDescription: (id, values) =>
      writeOrNone<WorkDescription>('updateWorkDescription', 'work_descriptions', 'update', values, idFilter(id)),
    endWorkDescription: end('endWorkDescription', 'work_descriptions', false),
  };
}
