// The master data screens' way to their data: the shell owns one controller,
// and the screens get it as a prop. It loads the lists, writes the dialogs'
// values and ends rows, keeps the device's cache and the shell's lists up to
// date, and tells the user what went wrong; the screens only show.

import type { AdDate, Designation, RowVersion } from '../../../protocol';
import type { MasterEntities } from '../../api/entities';
import { type BsDate, bsToAd } from '../../calendar/bs';
import { type DeviceStore, isWritten, type MasterData, type WriteResult } from '../../offline/public';
import type { DataTabKey, MasterItem, SavedValues } from './configs';

export interface MasterDataController {
  /** The list's rows and, where its screen offers a designation choice, the designations. */
  load(key: DataTabKey): Promise<{ rows: MasterItem[]; designations: Designation[] }>;
  /** Adds (`id` null) or changes a row, and says what became of it; the screen tells the user. */
  /** A change is made from `version`, the one the row was read at: a row changed since comes back a `conflict`. */
  save(
    key: DataTabKey,
    id: number | null,
    values: SavedValues,
    version?: RowVersion | null,
  ): Promise<WriteResult<MasterItem | null>>;
  /**
   * Ends a row from a BS date, and says what became of it. A date that has no AD day is sent as
   * null, which leaves the row in place.
   */
  end(key: DataTabKey, id: number, from: BsDate, version?: RowVersion | null): Promise<WriteResult>;
  /** A modal alert, for the failures the screens report that way. */
  alert(message: string): Promise<void>;
  /**
   * Called when the lists changed behind the open screen (a sync completed or dropped changes);
   * returns the function that ends the subscription.
   */
  onListsChanged(listener: () => void): () => void;
  /** Tells the open screens that their lists changed. */
  listsChanged(): void;
}

export interface MasterDataControllerDeps {
  entities: MasterEntities;
  device: Pick<DeviceStore, 'refreshMasterCache' | 'readMasterCache'>;
  alert(message: string): Promise<void>;
  /** Hands freshly loaded lists to the other screens. */
  onLoaded(lists: Partial<MasterData>): void;
}

interface ListAccess {
  load(): Promise<{ rows: MasterItem[]; designations: Designation[]; lists: Partial<MasterData> }>;
  create(values: SavedValues): Promise<WriteResult<MasterItem | null>>;
  update(id: number, values: SavedValues, version: RowVersion | null): Promise<WriteResult<MasterItem | null>>;
  end(id: number, adDate: AdDate | null, version: RowVersion | null): Promise<WriteResult>;
}

/** A list loaded on its own, without designations to offer. */
function only(rows: MasterItem[], cacheList: keyof MasterData) {
  return { rows, designations: [], lists: { [cacheList]: rows } };
}

export function createMasterDataController({
  entities: e,
  device,
  alert,
  onLoaded,
}: MasterDataControllerDeps): MasterDataController {
  // Each list by the entity operations it is read and written with.
  const lists: Record<DataTabKey, ListAccess> = {
    staff: {
      // Staff are shown with the designations to choose from and to filter by.
      async load() {
        const [rows, designations] = await Promise.all([e.fetchStaff(), e.fetchDesignations()]);
        return { rows, designations, lists: { allStaff: rows, designations } };
      },
      create: (values) => e.createStaff(values),
      update: (id, values, version) => e.updateStaff(id, values, version),
      end: (id, adDate, version) => e.endStaff(id, adDate, version),
    },
    sites: {
      load: async () => only(await e.fetchSites(), 'sites'),
      create: (values) => e.createSite(values),
      update: (id, values, version) => e.updateSite(id, values, version),
      end: (id, adDate, version) => e.endSite(id, adDate, version),
    },
    designations: {
      load: async () => only(await e.fetchDesignations(), 'designations'),
      create: (values) => e.createDesignation(values),
      update: (id, values, version) => e.updateDesignation(id, values, version),
      end: (id, adDate, version) => e.endDesignation(id, adDate, version),
    },
    work: {
      load: async () => only(await e.fetchWorkDescriptions(), 'workDesc'),
      create: (values) => e.createWorkDescription(values),
      update: (id, values, version) => e.updateWorkDescription(id, values, version),
      end: (id, adDate, version) => e.endWorkDescription(id, adDate, version),
    },
  };
  let listeners: (() => void)[] = [];

  /** Rows added or ended offline go into the cache itself, and so to the other screens at once. */
  function refreshLists(): void {
    device.refreshMasterCache();
    onLoaded(device.readMasterCache());
  }

  return {
    async load(key) {
      const loaded = await lists[key].load();
      onLoaded(loaded.lists);
      return { rows: loaded.rows, designations: loaded.designations };
    },
    async save(key, id, values, version = null) {
      const list = lists[key];
      const result = id === null ? await list.create(values) : await list.update(id, values, version);
      if (isWritten(result)) refreshLists();
      return result;
    },
    async end(key, id, from, version = null) {
      const result = await lists[key].end(id, bsToAd(from), version);
      if (isWritten(result)) refreshLists();
      return result;
    },
    alert,
    onListsChanged(listener) {
      listeners = [...listeners, listener];
      return () => {
        listeners = listeners.filter((other) => other !== listener);
      };
    },
    listsChanged() {
      for (const listener of listeners) listener();
    },
  };
}
