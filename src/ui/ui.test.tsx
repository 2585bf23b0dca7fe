/*
 * Renders PasswordField and Modal in a document and drives them with typed keys, clicks and Tab,
 * then checks callbacks, input properties and focus. Two small wrappers hold the state these
 * components leave to their owner: the typed value, and whether the dialog is open. Where only the
 * calls matter, mocks stand in for the owner.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { PasswordField, type PasswordFieldProps } from './PasswordField';

// Queries on `screen` search the whole document, so a tree left by an earlier test could give
// `getBy...` two matches and make it throw.
afterEach(cleanup);

/**
 * The props are spread last, so a test can replace even the placeholder or the state wiring.
 */
function Field(props: Partial<PasswordFieldProps>) {
  const [value, setValue] = useState('');
  return <PasswordField value={value} onChange={setValue} placeholder="Current PIN" {...props} />;
}

describe('PasswordField', () => {
  it('uses the defaults for keyboard and autofill, which the caller can change', () => {
    render(
      <>
        <Field />
        <Field placeholder="New PIN" autoComplete="new-password" inputMode="numeric" />
      </>,
    );
    const plain = screen.getByPlaceholderText<HTMLInputElement>('Current PIN');
    const custom = screen.getByPlaceholderText<HTMLInputElement>('New PIN');
    expect([plain.autocomplete, plain.inputMode]).toEqual(['current-password', 'text']);
    expect([custom.autocomplete, custom.inputMode]).toEqual(['new-password', 'numeric']);
  });

  it('calls onEnter once, and not a surrounding form as well', async () => {
    const onEnter = vi.fn();
    const onSubmit = vi.fn((event: { preventDefault(): void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <Field onEnter={onEnter} />
      </form>,
    );
    // Enter in a form's only text field submits the form by default, so the last expectation holds
    // only if that is stopped.
    await userEvent.type(screen.getByPlaceholderText('Current PIN'), '12{Enter}');
    expect(onEnter).toHaveBeenCalledTimes(1);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('keeps the eye button out of the tab order', async () => {
    render(
      <>
        <Field />
        <button type="button">Next</button>
      </>,
    );
    // The click puts the focus in the field, so a single Tab must reach Next.
    await userEvent.click(screen.getByPlaceholderText('Current PIN'));
    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Next' }));
  });

  it('cannot be typed into while disabled', async () => {
    render(<Field disabled />);
    const input = screen.getByPlaceholderText<HTMLInputElement>('Current PIN');
    // Field keeps real state, so an accepted key would show in the value.
    await userEvent.type(input, 'abc');
    expect(input.value).toBe('');
  });
});

/** A page that opens a dialog from a button. */
function Page() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open ? (
        <Modal title="Delete" onClose={() => setOpen(false)} closeOnEscape>
          <p>Delete this record?</p>
        </Modal>
      ) : null}
    </>
  );
}

describe('Modal', () => {
  // The number is the closings per gesture. When asked, Escape makes the count 1, the outside
  // press 2, and the press on the body leaves it at 2. The mock never unmounts the dialog, so all
  // three gestures meet the same one.
  it.each([
    ['asked to close on Escape and outside presses', true, 1],
    ['not asked', false, 0],
  ])('when %s', async (_, asked, closes) => {
    const onClose = vi.fn();
    render(
      <Modal title="Clone from Past" onClose={onClose} closeOnEscape={asked} closeOnOutsidePress={asked}>
        <p>Body</p>
      </Modal>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Clone from Past' });
    await userEvent.keyboard('{Escape}');
    expect(onClose).toHaveBeenCalledTimes(closes);
    await userEvent.click(dialog.parentElement!);
    expect(onClose).toHaveBeenCalledTimes(closes * 2);
    await userEvent.click(screen.getByText('Body'));
    expect(onClose).toHaveBeenCalledTimes(closes * 2);
  });

  it('takes the focus when nothing inside asks for it, and gives it back when it closes', async () => {
    render(<Page />);
    // This click also focuses the button, which is why the focus must return there.
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Delete' }));
    await userEvent.keyboard('{Escape}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });
});
