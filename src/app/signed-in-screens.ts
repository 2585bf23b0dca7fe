// The screens of a signed-in user, in a chunk of their own: the sign-in page
// loads only what it shows.
export { SecurityPrompt } from '../access/SecurityPrompt';
export { ExportImportScreen } from '../exchange/ExportImportScreen';
export { HistoryScreen } from '../overview/HistoryScreen';
export { Dashboard } from '../planning/Dashboard';
export { PlanningEditor } from '../planning/editor/PlanningEditor';
export { RegisterRoute } from '../register/RegisterRoute';
export { DataTab } from '../screens/master/DataTab';
export { SettingsScreen } from '../settings/SettingsScreen';
export { UpdatePrompt } from '../settings/updates/UpdatePrompt';
