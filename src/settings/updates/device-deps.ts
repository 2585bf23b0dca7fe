// The app-update controller's dependencies on this device: the chosen
// platform, the entity operations and the server's update check.
import { platform } from '../../platform/current';
import { deleteRow, fetchAll, upsertRows } from '../../server/entities';
import { checkAppUpdate } from '../../server/named-actions';
import type { AppUpdatesDeps } from './update-controller';

const TABLE = 'app_updates';

export function deviceAppUpdatesDeps(): AppUpdatesDeps {
  return {
    getBuild: () => platform().appInfo.getBuild(),
    checkAppUpdate: (appId, versionCode) => checkAppUpdate(appId, versionCode),
    openLink: (url) => platform().openLink(url),
    confirm: (question) => platform().dialogs.confirm(question),
    fetchRows: () => fetchAll(TABLE),
    upsertRow: (row) => upsertRows(TABLE, [row]),
    deleteRow: (id) => deleteRow(TABLE, id),
    webUpdate: () => platform().webUpdate,
  };
}
