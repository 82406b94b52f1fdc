/*
 * Provides the two forms a reviewer meets before the desk itself: signing in, and replacing a
 * one-time password. Both keep their fields in local state, check them first, then call deskApi
 * and report success to the parent through a callback. Failures are shown in the form, except that
 * a lost session during the password change is handed to the parent.
 */
import { useState, type FormEvent } from 'react';
import { deskApi, DeskError, type Me } from './api.js';

/**
 * Shared by both forms; the letter mark is hidden from screen readers, which read the name beside
 * it.
 */
function Brand() {
  return (
    <div className="brand-block">
      <span className="brand-mark" aria-hidden="true">
        V
      </span>
      <div>
        <p className="brand-name">VANTREL</p>
        <p className="brand-sub">Reviewer desk</p>
      </div>
    </div>
  );
}

export function SignIn({
  notice,
  onSignedIn,
}: {
  notice: string | null;
  onSignedIn: (me: Me) => void;
}) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The name is trimmed but the password is not, since spaces may be part of it.
    if (name.trim() === '' || password === '') {
      setError('Enter your name and your password.');
      return;
    }
    // Disables the submit button, which also stops Enter from sending the form twice. Only a
    // failure resets it; after success the button stays disabled until the parent replaces the
    // form.
    setBusy(true);
    setError(null);
    try {
      onSignedIn(await deskApi.signIn(name.trim(), password));
    } catch (failure) {
      // A DeskError carries a message fit to show as it is; anything else is turned into text.
      setError(failure instanceof DeskError ? failure.message : String(failure));
      setBusy(false);
    }
  };

  return (
    <main className="centre sign-in-page">
      <form className="card sign-in" onSubmit={(e) => void submit(e)} noValidate>
        <Brand />
        <h1>Sign in</h1>
        {notice !== null && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <label>
          Name
          <input
            name="name"
            autoComplete="username"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoFocus
          />
        </label>
        <label>
          Password
          <input
            name="password"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        {error !== null && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button className="primary" type="submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}

export function ChangePassword({
  me,
  onChanged,
  onSignedOut,
}: {
  me: Me;
  onChanged: () => void;
  onSignedOut: (notice: string | null) => void;
}) {
  // The one-time password is not checked in the form; it goes to deskApi as typed.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Length comes first, so a short password that also differs from its confirmation reports the
    // length. Seven characters are refused and eight pass; the hint under the field states the
    // same limit, so change both together.
    if (next.length < 8) {
      setError('The new password must be at least 8 characters.');
      return;
    }
    if (next !== confirm) {
      setError('The new password and its confirmation do not match.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Reached only when both new entries are equal; onChanged runs only after this call has
      // succeeded.
      await deskApi.changePassword(current, next, confirm);
      onChanged();
    } catch (failure) {
      // When the failure says the session is gone, retrying here cannot work, so the parent gets
      // the message as a notice. Other failures stay in this form for another try.
      if (failure instanceof DeskError && failure.signedOut) onSignedOut(failure.message);
      else setError(failure instanceof DeskError ? failure.message : String(failure));
      setBusy(false);
    }
  };

  // noValidate switches off the browser's own validation, leaving the messages to submit. It
  // handles its own failures, so its promise can be dropped with void.
  return (
    <main className="centre sign-in-page">
      <form className="card sign-in" onSubmit={(e) => void submit(e)} noValidate>
        <Brand />
        <h1>Choose your password</h1>
        <p className="quiet">
          Welcome, {me.name}. The password you were given works once: choose your own to start
          reviewing.
        </p>
        <label>
          One-time password
          <input
            name="current"
            type="password"
            autoComplete="current-password"
            value={current}
            onChange={(e) => setCurrent(e.target.value)}
            autoFocus
          />
        </label>
        <label>
          New password
          <input
            name="next"
            type="password"
            autoComplete="new-password"
            value={next}
            onChange={(e) => setNext(e.target.value)}
            aria-describedby="password-rule"
          />
        </label>
        <p id="password-rule" className="hint">
          At least 8 characters.
        </p>
        <label>
          Confirm new password
          <input
            name="confirm"
            type="password"
            autoComplete="new-password"
            value={confirm}
            onChange={(e) => setConfirm(e.target.value)}
          />
        </label>
        {error !== null && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button className="primary" type="submit" disabled={busy}>
          {busy ? 'Saving…' : 'Save and start reviewing'}
        </button>
      </form>
    </main>
  );
}
