import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell';
import { createShell } from './shell';
import { createRig, OWNER } from './test-rig';

function mount(options: Parameters<typeof createRig>[0]) {
  const rig = createRig(options);
  const shell = createShell();
  render(<AppShell shell={shell} />);
  return { rig, shell };
}

const tabButton = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppShell', () => {
  it('shows only the sign-in screen while nobody is signed in', () => {
    mount({});
    expect(screen.getByRole('heading', { name: 'Sign In' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
  });

  it('opens on the dashboard with the four tabs in order, the current one marked, and switches tabs', async () => {
    mount({ session: OWNER, online: false });
    const bar = screen.getByRole('navigation', { name: 'Sections' });
    const names = [...bar.querySelectorAll('button')].map((button) => button.textContent);
    expect(names).toEqual(['Dashboard', 'Data', 'Export', 'Settings']);
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBe('page');
    expect(screen.getByRole('heading', { name: "Today's Planning" })).toBeTruthy();

    await userEvent.click(tabButton('Settings'));
    expect(tabButton('Settings').getAttribute('aria-current')).toBe('page');
    expect(tabButton('Dashboard').getAttribute('aria-current')).toBeNull();
    // Offline there is no lock to pass: the owner's tiles show at once.
    expect(screen.getByRole('navigation', { name: 'All Settings' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'App Update' }));
    expect(await screen.findByRole('region', { name: 'In-App Updates' })).toBeTruthy();
  });

  it.each([
    ['online, with protection on, asks for the section password first', true, 'Export locked'],
    ['offline goes straight in: the server could not check a password', false, null],
  ])('the Export tab %s', async (_case, online, prompt) => {
    mount({ session: OWNER, online });
    await act(async () => {});
    await userEvent.click(tabButton('Export'));
    if (prompt) {
      expect(screen.getByRole('dialog', { name: prompt })).toBeTruthy();
      expect(tabButton('Export').getAttribute('aria-current')).toBeNull();
    } else {
      expect(tabButton('Export').getAttribute('aria-current')).toBe('page');
      expect(screen.getByRole('heading', { name: 'Export / Import' })).toBeTruthy();
    }
  });

  it('signs out at the next request of a disabled user, and tells them why', async () => {
    const { rig } = mount({ session: { ...OWNER, role: 'user', permissions: { staff: true } } });
    await act(async () => {});
    rig.server.override.set('query', () => ({
      status: 401,
      json: { error: 'Your account has been disabled by the owner.' },
    }));
    await userEvent.click(tabButton('Data'));
    expect((await screen.findByRole('alert')).textContent).toBe('Your account has been disabled by the owner.');
    expect(screen.getByRole('heading', { name: 'Sign In' })).toBeTruthy();
  });

  it('shows the offline banner in the tab view while the device is offline', () => {
    mount({ session: OWNER, online: false });
    expect(screen.getByRole('status').textContent).toContain("You're offline");
  });
});

describe('AppShell update notices', () => {
  const newerBuild = {
    id: 1,
    app_id: 'vorlen-planning',
    app_name: 'Vorlen Planning',
    version_code: 2,
    version_name: '2.0.1',
    enabled: true,
    update_url: 'https://store.example/app',
    title: 'Field app 2.0.1',
    message: 'Update before the next site visit.',
  };

  it('shows the prompt on the tab view, keeps it across tabs, and makes a new one after the editor', async () => {
    const rig = createRig({ session: OWNER, build: { versionCode: 1 } });
    rig.server.security = { enabled: false, sectionProtection: {}, sections: {} };
    rig.server.override.set('app_update_check', () => ({ json: { data: newerBuild } }));
    render(<AppShell shell={createShell()} />);
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Field app 2.0.1' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await userEvent.click(tabButton('Data'));
    await userEvent.click(tabButton('Dashboard'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.server.requestsFor('app_update_check')).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Add planning' }));
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Field app 2.0.1' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await act(async () => {});
    expect(screen.getByRole('dialog', { name: 'Field app 2.0.1' })).toBeTruthy();
    expect(rig.server.requestsFor('app_update_check')).toHaveLength(3);
  });

  it.each([
    ['a browser, which has no build', null, null],
    ['a phone on the announced build', { versionCode: 2 }, null],
    ['a check that never answers', { versionCode: 1 }, 'hang' as const],
    ['a check that fails', { versionCode: 1 }, { status: 500, json: { error: 'down' } }],
  ])('shows no prompt and leaves the app usable for %s', async (_case, build, reply) => {
    const rig = createRig({ session: OWNER, build });
    rig.server.override.set('app_update_check', () => reply ?? { json: { data: newerBuild } });
    render(<AppShell shell={createShell()} />);
    await act(async () => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    await userEvent.click(tabButton('Data'));
    expect(tabButton('Data').getAttribute('aria-current')).toBe('page');
    expect(rig.server.requestsFor('app_update_check')).toHaveLength(build ? 1 : 0);
  });

  it('offers a newer web build everywhere but in the editor, and reloads into it only when asked', async () => {
    const rig = createRig({ session: OWNER });
    rig.server.security = { enabled: false, sectionProtection: {}, sections: {} };
    render(<AppShell shell={createShell()} />);
    await act(async () => {});
    expect(screen.queryByText('A new version is available')).toBeNull();
    act(() => rig.device.deployNewBuild());
    expect(screen.getByText('A new version is available')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Add planning' }));
    expect(screen.queryByText('A new version is available')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(rig.device.webUpdateReloads).toBe(0);

    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(rig.device.webUpdateReloads).toBe(1);
  });

  it('offers a newer web build on the sign-in screen too', () => {
    const { rig } = mount({});
    act(() => rig.device.deployNewBuild());
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
  });
});
