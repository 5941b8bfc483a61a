/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

/** Why the last attempt failed; only a refused password marks the field wrong. */
export interface SignInError {
  text: string;
  passwordRejected: boolean;
}

interface Props {
  busy: boolean;
  notice: string | null;
  error: SignInError | null;
  onSubmit(password: string): void;
}

export function SignInView({ busy, notice, error, onSubmit }: Props): JSX.Element {
  const [password, setPassword] = useState('');
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!busy) fieldRef.current?.focus();
    // After a refused password, select it so the next try replaces it.
    if (!busy && error?.passwordRejected === true) fieldRef.current?.select();
  }, [busy, error]);

  const submit = (event: Event) => {
    event.preventDefault();
    if (!busy) onSubmit(password);
  };

  return (
    <main className="signin" aria-labelledby="signin-title">
      <form className="card signin-card" onSubmit={submit} noValidate>
        <h1 id="signin-title">Tarnyx</h1>
        <p className="muted">
          Sign in with the vault’s master password. The phone checks it, which can take a moment.
        </p>
        {notice !== null && (
          <p className="notice" data-testid="signin_notice">
            {notice}
          </p>
        )}
        <label className="field">
          <span className="field-label">Master password</span>
          <input
            ref={fieldRef}
            type="password"
            autoComplete="current-password"
            value={password}
            readOnly={busy}
            aria-invalid={error?.passwordRejected === true}
            aria-describedby={error !== null ? 'signin-error' : undefined}
            data-testid="signin_password_field"
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        {error !== null && (
          <p id="signin-error" className="error-text" role="alert" data-testid="signin_error">
            {error.text}
          </p>
        )}
        <button
          type="submit"
          className="btn filled"
          disabled={busy}
          aria-busy={busy}
          data-testid="signin_submit_button"
        >
          {busy ? 'Checking…' : 'Sign in'}
        </button>
        <div className={busy ? 'progress active' : 'progress'} aria-hidden="true" />
      </form>
    </main>
  );
}
