import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell';
import { loadScreens } from './screens';
import { createShell } from './shell';
import { createRig, OWNER } from './test-rig';

function mount(options: Parameters<typeof createRig>[0]) {
  const rig = createRig(options);
  const shell = createShell();
  render(<AppShell shell={shell} />);
  return { rig, shell };
}

const tabButton = (name: string) => screen.getByRole('button', { name });

// As in the app with a stored session, the signed-in screens are loaded before the first render.
beforeAll(() => loadScreens());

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
    expect(screen.getByText('Settings are not available in this version yet.')).toBeTruthy();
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
      expect(screen.getByText('Export and import are not available in this version yet.')).toBeTruthy();
    }
  });

  it('shows the offline banner in the tab view while the device is offline', () => {
    mount({ session: OWNER, online: false });
    expect(screen.getByRole('status').textContent).toContain("You're offline");
  });
});
