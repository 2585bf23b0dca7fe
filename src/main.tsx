import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app/AppShell';
import { createShell } from './app/shell';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/current';
import { createPhonePlatform } from './platform/phone';
import { createPhoneTestPlatform } from './platform/phone-test';
import './ui/theme.css';

// The platform is chosen once, before anything reads the device. Only a build made for the
// browser tests (`--mode phone-test`) plays an installed phone; every other build folds the
// test branch away, and the test platform with it.
setPlatform(
  import.meta.env.MODE === 'phone-test'
    ? createPhoneTestPlatform()
    : Capacitor.isNativePlatform()
      ? createPhonePlatform()
      : createBrowserPlatform(),
);

const shell = createShell();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell shell={shell} />
  </StrictMode>,
);
