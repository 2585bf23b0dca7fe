import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppUpdateRow } from '../../../protocol';
import { UpdatePrompt } from './UpdatePrompt';
import type { UpdateCheck } from './update-controller';

/**
 * The link carries spaces on both sides by default, so the "Update Now" test can tell a trimmed
 * link from a raw one.
 */
const row = (changes: Partial<AppUpdateRow> = {}): AppUpdateRow => ({
  id: 4,
  app_id: 'vorlen-planning',
  app_name: 'Vorlen Planning',
  version_code: 6,
  version_name: '2.1.0',
  enabled: true,
  update_url: ' https://store.example/app ',
  title: 'Field app 2.1',
  message: 'Faster sync on sites.',
  ...changes,
});

/** A check whose answer the test gives when it likes. */
function pendingCheck() {
  // Does nothing until the prompt calls `checkForUpdate`; an answer given before that is lost.
  let answer: (row: AppUpdateRow | null) => void = () => {};
  const check: UpdateCheck = {
    checkForUpdate: vi.fn(
      () =>
        new Promise<AppUpdateRow | null>((resolve) => {
          answer = resolve;
        }),
    ),
    openUpdateLink: vi.fn(async () => {}),
  };
  // The wrapper reads `answer` when it is called, so it reaches the resolver stored after this
  // return. `act` lets the resulting render finish before the test goes on.
  return { check, answer: (found: AppUpdateRow | null) => act(async () => answer(found)) };
}

const dialog = () => screen.queryByRole('dialog');

afterEach(cleanup);

describe('UpdatePrompt', () => {
  it('checks once when created and shows the row’s title, message and version', async () => {
    const { check, answer } = pendingCheck();
    const { rerender } = render(<UpdatePrompt check={check} />);
    expect(dialog()).toBeNull();
    await answer(row());
    screen.getByRole('dialog', { name: 'Field app 2.1' });
    screen.getByText('Faster sync on sites.');
    screen.getByText('Version 2.1.0');
    rerender(<UpdatePrompt check={check} />);
    expect(check.checkForUpdate).toHaveBeenCalledTimes(1);
  });

  it('"Update Now" opens the trimmed store link and hides the prompt', async () => {
    const { check, answer } = pendingCheck();
    render(<UpdatePrompt check={check} />);
    await answer(row());
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(check.openUpdateLink).toHaveBeenCalledWith('https://store.example/app');
    expect(dialog()).toBeNull();
  });

  it('"Skip for now" hides it without opening anything, and a tap beside it does nothing', async () => {
    const { check, answer } = pendingCheck();
    const { container } = render(<UpdatePrompt check={check} />);
    await answer(row());
    // The backdrop is looked up by class and clicked itself, so the tap lands outside the dialog's
    // content.
    await userEvent.click(container.querySelector('.modal-backdrop')!);
    expect(dialog()).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Skip for now' }));
    expect(dialog()).toBeNull();
    expect(check.openUpdateLink).not.toHaveBeenCalled();
  });

  it('shows a row whose link is no web link with "Update Now" disabled, and no version line without a version', async () => {
    const { check, answer } = pendingCheck();
    render(<UpdatePrompt check={check} />);
    await answer(row({ update_url: 'market://details?id=vorlen', version_name: '', title: '', message: '' }));
    screen.getByRole('dialog', { name: 'New Update Available' });
    screen.getByText('A new version of this app is ready.');
    expect(screen.queryByText(/^Version/)).toBeNull();
    const updateNow = screen.getByRole('button', { name: 'Update Now' }) as HTMLButtonElement;
    expect(updateNow.disabled).toBe(true);
  });

  it('shows nothing when the check finds nothing to announce', async () => {
    const { check, answer } = pendingCheck();
    render(<UpdatePrompt check={check} />);
    await answer(null);
    expect(dialog()).toBeNull();
  });

  it('drops the answer of a prompt that is gone, so a new prompt starts from its own check', async () => {
    const first = pendingCheck();
    const second = pendingCheck();
    const { rerender } = render(<UpdatePrompt key={1} check={first.check} />);
    rerender(<UpdatePrompt key={2} check={second.check} />);
    await first.answer(row());
    expect(dialog()).toBeNull();
    await second.answer(row({ title: 'The second check' }));
    screen.getByRole('dialog', { name: 'The second check' });
  });
});
