// The screens of a signed-in user, in a chunk of their own: the sign-in page
// loads only what it shows.
export { SecurityPrompt } from '../access/SecurityPrompt';
export { ExportImportScreen } from '../exchange/ExportImportScreen';
export { EditorOverview } from '../overview/EditorOverview';
export { HistoryScreen } from '../overview/HistoryScreen';
export { Dashboard } from '../planning/dashboard/Dashboard';
export { PlanningEditor } from '../planning/editor/PlanningEditor';
export { RegisterRoute } from '../register/RegisterRoute';
export { DataTab } from '../screens/master/DataTab';
export { SyncBanner } from '../screens/SyncBanner';
export { SettingsScreen } from '../settings/SettingsScreen';
export { UpdatePrompt } from '../settings/updates/UpdatePrompt';
export { KeptConflicts } from './KeptConflicts';
export { composeSignedInFeatures } from './signed-in-features';
export { TabBar } from './TabBar';

// The work the shell's controllers load on first use (building exports, the register, reading and
// importing files), fetched with these screens so that it is there without a network too.
import '../exchange/export-file';
import '../exchange/import-all';
import '../exchange/import-read';
import '../overview/file-names';
import '../overview/overview-model';
import '../register/register';
import '../register/register-table';
import '../sharing/hand-over';
import '../overview/slide-image';
// The sync engine, which loads on the first run of the sync (`createSyncEngineOnDemand`).
import '../offline/sync';
