import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServer, type FakeServer, type Reply } from '../api/fake-server';
import { readSession } from '../api/session';
import { setPlatform } from '../platform/current';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { LoginScreen } from './LoginScreen';

const SESSION = { id: 1, name: 'Owner', username: 'owner', role: 'owner', permissions: {} };

let server: FakeServer;
let device: MemoryPlatform;

beforeEach(() => {
  server = createFakeServer();
  server.fallback = { json: { token: 'tok-1', data: SESSION } };
  device = createMemoryPlatform({ fetch: server.fetch });
  setPlatform(device);
});
afterEach(cleanup);

function showLogin() {
  const onLogin = vi.fn();
  render(<LoginScreen onLogin={onLogin} />);
  return onLogin;
}

const usernameField = () => screen.getByPlaceholderText<HTMLInputElement>('Username');
const passwordField = () => screen.getByPlaceholderText<HTMLInputElement>('Password');
const loginButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Login' });

async function fill(username: string, password: string) {
  if (username) await userEvent.type(usernameField(), username);
  if (password) await userEvent.type(passwordField(), password);
}

describe('LoginScreen', () => {
  it('shows the brand, the sign-in card and the footer', () => {
    showLogin();
    const logo = screen.getByRole<HTMLImageElement>('img', { name: 'Vorlen Planning' });
    expect(logo.getAttribute('src')).toBe('/logo.png');
    expect(screen.getByRole('heading', { level: 1, name: 'Vorlen Planning' })).toBeTruthy();
    expect(screen.getByText('Daily Digital Attendance System')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sign In' })).toBeTruthy();
    expect(screen.getByText('Vorlen Planning v2.0')).toBeTruthy();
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

  it.each([
    ['both empty', '', ''],
    ['no password', 'owner', ''],
    ['no username', '', 'secret'],
    ['a password of spaces only', 'owner', '   '],
    ['a username of spaces only', '   ', 'secret'],
  ])('refuses %s before any request', async (_, username, password) => {
    const onLogin = showLogin();
    await fill(username, password);
    await userEvent.click(loginButton());
    expect(screen.getByRole('alert').textContent).toBe('Enter username & password');
    expect(server.requests).toHaveLength(0);
    expect(onLogin).not.toHaveBeenCalled();
  });

  it('signs in with trimmed values on Enter, stores the session, then calls onLogin', async () => {
    const onLogin = showLogin();
    await fill('  owner ', ' s3cret pass  ');
    await userEvent.keyboard('{Enter}');
    expect(server.requests).toHaveLength(1);
    const { body, headers } = server.last();
    expect(body).toEqual({ action: 'work_app_login', username: 'owner', password: 's3cret pass' });
    expect(headers.authorization).toBeUndefined();
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(readSession()).toEqual(SESSION);
    expect(device.storedToken()).toBe('tok-1');
  });

  it('is busy while the sign-in runs, and a second tap or Enter does nothing', async () => {
    let answer!: (response: Response) => void;
    const requests: unknown[] = [];
    device.fetch = (_input, init) => {
      requests.push(init?.body);
      return new Promise<Response>((resolve) => {
        answer = resolve;
      });
    };
    const onLogin = showLogin();
    await fill('owner', 'secret');
    await userEvent.click(loginButton());
    const busy = screen.getByRole<HTMLButtonElement>('button', { name: 'Signing in...' });
    expect(busy.disabled).toBe(true);
    await userEvent.click(busy);
    await userEvent.type(passwordField(), '{Enter}');
    expect(requests).toHaveLength(1);

    answer(
      new Response(JSON.stringify({ token: 't', data: SESSION }), { headers: { 'content-type': 'application/json' } }),
    );
    await screen.findByRole('button', { name: 'Login' });
    expect(onLogin).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply, string]>([
    [
      'the server text',
      { status: 401, json: { error: 'Invalid username or password' } },
      'Invalid username or password',
    ],
    ['"Login failed" for an error status without text', { status: 500, json: {} }, 'Login failed'],
    ['"Login failed" for a success without a token', { json: { data: SESSION } }, 'Login failed'],
    ['the transport failure', 'network-error', 'Could not reach the server.'],
    [
      'a page that is not the API',
      { status: 200, text: '<html>portal</html>', contentType: 'text/html' },
      'API returned text/html: <html>portal</html>',
    ],
  ])('shows %s, keeps what was typed and enables the button again', async (_, reply, text) => {
    server.reply(reply);
    const onLogin = showLogin();
    await fill('owner', 'wrong');
    await userEvent.click(loginButton());
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onLogin).not.toHaveBeenCalled();
    expect(usernameField().value).toBe('owner');
    expect(passwordField().value).toBe('wrong');
    expect(loginButton().disabled).toBe(false);
    expect(readSession()).toBeNull();
  });

  it('clears the message when a new attempt starts', async () => {
    server.reply({ status: 401, json: { error: 'Invalid username or password' } });
    const onLogin = showLogin();
    await fill('owner', 'wrong');
    await userEvent.click(loginButton());
    await screen.findByRole('alert');
    await userEvent.click(loginButton());
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
