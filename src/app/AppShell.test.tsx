import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../testing/console-guard';
import { type InProcessServer, OWNER_PASSWORD } from '../testing/in-process-server';
import { createWorld, type DeviceOptions, shellOf, type World } from '../testing/world';
import { AppShell } from './AppShell';
import { loadScreens } from './screens';

// The whole app on a device of its own, in jsdom, against the real server.

let world: World;

/**
 * `prepare` finishes before the device options are returned, so seeded rows and a changed `plan`
 * are in place before the first render can send a request. With `signedIn` false the device starts
 * with nobody signed in.
 */
async function mount(
  signedIn: boolean,
  options: DeviceOptions = {},
  prepare?: (server: InProcessServer) => Promise<unknown>,
) {
  world = await createWorld(async (server) => {
    await prepare?.(server);
    return { ...options, signedIn: signedIn ? server.owner : null };
  });
  const shell = shellOf(world);
  render(<AppShell shell={shell} />);
  return shell;
}

/**
 * Looks the button up afresh on each call, so a check after a click does not hold on to an element
 * that a re-render replaced.
 */
const tabButton = (name: string) => screen.getByRole('button', { name });

// As in the app with a stored session, the signed-in screens are loaded before the first render.
beforeAll(() => loadScreens());

// As in the app with a stored session, the signed-in screens are loaded before the first render.
beforeAll(() => loadScreens());

afterEach(async () => {
  // The tree is unmounted before its server closes, so no mounted screen is left to send requests
  // to a closed server.
  cleanup();
  vi.restoreAllMocks();
  await world.server.close();
});

describe('AppShell', () => {
  it('shows only the sign-in screen while nobody is signed in, and the dashboard once signed in', async () => {
    await mount(false);
    expect(screen.getByRole('heading', { name: 'Sign In' }).textContent).toBe('Sign In');
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
    await userEvent.type(screen.getByPlaceholderText('Username'), 'owner');
    await userEvent.type(screen.getByPlaceholderText('Password'), OWNER_PASSWORD);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByRole('navigation', { name: 'Sections' })).toBeInstanceOf(HTMLElement);
    // Signing in through the form must leave the same stored record as the server keeps for the
    // owner.
    expect(world.api.session.readSession()).toEqual(world.server.owner.session);
  });

  it('opens on the dashboard with the four tabs in order, the current one marked, and switches tabs', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    expectConsole('warn', /^fetchAll \w+ error: /);
    await mount(true, { online: false });
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    const names = [...bar.querySelectorAll('button')].map((button) => button.textContent);
    expect(names).toEqual(['Dashboard', 'Data', 'Export', 'Settings']);
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: "Today's Planning" }).textContent).toBe("Today's Planning");

    await userEvent.click(tabButton('Settings'));
    expect(tabButton('Settings').getAttribute('aria-current')).toBe('page');
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBeNull();
    // Offline there is no lock to pass: the owner's tiles show at once.
    expect(screen.getByRole('navigation', { name: 'All Settings' })).toBeInstanceOf(HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'App Update' }));
    expect(await screen.findByRole('region', { name: 'In-App Updates' })).toBeInstanceOf(HTMLElement);
  });

  it.each([
    ['online, with protection on, asks for the section password first', true, 'Export locked'],
    ['offline goes straight in: the server could not check a password', false, null],
  ])('the Export tab %s', async (_case, online, prompt) => {
    if (!online) expectConsole('warn', 'Could not read the security settings: ');
    await mount(true, { online });
    await act(async () => {});
    await userEvent.click(tabButton('Export'));
    if (prompt) {
      expect(screen.getByRole('dialog', { name: prompt }).getAttribute('aria-modal')).toBe('true');
      expect(tabButton('Export').getAttribute('aria-current')).toBeNull();
    } else {
      expect(tabButton('Export').getAttribute('aria-current')).toBe('page');
      expect(screen.getByRole('heading', { name: 'Export / Import' }).tagName).toBe('H1');
    }
  });

  it('signs out at the next request of a disabled user, and tells them why', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    expectConsole('warn', 'Failed to load data: ');
    await mount(true, {}, (server) =>
      server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute(),
    );
    await act(async () => {});
    await world.server.db.updateTable('accounts').set({ active: 0 }).where('id', '=', world.server.owner.id).execute();
    await userEvent.click(tabButton('Data'));
    expect((await screen.findByRole('alert')).textContent).toBe('Your account has been disabled by the owner.');
    expect(screen.getByRole('heading', { name: 'Sign In' }).textContent).toBe('Sign In');
  });

  it('shows the offline banner in the tab view while the device is offline', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await mount(true, { online: false });
    expect(screen.getByRole('status').textContent).toContain("You're offline");
  });

  it('shows a staff member added in the Data tab in the dashboard lists', async () => {
    await mount(true, {}, (server) =>
      server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute(),
    );
    await userEvent.click(tabButton('Data'));
    // Waits for the first load to end, so the new member is added to a settled list.
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.type(screen.getByLabelText('Name *'), 'Asha');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: /^Asha/ })).toBeInstanceOf(HTMLElement);
    await userEvent.click(tabButton('Dashboard'));
    // One staff member and no planning for today give a count of 1, which shows that the dashboard
    // sees the row added in the other tab.
    expect(screen.getByRole('tab', { name: 'Absent (1)' }).textContent).toBe('Absent (1)');
  });
});

describe('AppShell update notices', () => {
  const newerBuild = {
    app_id: 'vorlen-planning',
    app_name: 'Vorlen Planning',
    version_code: 2,
    version_name: '2.0.1',
    // Seeded straight into the database, where a boolean is stored as 1 or 0.
    enabled: 1,
    update_url: 'https://store.example/app',
    title: 'Field app 2.0.1',
    message: 'Update before the next site visit.',
  };
  // The two inserts do not depend on each other and may run together. Protection is turned off so
  // that the update prompt is the only dialog these tests expect to meet.
  const announce = (server: InProcessServer) =>
    Promise.all([
      server.db.insertInto('app_updates').values(newerBuild).execute(),
      server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute(),
    ]);
  const checks = () => world.server.requestsFor('app_update_check');

  it('shows the prompt on the tab view, keeps it across tabs, and makes a new one after the editor', async () => {
    await mount(true, { build: { versionCode: 1 } }, announce);
    expect(await screen.findByRole('dialog', { name: 'Field app 2.0.1' })).toBeInstanceOf(HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await userEvent.click(tabButton('Data'));
    await userEvent.click(tabButton('Dashboard'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two tab changes after the skip bring neither the prompt back nor a second check.
    expect(checks()).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Add planning' }));
    expect(await screen.findByRole('dialog', { name: 'Field app 2.0.1' })).toBeInstanceOf(HTMLElement);
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('dialog', { name: 'Field app 2.0.1' })).toBeInstanceOf(HTMLElement);
    // One check on the first tab view, one on entering the editor and one on coming back make 3,
    // each with its own prompt to skip.
    expect(checks()).toHaveLength(3);
  });

  it.each<[string, { versionCode: number } | null, 'hang' | 'fail' | null]>([
    ['a browser, which has no build', null, null],
    ['a phone on the announced build', { versionCode: 2 }, null],
    ['a check that never answers', { versionCode: 1 }, 'hang'],
    ['a check that fails', { versionCode: 1 }, 'fail'],
  ])('shows no prompt and leaves the app usable for %s', async (_case, build, fault) => {
    if (fault === 'fail') expectConsole('warn', 'Update check failed: Error: down');
    await mount(true, { build }, async (server) => {
      await announce(server);
      if (fault) {
        server.plan = (request) =>
          request.body.action !== 'app_update_check'
            ? 'pass'
            : fault === 'hang'
              ? 'hang'
              : { status: 500, json: { error: 'down' } };
      }
    });
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(tabButton('Data'));
    expect(tabButton('Data').getAttribute('aria-current')).toBe('page');
    expect(checks()).toHaveLength(build ? 1 : 0);
  });

  it('offers a newer web build everywhere but in the editor, and reloads into it only when asked', async () => {
    await mount(true, {}, announce);
    await act(async () => {});
    expect(screen.queryByText('A new version is available')).toBeNull();
    // Wrapped in `act` so that the notice is rendered before the next line looks for it.
    act(() => world.platform.deployNewBuild());
    expect(screen.getByText('A new version is available').textContent).toBe('A new version is available');

    await userEvent.click(screen.getByRole('button', { name: 'Add planning' }));
    expect(screen.queryByText('A new version is available')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The notice has been shown, hidden by the editor and brought back by now, and none of that
    // may reload the page. Only the click below raises the count, from 0 to 1.
    expect(world.platform.webUpdateReloads).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(world.platform.webUpdateReloads).toBe(1);
  });

  it('offers a newer web build on the sign-in screen too', async () => {
    await mount(false);
    // Nobody is signed in here, so the notice cannot depend on the signed-in screens.
    act(() => world.platform.deployNewBuild());
    expect(screen.getByRole('button', { name: 'Reload' }).textContent).toBe('Reload');
  });
});

describe('the back button', () => {
  it('closes an open dialog, then comes back to the dashboard tab, and leaves only from there', async () => {
    expectConsole('warn', 'Could not read the security settings: ');
    await mount(true, { online: false });
    await userEvent.click(tabButton('Data'));
    await userEvent.click(await screen.findByRole('button', { name: 'ADD' }));
    expect(screen.getByRole('dialog', { name: 'Add Staff' })).toBeInstanceOf(HTMLElement);

    expect(await act(async () => world.platform.pressBack())).toBe('closed');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tabButton('Data').getAttribute('aria-current')).toBe('page');
    expect(await act(async () => world.platform.pressBack())).toBe('closed');
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBe('page');
    expect(await act(async () => world.platform.pressBack())).toBe('left');
  });
});
