/*
 * Shows the sign-in form and hands each accepted attempt to the caller's onSignIn. The click on
 * the button and Enter in a field both arrive at submit, which checks the fields, clears the old
 * message and waits for the outcome inside the busy action. One message state serves the notice,
 * the empty-field text and sign-in failures, so a newer text replaces the older one. After a
 * success nothing changes here but the busy state; leaving the screen is up to the caller.
 */
import { LogIn } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { failureMessage } from '../../protocol';
import '../ui/theme.css';
import { useBusyAction } from '../ui/busy';
import { PasswordField } from '../ui/PasswordField';
import './login.css';

export interface LoginScreenProps {
  /** Signs in; rejects with the text to show when the sign-in failed. */
  onSignIn: (username: string, password: string) => Promise<void>;
  /** Shown until the next attempt, such as why the server ended the last session. */
  notice?: string;
}

const EMPTY_FIELDS = 'Enter username & password';

/** The sign-in screen, shown while nobody is signed in. */
export function LoginScreen({ onSignIn, notice = '' }: LoginScreenProps) {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // The notice is only the starting value: a different notice passed while the screen stays
  // mounted is not shown.
  const [message, setMessage] = useState(notice);
  const { busy, run } = useBusyAction();

  function submit(event?: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    void run(async () => {
      const name = username.trim();
      // The PIN goes exactly as typed, as it was set: the server compares it exactly.
      if (!name || !password.trim()) {
        // Returning here leaves onSignIn uncalled. A password of '   ' trims to nothing and ends
        // here, while ' a ' passes and is sent with its spaces.
        setMessage(EMPTY_FIELDS);
        return;
      }
      // Cleared before the wait, so an old error or notice does not stand beside a running
      // attempt.
      setMessage('');
      try {
        await onSignIn(name, password);
      } catch (error) {
        // The rejection ends here as a message, and the fields keep their text for another try.
        // 'Login failed' is the fallback handed to failureMessage.
        setMessage(failureMessage(error, 'Login failed'));
      }
    });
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
