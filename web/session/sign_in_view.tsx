/** @jsxImportSource preact */
import type { JSX } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';

import { MasterPasswordField } from '../password_field';

/** Why the last attempt failed; only a refused password marks the field wrong. */
export interface SignInError {
  text: string;
  passwordRejected: boolean;
}

interface Props {
  busy: boolean;
  /** What the page says about signing in: who checks the password. */
  intro: string;
  notice: string | null;
  error: SignInError | null;
  onSubmit(password: string): void;
}

export function SignInView({ busy, intro, notice, error, onSubmit }: Props): JSX.Element {
  return (
    <main className="signin" aria-labelledby="signin-title">
      <SignInForm
        className="card signin-card"
        title={<h1 id="signin-title">Tarnyx</h1>}
        intro={intro}
        busy={busy}
        notice={notice}
        error={error}
        onSubmit={onSubmit}
      />
    </main>
  );
}

/** The password form itself, on the sign-in page or over a page whose session ended. */
export function SignInForm({
  className,
  title,
  intro,
  busy,
  notice,
  error,
  onSubmit,
  children,
}: Props & {
  className: string;
  title: JSX.Element;
  children?: JSX.Element;
}): JSX.Element {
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
    <form className={className} onSubmit={submit} noValidate>
      {title}
      <p className="muted">{intro}</p>
      {notice !== null && (
        <p className="notice" data-testid="signin_notice">
          {notice}
        </p>
      )}
      <MasterPasswordField
        id="signin-password"
        label="Master password"
        value={password}
        fieldRef={fieldRef}
        readOnly={busy}
        invalid={error?.passwordRejected === true}
        describedBy={error !== null ? 'signin-error' : undefined}
        testId="signin_password_field"
        onInput={setPassword}
      />
      {/* The line is kept while empty, so a message does not push the button down. */}
      <p
        id="signin-error"
        className="error-text signin-error"
        role="alert"
        data-testid={error !== null ? 'signin_error' : undefined}
      >
        {error?.text ?? ''}
      </p>
      <div className="signin-actions">
        {children}
        <button
          type="submit"
          className="btn filled"
          disabled={busy}
          aria-busy={busy}
          data-testid="signin_submit_button"
        >
          {busy ? 'Checking…' : 'Sign in'}
        </button>
      </div>
      <div className={busy ? 'progress active' : 'progress'} aria-hidden="true" />
    </form>
  );
}
