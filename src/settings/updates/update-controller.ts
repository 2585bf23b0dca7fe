// What the app-update screens ask of the server and the device: the owner's
// registry (generic table writes, queued offline like any other), the phone's
// update check, and the browser's news of a newer deploy. The screens get
// these as props; the dependencies come in as parameters, so tests give their own.

import { type AppUpdateRow, isPlainObject } from '../../../protocol';
import type { AppBuildInfo, WebUpdate } from '../../platform/types';
import { installedVersionCode, shouldShowUpdate } from './prompt-rules';
import { APP_ID } from './registry-rules';

export interface AppUpdatesDeps {
  getBuild(): Promise<AppBuildInfo | null>;
  /** The registry's answer for an app id; rejects when the check fails. */
  checkAppUpdate(appId: string, versionCode: number): Promise<unknown>;
  openLink(url: string): Promise<void>;
  confirm(question: string): Promise<boolean>;
  /** Every row of the registry; an empty list when the read fails. */
  fetchRows(): Promise<unknown[]>;
  /** Rejects with the server's text. */
  upsertRow(row: AppUpdateRow): Promise<unknown>;
  deleteRow(id: number): Promise<unknown>;
  webUpdate(): WebUpdate;
}

/** The owner's view of the registry. */
export interface AppUpdateRegistry {
  loadRows(): Promise<AppUpdateRow[]>;
  /** Resolves once the row is saved, or queued on the device; rejects with the reason otherwise. */
  saveRow(row: AppUpdateRow): Promise<void>;
  deleteRow(id: number): Promise<void>;
  confirm(question: string): Promise<boolean>;
}

/** What the update prompt does when it is created, and its "Update Now". */
export interface UpdateCheck {
  /** The row to announce, or null: nothing newer, a browser, or a check that failed. */
  checkForUpdate(): Promise<AppUpdateRow | null>;
  openUpdateLink(url: string): Promise<void>;
}

export interface WebUpdateState {
  /** A newer build of the web app waits to take over the page. */
  newBuildWaiting: boolean;
}

export interface AppUpdatesController {
  registry: AppUpdateRegistry;
  check: UpdateCheck;
  getState(): WebUpdateState;
  subscribe(listener: () => void): () => void;
  /** Starts watching for a newer web build; returns the function that stops it. */
  start(): () => void;
  reloadIntoNewBuild(): void;
}

export function createAppUpdates(deps: AppUpdatesDeps): AppUpdatesController {
  let state: WebUpdateState = { newBuildWaiting: false };
  const listeners = new Set<() => void>();

  async function checkForUpdate(): Promise<AppUpdateRow | null> {
    try {
      const installed = installedVersionCode(await deps.getBuild());
      // A browser, or a phone that cannot tell its build: nothing to compare, so nothing is asked.
      if (installed === 0) return null;
      const answer = await deps.checkAppUpdate(APP_ID, installed);
      return shouldShowUpdate(answer, installed) ? answer : null;
    } catch (error) {
      console.warn('Update check failed:', error);
      return null;
    }
  }

  return {
    registry: {
      async loadRows() {
        const rows = await deps.fetchRows();
        return Array.isArray(rows) ? rows.filter((row): row is AppUpdateRow => isPlainObject(row)) : [];
      },
      async saveRow(row) {
        await deps.upsertRow(row);
      },
      async deleteRow(id) {
        await deps.deleteRow(id);
      },
      confirm: (question) => deps.confirm(question),
    },
    check: {
      checkForUpdate,
      async openUpdateLink(url) {
        try {
          await deps.openLink(url);
        } catch (error) {
          console.warn('Could not open the update link:', error);
        }
      },
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      const webUpdate = deps.webUpdate();
      const stop = webUpdate.subscribe(() => {
        if (state.newBuildWaiting) return;
        state = { newBuildWaiting: true };
        for (const listener of [...listeners]) listener();
      });
      webUpdate.start();
      return stop;
    },
    reloadIntoNewBuild: () => deps.webUpdate().reloadIntoUpdate(),
  };
}
