import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectConsole } from '../testing/console-guard';
import { createWorld, shellOf, type World } from '../testing/world';
import { AppShell } from './AppShell';

let world: World;

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await world.server.close();
});

describe('the signed-in screens on demand', () => {
  it('shows nothing of the tab view until its chunk is there, then the whole of it at once', async () => {
    expectConsole('warn', 'Could not read the security settings: Error: Could not reach the server.');
    world = await createWorld((server) => ({ signedIn: server.owner, online: false }));
    render(<AppShell shell={shellOf(world)} />);
    expect(screen.queryByRole('navigation', { name: 'Sections' })).toBeNull();
    // The chunk's first import in a fresh test worker compiles the whole signed-in graph: give it time.
    const heading = await screen.findByRole('heading', { name: "Today's Planning" }, { timeout: 20_000 });
    expect(heading.textContent).toBe("Today's Planning");
    expect(screen.getByRole('navigation', { name: 'Sections' }).tagName).toBe('NAV');
  }, 30_000);
});
