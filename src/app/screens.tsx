// The signed-in screens, loaded on first use. Once loaded they render at once,
// as if imported directly; before that they suspend until their chunk arrives
// (the shell shows nothing meanwhile, so nothing shifts when it does).
import { type ComponentProps, type ComponentType, type JSX, lazy, useState } from 'react';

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

interface OnDemandProps<P extends object> {
  /** The screen itself, once its chunk is loaded. */
  ready: ComponentType<P> | undefined;
  waitFor: ComponentType<P>;
  props: P;
}

function OnDemand<P extends object>({ ready, waitFor, props }: OnDemandProps<P>): JSX.Element {
  // Chosen once per mount: switching from the waiting form to the loaded one would remount the screen and lose its state.
  const [Shown] = useState(() => ready ?? waitFor);
  return <Shown {...props} />;
}

const lazyDashboard = lazy(async () => ({ default: (await loadScreens()).Dashboard }));
const lazyEditor = lazy(async () => ({ default: (await loadScreens()).PlanningEditor }));
const lazyDataTab = lazy(async () => ({ default: (await loadScreens()).DataTab }));
const lazyPrompt = lazy(async () => ({ default: (await loadScreens()).SecurityPrompt }));

export const Dashboard = (props: ComponentProps<Screens['Dashboard']>) => (
  <OnDemand ready={loaded?.Dashboard} waitFor={lazyDashboard} props={props} />
);
export const PlanningEditor = (props: ComponentProps<Screens['PlanningEditor']>) => (
  <OnDemand ready={loaded?.PlanningEditor} waitFor={lazyEditor} props={props} />
);
export const DataTab = (props: ComponentProps<Screens['DataTab']>) => (
  <OnDemand ready={loaded?.DataTab} waitFor={lazyDataTab} props={props} />
);
export const SecurityPrompt = (props: ComponentProps<Screens['SecurityPrompt']>) => (
  <OnDemand ready={loaded?.SecurityPrompt} waitFor={lazyPrompt} props={props} />
);
