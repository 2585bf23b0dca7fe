/*
 * Renders the small settings controls in a test DOM and uses them as a person would, finding them
 * by role and accessible name. The tests therefore cover both the tap callbacks and what a screen
 * reader is told.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { KeyRound } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackToSettingsLink, SettingsTile, ToggleSwitch } from './controls';

// Unmounts after each test. A switch left over from an earlier one would make getByRole find
// several and throw.
afterEach(cleanup);

describe('ToggleSwitch', () => {
  // Each row is the state shown and the state asked for: a switch at false must call onChange with
  // true.
  it.each([
    [false, true],
    [true, false],
  ])('is a switch that reports %s and asks for %s on a tap, without passing the tap on', async (checked, next) => {
    const onChange = vi.fn();
    const onRow = vi.fn();
    render(
      // biome-ignore lint/a11y/useKeyWithClickEvents: only stands for a tappable row around the switch
      // biome-ignore lint/a11y/noStaticElementInteractions: as above
      <div onClick={onRow}>
        <ToggleSwitch checked={checked} onChange={onChange} label="Password prompt for Staff" />
      </div>,
    );
    const toggle = screen.getByRole('switch', { name: 'Password prompt for Staff' });
    expect(toggle.getAttribute('aria-checked')).toBe(String(checked));
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(next);
    // The wrapping div would hear the tap if the switch let it bubble up.
    expect(onRow).not.toHaveBeenCalled();
  });

  it('ignores taps while disabled', async () => {
    const onChange = vi.fn();
    render(<ToggleSwitch checked onChange={onChange} disabled label="Password protection" />);
    await userEvent.click(screen.getByRole('switch'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('SettingsTile and BackToSettingsLink', () => {
  it('name the tile by its title and describe it by its subtitle; the link reads "All Settings"', async () => {
    const onOpen = vi.fn();
    const onBack = vi.fn();
    render(
      <>
        <SettingsTile icon={KeyRound} title="My Login" subtitle="Change your username and PIN" onOpen={onOpen} />
        <BackToSettingsLink onBack={onBack} />
      </>,
    );
    // A string name must match in full, so this fails if the subtitle slips into the tile's name.
    const tile = screen.getByRole('button', { name: 'My Login', description: 'Change your username and PIN' });
    await userEvent.click(tile);
    await userEvent.click(screen.getByRole('button', { name: 'All Settings' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
