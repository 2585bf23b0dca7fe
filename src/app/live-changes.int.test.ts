import { afterEach, expect, it, vi } from 'vitest';
import { forEachDatabase, OWNER_PASSWORD } from '../../backend/testing/test-support';
import { CHANGES_PATH } from '../../protocol';
import { createMemoryPlatform } from '../testing/memory-platform';
import { wireDevice } from '../testing/world';
import { composeApp } from './compose';
import type { ShellController } from './shell-types';
import { composeSignedInFeatures } from './signed-in-features';

// A planning another device saves after this app's first load of the day, but
// before its change stream is open, still reaches the dashboard: the stream's
// first counters make the app look again.

const TODAY = new Date(2026, 11, 30, 10, 0).getTime();

forEachDatabase('the first change stream of a session', (ctx) => {
  const shells: (() => void)[] = [];
  afterEach(() => {
    for (const stop of shells.splice(0)) stop();
  });

  /** A signed-in phone whose change stream is held back until `openStream` is called. */
  async function phoneWithStreamHeldBack() {
    let openStream = () => {};
    const streamMayOpen = new Promise<void>((resolve) => {
      openStream = resolve;
    });
    const platform = createMemoryPlatform({
      fetch: async (input, init) => {
        if (String(input).endsWith(CHANGES_PATH)) await streamMayOpen;
        return fetch(input, init);
      },
    });
    const device = wireDevice(platform, ctx.apiUrl);
    await device.api.login('owner', OWNER_PASSWORD);
    const shell: ShellController = composeApp({
      platform: device.platform,
      api: device.api,
      device: device.store,
      clock: { now: () => TODAY },
      live: true,
      signedInFeatures: () => composeSignedInFeatures,
    });
    shells.push(shell.start());
    return { shell, openStream };
  }

  const teamsOnDashboard = (shell: ShellController) => shell.getState().plannings.map((planning) => planning.teams);

  it('shows a planning saved between the first load and the stream', async () => {
    const { shell, openStream } = await phoneWithStreamHeldBack();
    await vi.waitFor(() => expect(shell.getState().loading).toBe(false));
    expect(teamsOnDashboard(shell)).toEqual([]);

    const saved = await ctx.call('mutate', {
      table: 'work_dispatches',
      mutation: { action: 'insert', values: { dispatch_date: '2026-12-30', teams: 'Sita', site_name: 'Patan' } },
      query: {},
    });
    expect(saved.status).toBe(200);
    openStream();

    await vi.waitFor(() => expect(teamsOnDashboard(shell)).toEqual(['Sita']), { timeout: 5000 });
  });
});
