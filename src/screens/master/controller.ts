// The master data screens' way to their data: the shell owns one controller,
// and the screens get it as a prop. It loads the lists, writes the dialogs'
// values and ends rows, keeps the device's cache and the shell's lists up to
// date, and tells the user what went wrong; the screens only show.

import type { AdDate, Designation } from '../../../protocol';
import { failureMessage } from '../../../protocol';
import type { MasterEntities } from '../../api/entities';
import { type BsDate, bsToAd } from '../../calendar/bs';
import type { DeviceStore, MasterData } from '../../offline/store';
import type { DataTabKey, MasterItem, SavedValues } from './configs';

export const NO_ANSWER_TEXT = 'Save failed — no response from server.';

export interface MasterDataController {
  /** The list's rows and, where its screen offers a designation choice, the designations. */
  load(key: DataTabKey): Promise<{ rows: MasterItem[]; designations: Designation[] }>;
  /**
   * Adds (`id` null) or changes a row. Resolves true once it is saved (on the
   * server or on the device); false when it was not, after telling the user why.
   */
  save(key: DataTabKey, id: number | null, values: SavedValues): Promise<boolean>;
  /**
   * Ends a row from a BS date. A date that has no AD day is sent as null, which
   * leaves the row in place. Resolves false only when the device could not keep
   * the change, after telling the user.
   */
  end(key: DataTabKey, id: number, from: BsDate): Promise<boolean>;
}

export interface MasterDataControllerDeps {
  entities: MasterEntities;
  store: Pick<DeviceStore, 'refreshMasterCache' | 'readMasterCache'>;
  alert(message: string): Promise<void>;
  /** Hands freshly loaded lists to the other screens. */
  onLoaded(lists: Partial<MasterData>): void;
}

interface ListAccess {
  load(): Promise<{ rows: MasterItem[]; designations: Designation[]; lists: Partial<MasterData> }>;
  create(values: SavedValues): Promise<unknown>;
  update(id: number, values: SavedValues): Promise<unknown>;
  end(id: number, adDate: AdDate | null): Promise<void>;
  /** Staff and site writes answer with `{ error }` or nothing on failure; the other two are not reported. */
  reportsSaveErrors: boolean;
}

/** A list loaded on its own, without designations to offer. */
function only(rows: MasterItem[], cacheList: keyof MasterData) {
  return { rows, designations: [], lists: { [cacheList]: rows } };
}

/** What the user is told after a save, or null when it went through (or is not reported). */
export function saveFailureText(reportsSaveErrors: boolean, result: unknown): string | null {
  if (!reportsSaveErrors) return null;
  if (result == null) return NO_ANSWER_TEXT;
  const error = (result as { error?: unknown }).error;
  if (error !== undefined) return `Error: ${String(error)}`;
  return null;
}

export function createMasterDataController({
  entities: e,
  store,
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
      update: (id, values) => e.updateStaff(id, values),
      end: (id, adDate) => e.endStaff(id, adDate),
      reportsSaveErrors: true,
    },
    sites: {
      load: async () => only(await e.fetchSites(), 'sites'),
      create: (values) => e.createSite(values),
      update: (id, values) => e.updateSite(id, values),
      end: (id, adDate) => e.endSite(id, adDate),
      reportsSaveErrors: true,
    },
    designations: {
      load: async () => only(await e.fetchDesignations(), 'designations'),
      create: (values) => e.createDesignation(values),
      update: (id, values) => e.updateDesignation(id, values),
      end: (id, adDate) => e.endDesignation(id, adDate),
      reportsSaveErrors: false,
    },
    work: {
      load: async () => only(await e.fetchWorkDescriptions(), 'workDesc'),
      create: (values) => e.createWorkDescription(values),
      update: (id, values) => e.updateWorkDescription(id, values),
      end: (id, adDate) => e.endWorkDescription(id, adDate),
      reportsSaveErrors: false,
    },
  };

  /** Rows added or ended offline go into the cache itself, and so to the other screens at once. */
  function refreshLists(): void {
    store.refreshMasterCache();
    onLoaded(store.readMasterCache());
  }

  return {
    async load(key) {
      const loaded = await lists[key].load();
      onLoaded(loaded.lists);
      return { rows: loaded.rows, designations: loaded.designations };
    },
    async save(key, id, values) {
      const list = lists[key];
      let result: unknown;
      try {
        result = id === null ? await list.create(values) : await list.update(id, values);
      } catch (error) {
        // Only a change the device could not keep gets here (offline with a full store): it was not saved.
        await alert(failureMessage(error));
        return false;
      }
      const failure = saveFailureText(list.reportsSaveErrors, result);
      if (failure) {
        await alert(failure);
        return false;
      }
      refreshLists();
      return true;
    },
    async end(key, id, from) {
      try {
        await lists[key].end(id, bsToAd(from));
      } catch (error) {
        await alert(failureMessage(error));
        return false;
      }
      refreshLists();
      return true;
    },
  };
}
