/*
 * Drives the sign-in screen by typing, clicking and pressing Enter against an in-process server,
 * so a test can check both what the screen shows and what was sent. Before each test a new world
 * supplies the server, the api and the platform, and the mock handed to the screen passes each
 * attempt on to that api. Tests change the world's fetch or the server's plan before they submit,
 * because both act on the request that the submit sends. The mock's stored promise, or a query
 * that waits, tells when an attempt has finished.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fault } from '../testing/faults';
import { OWNER_PASSWORD } from '../testing/in-process-server';
import { createWorld, type World } from '../testing/world';
import { LoginScreen } from './LoginScreen';

// The sign-in screen on a device that signs in at the real server.

let world: World;

beforeEach(async () => {
  world = await createWorld();
});
// The screen is unmounted before its server closes, so no mounted screen outlives the server it
// talks to.
afterEach(async () => {
  cleanup();
  await world.server.close();
});

/** The screen with the sign-in the shell gives it; the returned mock records each attempt. */
function showLogin() {
  // The mock lets a rejected login through to the screen, which needs the rejection to show its
  // message. Its recorded results hold the promises, so a test can await the end of an attempt.
  const onSignIn = vi.fn(async (username: string, password: string) => {
    await world.api.login(username, password);
  });
  render(<LoginScreen onSignIn={onSignIn} />);
  return onSignIn;
}

const signIns = () => world.server.requestsFor('work_app_login');

const usernameField = () => screen.getByPlaceholderText<HTMLInputElement>('Username');
const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>('Password');
const loginButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Login' });

/**
 * An empty string leaves its field untouched, while spaces are typed like other text. The password
 * comes last, so focus stays in that field and a following Enter submits the form.
 */
async function fill(username: string, password: string) {
  if (username) await userEvent.type(usernameField(), username);
  if (password) await userEvent.type(passwordField(), password);
}

describe('LoginScreen', () => {
  it('shows the brand, the sign-in card and the footer', () => {
    showLogin();
    const logo = screen.getByRole<HTMLImageElement>('img', { name: 'Vorlen Planning' });
    expect(logo.getAttribute('src')).toBe('/logo.png');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Vorlen Planning');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Sign In');
    expect(screen.getByText('Daily Digital Attendance System').tagName).toBe('P');
    expect(screen.getByRole('contentinfo').textContent).toBe('Vorlen Planning v2.0');
    expect(usernameField().autocomplete).toBe('username');
    expect(passwordField().autocomplete).toBe('current-password');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('hides the password until the eye button shows it', async () => {
    showLogin();
    await userEvent.type(passwordField(), 'secret');
    expect(passwordField().type).toBe('password');
    const eye = screen.getByRole('button', { name: 'Show password' });
    expect(eye.tabIndex).toBe(-1);
    await userEvent.click(eye);
    expect(passwordField().type).toBe('text');
    await userEvent.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(passwordField().type).toBe('password');
  });

  // Both fields are judged by their trimmed text, so 'owner' with three spaces as password is
  // refused just like 'owner' with none.
  it.each([
    ['both empty', '', ''],
    ['no password', 'owner', ''],
    ['no username', '', 'secret'],
    ['a password of spaces only', 'owner', '   '],
    ['a username of spaces only', '   ', 'secret'],
  ])('refuses %s before any request', async (_, username, password) => {
    const onSignIn = showLogin();
    await fill(username, password);
    await userEvent.click(loginButton());
    expect(screen.getByRole('alert').textContent).toBe('Enter username & password');
    // The server's record and the mock are both checked: the refusal has to come from the screen
    // itself, before it calls onSignIn.
    expect(world.server.seen).toHaveLength(0);
    expect(onSignIn).not.toHaveBeenCalled();
  });

  it('signs in on Enter with the trimmed username and the password as typed, and the session is stored', async () => {
    const onSignIn = showLogin();
    await fill('  owner ', OWNER_PASSWORD);
    await userEvent.keyboard('{Enter}');
    expect(onSignIn.mock.calls).toEqual([['owner', OWNER_PASSWORD]]);
    // Enter only starts the attempt. Awaiting the mock's promise makes sure the request was
    // answered and the session stored before they are read.
    await onSignIn.mock.results[0].value;
    const [{ body, headers }] = signIns();
    expect(body).toEqual({ action: 'work_app_login', username: 'owner', password: OWNER_PASSWORD });
    expect(headers.authorization).toBeUndefined();
    expect(world.api.session.readSession()).toEqual(world.server.owner.session);
    expect(world.platform.storedToken()).toMatch(/^[0-9a-f]{64}$/);
  });

  it('is busy while the sign-in runs, and a second tap or Enter does nothing', async () => {
    // The promise executor runs at once, so release is set before anything uses it; the compiler
    // cannot see that, hence the "!".
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const serverFetch = world.platform.fetch;
    // Holding the request back keeps the attempt unfinished for as long as the test needs to look
    // at the busy state. Once released, the call goes on to the real in-process server.
    world.platform.fetch = async (input, init) => {
      await held;
      return serverFetch(input, init);
    };
    const onSignIn = showLogin();
    await fill('owner', OWNER_PASSWORD);
    await userEvent.click(loginButton());
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Signing in...' });
    expect(busy.disabled).toBe(true);
    await userEvent.click(busy);
    // The click tried the disabled button; this tries the other way to submit, from the field.
    // Neither may add a second call while the first is held.
    await userEvent.type(passwordField(), '{Enter}');
    expect(onSignIn).toHaveBeenCalledTimes(1);

    release();
    // The label returns to 'Login' only when the attempt is over, so the request count and the
    // session are read after this wait.
    await screen.findByRole('button', { name: 'Login' });
    expect(signIns()).toHaveLength(1);
    expect(world.api.session.hasSession()).toBe(true);
  });

  // Each row gives the title, the fault the server plays and the text expected in the alert. With
  // 'pass' the request gets the server's own answer to the password 'wrong'; the two 'Login
  // failed' rows carry no text to show, so the screen's fallback appears.
  it.each<[string, Fault, string]>([
    ['the server text', 'pass', 'Invalid username or password.'],
    ['"Login failed" for an error status without text', { status: 500, json: {} }, 'Login failed'],
    ['"Login failed" for a success without a token', { status: 200, json: { data: {} } }, 'Login failed'],
    ['the transport failure', 'refuse', 'Could not reach the server.'],
    [
      'a page that is not the API',
      { status: 200, text: '<html>portal</html>', contentType: 'text/html' },
      'API returned text/html: <html>portal</html>',
    ],
  ])('shows %s, keeps what was typed and enables the button again', async (_, fault, text) => {
    world.server.plan = () => fault;
    const onSignIn = showLogin();
    await fill('owner', 'wrong');
    await userEvent.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onSignIn).toHaveBeenCalledTimes(1);
    expect(usernameField().value).toBe('owner');
    expect(passwordField().value).toBe('wrong');
    // The button is looked up by the name 'Login', so this also proves that the busy label is
    // gone.
    expect(loginButton().disabled).toBe(false);
    expect(world.api.session.readSession()).toBeNull();
  });

  it('sends a PIN with spaces round it exactly as typed: it was set that way', async () => {
    const onSignIn = showLogin();
    await fill('owner', ' s3cret pass  ');
    await userEvent.click(loginButton());
    expect(onSignIn.mock.calls).toEqual([['owner', ' s3cret pass  ']]);
    // Only the sent body matters here. The catch lets the test go on if the server turns this
    // password down.
    await onSignIn.mock.results[0].value.catch(() => undefined);
    expect(signIns().map(({ body }) => body.password)).toEqual([' s3cret pass  ']);
  });

  // The notice fills the same alert as an error does. This onSignIn resolves without doing
  // anything, so an alert left after the click could only be the old notice.
  it('shows why the last session ended until the next attempt', async () => {
    render(<LoginScreen notice="Your account has been disabled by the owner." onSignIn={async () => {}} />);
    expect(screen.getByRole('alert').textContent).toBe('Your account has been disabled by the owner.');
    await fill('owner', 'secret');
    await userEvent.click(loginButton());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('clears the message when a new attempt starts', async () => {
    const onSignIn = showLogin();
    await fill('owner', 'wrong');
    await userEvent.click(loginButton());
    // The first attempt must have failed visibly before the second starts; otherwise the missing
    // alert at the end would prove nothing.
    await screen.findByRole('alert');
    await userEvent.clear(passwordField());
    await userEvent.type(passwordField(), OWNER_PASSWORD);
    await userEvent.click(loginButton());
    expect(onSignIn).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
