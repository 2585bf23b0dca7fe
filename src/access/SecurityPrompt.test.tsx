import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Section } from '../../protocol';
import { deferred } from '../testing/deferred';
import { createMemoryPlatform, type MemoryPlatform } from '../testing/memory-platform';
import { biometricPrompt, isBiometricAvailable } from './biometric';
import type { SecurityChecks, SecurityRequest } from './gate';
import { SecurityPrompt } from './SecurityPrompt';

type VerifyPassword = SecurityChecks['verifyPassword'];

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
});

/** The checks as the shell gives them: the server's password check stood in for, the device's own biometrics. */
const checksOf = (verifyPassword: VerifyPassword): SecurityChecks => ({
  verifyPassword,
  isBiometricAvailable: () => isBiometricAvailable(device.biometric),
  biometricPrompt: (label) => biometricPrompt(device.biometric, label),
});
afterEach(cleanup);

const request = (section: Section = 'planning', label = 'delete this planning'): SecurityRequest => ({
  label,
  section,
  action: vi.fn(),
});

interface ShellProps {
  first: SecurityRequest;
  verifyPassword: VerifyPassword;
  events: string[];
  confirmed: SecurityRequest[];
  expose: (setRequest: (next: SecurityRequest | null) => void) => void;
}

/** Holds the prompt the way the shell does: the request is cleared when the dialog closes. */
function Shell({ first, verifyPassword, events, confirmed, expose }: ShellProps) {
  const [current, setCurrent] = useState<SecurityRequest | null>(first);
  const [checks] = useState(() => checksOf(verifyPassword));
  expose(setCurrent);
  return (
    <SecurityPrompt
      request={current}
      checks={checks}
      onClose={() => {
        events.push('close');
        setCurrent(null);
      }}
      onConfirmed={(done) => {
        events.push('confirmed');
        confirmed.push(done);
      }}
    />
  );
}

function showPrompt(first: SecurityRequest, verifyPassword: VerifyPassword = vi.fn(async () => {})) {
  const events: string[] = [];
  const confirmed: SecurityRequest[] = [];
  let setRequest: (next: SecurityRequest | null) => void = () => {};
  render(
    <Shell
      first={first}
      verifyPassword={verifyPassword}
      events={events}
      confirmed={confirmed}
      expose={(setter) => {
        setRequest = setter;
      }}
    />,
  );
  return { events, confirmed, verifyPassword, replace: (next: SecurityRequest) => act(() => setRequest(next)) };
}

const field = () => screen.getByPlaceholderText<HTMLInputElement>('Your PIN or password');
const unlockButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Unlock' });

describe('SecurityPrompt', () => {
  it('shows nothing without a request', () => {
    const { container } = render(
      <SecurityPrompt request={null} onClose={vi.fn()} onConfirmed={vi.fn()} checks={checksOf(vi.fn())} />,
    );
    expect(container.innerHTML).toBe('');
  });

  it.each([
    ['planning', 'Planning locked'],
    ['work', 'Work Description locked'],
    ['unknown', 'this action locked'],
  ])('names the section %s in its title', (section, title) => {
    showPrompt(request(section as Section, 'add a work description'));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.textContent).toContain(
      "Enter this section's password (or your PIN) to confirm add a work description.",
    );
  });

  it.each([
    [false, false, "Enter this section's password (or your PIN) to confirm delete staff.", false],
    [true, false, "Enter this section's password to confirm delete staff.", false],
    [true, true, "Enter this section's password to confirm delete staff.", true],
    [false, true, "Enter this section's password (or your PIN) to confirm delete staff.", true],
  ])(
    'with a section password of its own %s and the owner signed in %s, asks for the right secret',
    (ownPassword, owner, text, ownerNote) => {
      render(
        <SecurityPrompt
          request={request('staff', 'delete staff')}
          ownPassword={ownPassword}
          owner={owner}
          onClose={vi.fn()}
          onConfirmed={vi.fn()}
          checks={checksOf(vi.fn())}
        />,
      );
      const dialog = screen.getByRole('dialog', { name: 'Staff locked' });
      screen.getByText(text);
      expect(dialog.textContent?.includes('As the owner, your own password always works here.')).toBe(ownerNote);
    },
  );

  it('focuses the empty field, keeps Unlock disabled until something is typed, and offers no fingerprint', async () => {
    showPrompt(request());
    await screen.findByRole('dialog');
    expect(document.activeElement).toBe(field());
    expect(field().type).toBe('password');
    expect(unlockButton().disabled).toBe(true);
    await userEvent.type(field(), '1234');
    expect(unlockButton().disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Use fingerprint' })).toBeNull();
  });

  it.each([
    ['the button', async () => userEvent.click(unlockButton())],
    ['Enter', async () => userEvent.keyboard('{Enter}')],
  ])(
    'unlocks with %s: the server checks the password, the dialog closes, then the action is confirmed',
    async (_, unlock) => {
      const asked = request('staff', 'add staff');
      const { events, confirmed, verifyPassword } = showPrompt(asked);
      await userEvent.type(field(), ' 4321');
      await unlock();
      expect(verifyPassword).toHaveBeenCalledExactlyOnceWith('staff', ' 4321');
      expect(events).toEqual(['close', 'confirmed']);
      expect(confirmed).toEqual([asked]);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('does nothing on Enter in an empty field', async () => {
    const { verifyPassword, events } = showPrompt(request());
    await userEvent.keyboard('{Enter}');
    expect(verifyPassword).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  it.each([
    ['the server text', new Error('Wrong password for this section'), 'Wrong password for this section'],
    ['"Incorrect password." when there is none', new Error(''), 'Incorrect password.'],
    ['"Incorrect password." for a failure that is no error', undefined, 'Incorrect password.'],
  ])('stays open after a wrong password and shows %s', async (_, failure, text) => {
    const verify = vi.fn(() => Promise.reject(failure));
    const { events } = showPrompt(request(), verify);
    await userEvent.type(field(), 'nope');
    await userEvent.click(unlockButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(events).toEqual([]);
    expect(field().value).toBe('nope');
    expect(unlockButton().disabled).toBe(false);
  });

  it.each([
    ['Escape', async () => userEvent.keyboard('{Escape}')],
    ['Cancel', async () => userEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside the dialog', async () => userEvent.click(screen.getByRole('dialog').parentElement!)],
  ])('closes on %s without confirming', async (_, dismiss) => {
    const asked = request();
    const { events } = showPrompt(asked);
    await userEvent.type(field(), '12');
    await dismiss();
    expect(events).toEqual(['close']);
    expect(asked.action).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not close on a tap inside the dialog', async () => {
    const { events } = showPrompt(request());
    await userEvent.click(screen.getByRole('dialog'));
    expect(events).toEqual([]);
  });

  it('reads "Checking..." on the fingerprint button while a check runs, and disables both buttons', async () => {
    device.biometricState.available = true;
    const pending = deferred();
    const { events } = showPrompt(
      request(),
      vi.fn(() => pending.promise),
    );
    const fingerprint = await screen.findByRole<HTMLButtonElement>('button', { name: 'Use fingerprint' });
    expect(fingerprint.title).toBe('Use fingerprint or device biometric');
    await userEvent.type(field(), '99');
    await userEvent.click(unlockButton());
    const checking = screen.getByRole<HTMLButtonElement>('button', { name: 'Checking...' });
    expect(checking.disabled).toBe(true);
    expect(unlockButton().disabled).toBe(true);
    await act(async () => pending.resolve());
    expect(events).toEqual(['close', 'confirmed']);
  });

  describe('with biometrics', () => {
    beforeEach(() => {
      device.biometricState.available = true;
    });

    it('confirms the user through the device prompt', async () => {
      const asked = request('sites', 'edit this site');
      const { events, confirmed, verifyPassword } = showPrompt(asked);
      await userEvent.click(await screen.findByRole('button', { name: 'Use fingerprint' }));
      expect(device.biometricPrompts.map((prompt) => prompt.reason)).toEqual(['Authorize edit this site']);
      expect(verifyPassword).not.toHaveBeenCalled();
      expect(events).toEqual(['close', 'confirmed']);
      expect(confirmed).toEqual([asked]);
    });

    it.each([
      ['userCancel', null],
      ['systemCancel', null],
      ['authenticationFailed', 'Biometric authentication failed. Use your password.'],
      ['biometryLockout', 'Biometric authentication failed. Use your password.'],
    ])('after a failure with %s stays open and shows %s', async (code, text) => {
      device.biometricState.failWith = code;
      const { events } = showPrompt(request());
      await userEvent.click(await screen.findByRole('button', { name: 'Use fingerprint' }));
      await screen.findByRole('button', { name: 'Use fingerprint' });
      expect(screen.queryByRole('alert')?.textContent ?? null).toBe(text);
      expect(events).toEqual([]);
      expect(screen.getByRole('dialog').getAttribute('aria-modal')).toBe('true');
    });
  });

  it('starts each new request afresh: empty field, no error', async () => {
    const { replace } = showPrompt(
      request(),
      vi.fn(() => Promise.reject(new Error('Wrong password'))),
    );
    await userEvent.type(field(), 'bad');
    await userEvent.click(unlockButton());
    await screen.findByRole('alert');
    replace(request('export', 'open the export section'));
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe(
      screen.getByRole('heading', { name: 'Export locked' }).id,
    );
    expect(field().value).toBe('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('ignores a password answer that arrives after the dialog was cancelled', async () => {
    const pending = deferred();
    const { events } = showPrompt(
      request(),
      vi.fn(() => pending.promise),
    );
    await userEvent.type(field(), '1');
    await userEvent.click(unlockButton());
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await act(async () => pending.resolve());
    expect(events).toEqual(['close']);
  });
});
