// The screens of a signed-in user, in a chunk of their own: the sign-in page
// loads only what it shows.
export { SecurityPrompt } from '../access/SecurityPrompt';
export { Dashboard } from '../planning/Dashboard';
export { PlanningEditor } from '../planning/editor/PlanningEditor';
export { DataTab } from '../screens/master/DataTab';
