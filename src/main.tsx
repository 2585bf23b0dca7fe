import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app/AppShell';
import { createShell } from './app/shell';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/current';
import { createPhonePlatform } from './platform/phone';
import type { Platform } from './platform/types';
import './ui/theme.css';

async function choosePlatform(): Promise<Platform> {
  // Only a build made for the browser tests (`--mode phone-test`) plays an installed phone;
  // in every other build this branch and the module it loads are left out.
  if (import.meta.env.MODE === 'phone-test') {
    return (await import('./testing/phone-test-platform')).createPhoneTestPlatform();
  }
  return Capacitor.isNativePlatform() ? createPhonePlatform() : createBrowserPlatform();
}

// The platform is chosen once, before anything reads the device.
setPlatform(await choosePlatform());

const shell = createShell();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell shell={shell} />
  </StrictMode>,
);
