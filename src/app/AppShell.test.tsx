import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessServer, OWNER_PASSWORD } from '../testing/in-process-server';
import { createWorld, type DeviceOptions, shellOf, type World } from '../testing/world';
import { AppShell } from './AppShell';

// The whole app on a device of its own, in jsdom, against the real server.

let world: World;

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

const tabButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(async () => {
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
    expect(world.api.session.readSession()).toEqual(world.server.owner.session);
  });

  it('opens on the dashboard with the four tabs in order, the current one marked, and switches tabs', async () => {
    await mount(true, { online: false });
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    const names = [...bar.querySelectorAll('button')].map((button) => button.textContent);
    expect(names).toEqual(['Dashboard', 'Data', 'Export', 'Settings']);
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: "Today's Planning" }).textContent).toBe("Today's Planning");

    await userEvent.click(tabButton('Settings'));
    expect(tabButton('Settings').getAttribute('aria-current')).toBe('page');
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBeNull();
    expect(screen.getByText('Settings are not available in this version yet.').tagName).toBe('P');
  });

  it.each([
    ['online, with protection on, asks for the section password first', true, 'Export locked'],
    ['offline goes straight in: the server could not check a password', false, null],
  ])('the Export tab %s', async (_case, online, prompt) => {
    await mount(true, { online });
    await act(async () => {});
    await userEvent.click(tabButton('Export'));
    if (prompt) {
      expect(screen.getByRole('dialog', { name: prompt }).getAttribute('aria-modal')).toBe('true');
      expect(tabButton('Export').getAttribute('aria-current')).toBeNull();
    } else {
      expect(tabButton('Export').getAttribute('aria-current')).toBe('page');
      expect(screen.getByText('Export and import are not available in this version yet.').tagName).toBe('P');
    }
  });

  it('shows the offline banner in the tab view while the device is offline', async () => {
    await mount(true, { online: false });
    expect(screen.getByRole('status').textContent).toContain("You're offline");
  });

  it('shows a staff member added in the Data tab in the dashboard lists', async () => {
    await mount(true, {}, (server) =>
      server.db.insertInto('app_settings').values({ key: 'protection_enabled', value: 'false' }).execute(),
    );
    await userEvent.click(tabButton('Data'));
    await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: 'ADD' }));
    await userEvent.type(screen.getByLabelText('Name *'), 'Asha');
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('button', { name: /^Asha/ })).toBeInstanceOf(HTMLElement);
    await userEvent.click(tabButton('Dashboard'));
    expect(screen.getByRole('tab', { name: 'Absent (1)' }).textContent).toBe('Absent (1)');
  });
});
