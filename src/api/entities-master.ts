// Reads and writes of the four master-data tables. Reads never fail: when the
// server cannot be asked, or refuses, they answer from the device (the cached
// lists overlaid with the changes still queued). Ended rows never appear in a
// list, whatever date they were ended from.

import {
  type AdDate,
  type Designation,
  type Filter,
  failureMessage,
  isPlainObject,
  type MutationOptions,
  type RowVersion,
  type Site,
  type StaffMember,
  type TableName,
  type WorkDescription,
} from '../../protocol';
import type { DeviceStore, MasterData, MasterListName, WriteOptions, WriteResult, Writer } from '../offline/public';
import { isWritten, restoreMasterList, withData } from '../offline/public';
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
  device: DeviceStore;
  writer: Writer;
}

/**
 * Every write answers what became of it (saved, queued on the device, refused with the server's
 * text, or failed); the screens turn that into what the user is told. Ending a row sets its
 * `effective_end` to the AD date from which it no longer counts.
 */
export interface MasterEntities {
  fetchSites(): Promise<Site[]>;
  fetchStaff(): Promise<StaffMember[]>;
  fetchDesignations(): Promise<Designation[]>;
  fetchWorkDescriptions(): Promise<WorkDescription[]>;
  createStaff(values: RowValues<StaffMember>): Promise<WriteResult<StaffMember | null>>;
  updateStaff(
    id: number,
    values: RowValues<StaffMember>,
    version?: RowVersion | null,
  ): Promise<WriteResult<StaffMember | null>>;
  endStaff(id: number, date: AdDate | null, version?: RowVersion | null): Promise<WriteResult>;
  createSite(values: RowValues<Site>): Promise<WriteResult<Site | null>>;
  updateSite(id: number, values: RowValues<Site>, version?: RowVersion | null): Promise<WriteResult<Site | null>>;
  endSite(id: number, date: AdDate | null, version?: RowVersion | null): Promise<WriteResult>;
  createDesignation(values: RowValues<Designation>): Promise<WriteResult<Designation | null>>;
  updateDesignation(
    id: number,
    values: RowValues<Designation>,
    version?: RowVersion | null,
  ): Promise<WriteResult<Designation | null>>;
  endDesignation(id: number, date: AdDate | null, version?: RowVersion | null): Promise<WriteResult>;
  createWorkDescription(values: RowValues<WorkDescription>): Promise<WriteResult<WorkDescription | null>>;
  updateWorkDescription(
    id: number,
    values: RowValues<WorkDescription>,
    version?: RowVersion | null,
  ): Promise<WriteResult<WorkDescription | null>>;
  endWorkDescription(id: number, date: AdDate | null, version?: RowVersion | null): Promise<WriteResult>;
}

/**
 * The values of a row as they are written: without the version, which the server sets. A change
 * of a row the app read says which version it was made from, so it never overwrites unseen a
 * change made since; a row read without a version is written as before.
 */
export function versionedValues(
  action: 'insert' | 'update' | 'delete',
  values: unknown,
  version: RowVersion | null | undefined,
): { values: unknown; mutationOptions?: MutationOptions } {
  const { version: _serverSets, ...rest } = isPlainObject(values) ? values : {};
  const written = isPlainObject(values) ? rest : values;
  if (action === 'insert' || typeof version !== 'number') return { values: written };
  return { values: written, mutationOptions: { ifVersion: version } };
}

/** One row written; the row the server (or the queue) answers, null when the answer names none. */
export function createRowWrite({ writer }: Pick<EntityDeps, 'writer'>) {
  return async function writeRow<T>(
    table: TableName,
    action: 'insert' | 'update' | 'delete',
    values: unknown,
    filters: Filter[] = [],
    single = true,
    version: RowVersion | null = null,
  ): Promise<WriteResult<T | null>> {
    let result: WriteResult;
    try {
      const sent = versionedValues(action, values, version);
      const shape: WriteOptions = single ? { returning: '*', single: 'single', filters } : { filters };
      result = await writer.write({
        table,
        action,
        values: sent.values,
        options: sent.mutationOptions ? { ...shape, mutationOptions: sent.mutationOptions } : shape,
      });
    } catch (error) {
      // The device itself failed (its store unreadable): the change is nowhere, and must be told so.
      result = { kind: 'failed', error: failureMessage(error) };
    }
    if (!isWritten(result)) console.warn(`Write to ${table} not saved:`, result.error);
    return withData(result, (data) => (isPlainObject(data) ? (data as T) : null));
  };
}

export function createMasterEntities({ api, device, writer }: EntityDeps): MasterEntities {
  const writeRow = createRowWrite({ writer });

  async function readMaster<K extends MasterListName>(
    table: TableName,
    select: string,
    key: K,
  ): Promise<MasterData[K]> {
    const fromDevice = (): MasterData[K] => device.effectiveMasterData()[key];
    if (device.isOffline()) return fromDevice();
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
      const current = restoreMasterList(
        key,
        outcome.data.filter((row) => !(isPlainObject(row) && row.effective_end)),
      );
      device.updateMasterCache({ [key]: current } as Partial<MasterData>);
      return current;
    } catch (error) {
      console.warn('Failed to load data:', error);
      return fromDevice();
    }
  }

  const end = (table: TableName, single: boolean) => (id: number, date: AdDate | null, version?: RowVersion | null) =>
    writeRow(table, 'update', { effective_end: date }, idFilter(id), single, version ?? null);

  return {
    fetchSites: () => readMaster('clients', 'id, version, name, address, phone', 'sites'),
    fetchStaff: () => readMaster('staff', 'id, version, name, phone, address, designation', 'allStaff'),
    fetchDesignations: () => readMaster('designations', 'id, version, name', 'designations'),
    fetchWorkDescriptions: () => readMaster('work_descriptions', 'id, version, name', 'workDesc'),
    createStaff: (values) => writeRow<StaffMember>('staff', 'insert', values),
    updateStaff: (id, values, version) =>
      writeRow<StaffMember>('staff', 'update', values, idFilter(id), true, version ?? null),
    endStaff: end('staff', true),
    createSite: (values) => writeRow<Site>('clients', 'insert', values),
    updateSite: (id, values, version) =>
      writeRow<Site>('clients', 'update', values, idFilter(id), true, version ?? null),
    endSite: end('clients', true),
    createDesignation: (values) => writeRow<Designation>('designations', 'insert', values),
    updateDesignation: (id, values, version) =>
      writeRow<Designation>('designations', 'update', values, idFilter(id), true, version ?? null),
    endDesignation: end('designations', false),
    createWorkDescription: (values) => writeRow<WorkDescription>('work_descriptions', 'insert', values),
    updateWorkDescription: (id, values, version) =>
      writeRow<WorkDescription>('work_descriptions', 'update', values, idFilter(id), true, version ?? null),
    endWorkDescription: end('work_descriptions', false),
  };
}
