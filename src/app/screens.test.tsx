import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from './AppShell';
import { createShell } from './shell';
import { createRig, OWNER } from './test-rig';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the signed-in screens on demand', () => {
  it('shows nothing of the tab view until its chunk is there, then the whole of it at once', async () => {
    createRig({ session: OWNER, online: false });
    render(<AppShell shell={createShell()} />);
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
    expect(await screen.findByRole('heading', { name: "Today's Planning" })).toBeTruthy();
    expect(screen.getByRole('navigation', { name: 'Sections' })).toBeTruthy();
  });
});
