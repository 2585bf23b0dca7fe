import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createApiClient } from './api/api-client';
import { pageEndpoint } from './api/endpoint';
import { createSessionStore, queueAuthorOf } from './api/session';
import { AppShell } from './app/AppShell';
import { composeApp } from './app/compose';
import { loadScreens, signedInFeatures } from './app/screens';
import { createDeviceStore } from './offline/public';
import { createBrowserPlatform } from './platform/browser';
import { systemClock } from './platform/clock';
import { inPhoneApp } from './platform/phone-app';
import { createPhoneTestPlatform } from './platform/phone-test';
import type { Platform } from './platform/types';
import './ui/theme.css';

// The app is put together here, once: the platform first, since everything
// else reads the device through it, then the device store, the server client
// and the app composed of them. Only a build made for the browser tests
// (`--mode phone-test`) plays an installed phone; every other build folds the
// test branch away, and the test platform with it. The phone's platform and
// its plugins load only inside the phone app.
async function choosePlatform(): Promise<Platform> {
  if (import.meta.env.MODE === 'phone-test') return createPhoneTestPlatform();
  if (inPhoneApp()) return (await import('./platform/phone')).createPhonePlatform();
  return createBrowserPlatform();
}

function start(platform: Platform): void {
  const session = createSessionStore(platform);
  const device = createDeviceStore({
    kv: platform.kv,
    isSystemOnline: () => platform.network.isOnline(),
    author: () => queueAuthorOf(session),
  });
  const api = createApiClient({
    fetch: platform.fetch,
    endpoint: pageEndpoint(),
    session,
    network: device,
  });
  const shell = composeApp({ platform, api, device, clock: systemClock, live: true, signedInFeatures });
  // Someone is signed in: fetch their screens while React starts, not after it asks for them.
  if (shell.getState().screen !== 'login') void loadScreens();

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppShell shell={shell} />
    </StrictMode>,
  );
}

// In a browser the platform is there at once; only the phone app waits for its own, which it
// carries on the device.
void choosePlatform().then(start);
