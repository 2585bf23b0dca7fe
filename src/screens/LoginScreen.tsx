import { LogIn } from 'lucide-react';
import { type FormEvent, useRef, useState } from 'react';
import { login } from '../api/api-client';
import '../ui/theme.css';
import { PasswordField } from '../ui/PasswordField';
import './login.css';

export interface LoginScreenProps {
  /** Called once the sign-in has succeeded and the session is stored. */
  onLogin: () => void;
}

const EMPTY_FIELDS = 'Enter username & password';

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Login failed';
}

/** The sign-in screen, shown while nobody is signed in. */
export function LoginScreen({ onLogin }: LoginScreenProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // The button is disabled on the next render; this also stops an Enter or a tap that comes before it.
  const signingIn = useRef(false);

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (signingIn.current) return;
    const name = username.trim();
    const secret = password.trim();
    if (!name || !secret) {
      setMessage(EMPTY_FIELDS);
      return;
    }
    signingIn.current = true;
    setBusy(true);
    setMessage('');
    try {
      await login(name, secret);
      onLogin();
    } catch (error) {
      setMessage(failureText(error));
    } finally {
      signingIn.current = false;
      setBusy(false);
    }
  }

  return (
    <div className="login-screen">
      <header className="login-brand">
        <img className="login-logo" src="/logo.png" alt="Vorlen Planning" width={96} height={96} />
        <h1 className="login-title">
          Vorlen <span className="login-title-strong">Planning</span>
        </h1>
        <p className="login-subtitle">Daily Digital Attendance System</p>
      </header>

      <main className="login-card">
        <h2 className="login-card-title">Sign In</h2>
        <form className="login-form" onSubmit={submit} noValidate>
          {message ? (
            <p className="message-error login-error" role="alert">
              {message}
            </p>
          ) : null}
          <input
            className="input login-input"
            type="text"
            name="username"
            placeholder="Username"
            aria-label="Username"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            value={username}
            onChange={(event) => setUsername(event.target.value)}
          />
          <PasswordField
            name="password"
            value={password}
            onChange={setPassword}
            placeholder="Password"
            autoComplete="current-password"
            bordered
          />
          <button type="submit" className="btn btn-primary btn-block login-submit" disabled={busy}>
            {busy ? null : <LogIn size={18} aria-hidden="true" />}
            {busy ? 'Signing in...' : 'Login'}
          </button>
        </form>
      </main>

      <footer className="login-footer">Vorlen Planning v2.0</footer>
    </div>
  );
}
