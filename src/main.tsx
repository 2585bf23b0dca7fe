import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './app/AppShell';
import { loadScreens } from './app/screens';
import { createShell } from './app/shell';
import { createBrowserPlatform } from './platform/browser';
import { setPlatform } from './platform/current';
import { createPhonePlatform } from './platform/phone';
import './ui/theme.css';

// The platform is chosen once, before anything reads the device.
setPlatform(Capacitor.isNativePlatform() ? createPhonePlatform() : createBrowserPlatform());

const shell = createShell();
// Someone is signed in: fetch their screens while React starts, not after it asks for them.
if (shell.getState().screen !== 'login') void loadScreens();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell shell={shell} />
  </StrictMode>,
);
