// The app-update controller's dependencies on this device: the platform, the
// entity operations and the server's update check.

import type { AppUpdateRow } from '../../../protocol';
import type { Entities } from '../../api/entities';
import type { NamedActions } from '../../api/named-actions';
import type { Platform } from '../../platform/types';
import type { AppUpdatesDeps } from './update-controller';

/**
 * Load, save and delete must all name the same table, so the name is kept once.
 */
const TABLE = 'app_updates';

/**
 * Narrowed to the members used below, so a caller can pass small objects in place of the full
 * services.
 */
export interface DeviceUpdateSources {
  platform: Pick<Platform, 'appInfo' | 'openLink' | 'dialogs' | 'webUpdate'>;
  entities: Pick<Entities, 'fetchAll' | 'upsertRows' | 'deleteRow'>;
  named: Pick<NamedActions, 'checkAppUpdate'>;
}

/**
 * Each entry is a function that reaches into its source only when called, so building this object
 * starts no request.
 */
export function deviceAppUpdatesDeps({ platform, entities, named }: DeviceUpdateSources): AppUpdatesDeps {
  return {
    getBuild: () => platform.appInfo.getBuild(),
    checkAppUpdate: (appId, versionCode) => named.checkAppUpdate(appId, versionCode),
    openLink: (url) => platform.openLink(url),
    confirm: (question) => platform.dialogs.confirm(question),
    fetchRows: () => entities.fetchAll(TABLE),
    // `upsertRows` takes a list, so the single row is wrapped.
    upsertRow: (row: AppUpdateRow) => entities.upsertRows(TABLE, [row]),
    deleteRow: (id) => entities.deleteRow(TABLE, id),
    // Read at each call, so a `webUpdate` set later is still seen.
    webUpdate: () => platform.webUpdate,
  };
}
