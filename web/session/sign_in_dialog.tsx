/** @jsxImportSource preact */
import type { JSX } from 'preact';

import { type SignInError, SignInForm } from './sign_in_view';
import { useModal } from '../use_modal';

interface Props {
  open: boolean;
  intro: string;
  notice: string;
  busy: boolean;
  error: SignInError | null;
  onSubmit(password: string): void;
  /** Gives the open work up and goes to the sign-in page. */
  onLeave(): void;
}

/** Sign-in over the page, so what was being edited stays where it is and can still be saved. */
export function SignInDialog({
  open,
  intro,
  notice,
  busy,
  error,
  onSubmit,
  onLeave,
}: Props): JSX.Element {
  const dialogRef = useModal(open);

  return (
    <dialog
      ref={dialogRef}
      className="dialog signin-dialog"
      aria-labelledby="reauth-title"
      data-testid="reauth_dialog"
      // Escape must not drop the work silently; leaving is a button of its own.
      onCancel={(e) => e.preventDefault()}
    >
      {open && (
        <SignInForm
          className="signin-form"
          title={<h2 id="reauth-title">Sign in again</h2>}
          intro={intro}
          busy={busy}
          notice={notice}
          error={error}
          onSubmit={onSubmit}
        >
          <button
            type="button"
            className="btn text danger"
            disabled={busy}
            data-testid="reauth_leave_button"
            onClick={onLeave}
          >
            Discard changes
          </button>
        </SignInForm>
      )}
    </dialog>
  );
}
