// The signed-in screens, loaded on first use. Once loaded they render at once,
// as if imported directly; before that they suspend until their chunk arrives
// (the shell shows nothing meanwhile, so nothing shifts when it does).
import { type ComponentType, type JSX, lazy, useState } from 'react';

type Screens = typeof import('./signed-in-screens');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

/** Starts loading the signed-in screens (once); resolves when they are there. */
export function loadScreens(): Promise<Screens> {
  loading ??= import('./signed-in-screens').then((screens) => {
    loaded = screens;
    return screens;
  });
  return loading;
}

/**
 * The builder of the controllers the signed-in screens use, from their chunk. Only those screens ask
 * for them, and they draw only once the chunk is there, so it always is by then.
 */
export function signedInFeatures(): Screens['composeSignedInFeatures'] {
  if (!loaded) throw new Error('The signed-in screens are not loaded yet.');
  return loaded.composeSignedInFeatures;
}

/** A screen that renders at once when its chunk is there, and suspends until then. */
function onDemand<P extends object>(pick: (screens: Screens) => ComponentType<P>) {
  const waitFor = lazy(async () => ({ default: pick(await loadScreens()) }));
  // biome-ignore lint/correctness/noComponentHookFactories: each screen's wrapper is made once, at module level, never during a render.
  return function OnDemand(props: P): JSX.Element {
    // Chosen once per mount: switching from the waiting form to the loaded one would remount the screen and lose its state.
    const [Shown] = useState<ComponentType<P>>(() => (loaded ? pick(loaded) : waitFor));
    return <Shown {...props} />;
  };
}

export const Dashboard = onDemand((s) => s.Dashboard);
export const PlanningEditor = onDemand((s) => s.PlanningEditor);
export const EditorOverview = onDemand((s) => s.EditorOverview);
export const DataTab = onDemand((s) => s.DataTab);
export const SecurityPrompt = onDemand((s) => s.SecurityPrompt);
export const ExportImportScreen = onDemand((s) => s.ExportImportScreen);
export const HistoryScreen = onDemand((s) => s.HistoryScreen);
export const RegisterRoute = onDemand((s) => s.RegisterRoute);
export const SettingsScreen = onDemand((s) => s.SettingsScreen);
export const UpdatePrompt = onDemand((s) => s.UpdatePrompt);
export const KeptConflicts = onDemand((s) => s.KeptConflicts);
export const SyncBanner = onDemand((s) => s.SyncBanner);
export const TabBar = onDemand((s) => s.TabBar);
