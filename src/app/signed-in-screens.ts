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

// The sync engine and the writer, which load on the first sync and the first write
// (`createSyncEngineOnDemand`, `createWriterOnDemand`).
import '../offline/sync';
import '../offline/writer';
