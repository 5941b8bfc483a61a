import { useCallback, useRef, useState } from 'preact/hooks';

import type { ApiClient } from './api_client';
import type { Messages } from './messages';
import type { SignInError } from './sign_in_view';

export interface Session {
  signedIn: boolean;
  /**
   * The token ended while unsaved work was open: the page stays as it is and asks for the
   * password over it, so the work can still be saved.
   */
  expired: boolean;
  busy: boolean;
  error: SignInError | null;
  /** How the last session ended, shown on the sign-in page until the next attempt. */
  notice: string | null;
  /** Resolves true once signed in; false when refused, unreachable, or already trying. */
  signIn(password: string): Promise<boolean>;
  end(notice: string | null): void;
  expire(): void;
}

/** The sign-in state of the page: the token itself stays in the client's store. */
export function useSession(api: ApiClient, messages: Messages): Session {
  const [signedIn, setSignedIn] = useState(api.hasToken);
  const [expired, setExpired] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<SignInError | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A ref, not the state: two submits in one task both see the state as it was drawn.
  const tryingRef = useRef(false);

  const end = useCallback(
    (why: string | null) => {
      void api.signOut();
      setError(null);
      setNotice(why);
      setExpired(false);
      setSignedIn(false);
    },
    [api],
  );

  const expire = useCallback(() => {
    api.forgetToken();
    setError(null);
    setExpired(true);
  }, [api]);

  const signIn = useCallback(
    async (password: string): Promise<boolean> => {
      if (tryingRef.current) return false;
      tryingRef.current = true;
      setBusy(true);
      setError(null);
      // A server under load drops or refuses sign-ins; the client tries again and says so.
      const result = await api.signIn(password, () => setNotice(messages.busyRetrying));
      tryingRef.current = false;
      setBusy(false);
      // The outcome of this attempt replaces the notice about how the last session ended.
      setNotice(null);
      if (result.ok) {
        setExpired(false);
        setSignedIn(true);
        return true;
      }
      const f = result.failure;
      setError({
        text:
          f.kind === 'incorrectPassword'
            ? messages.incorrectPassword
            : f.kind === 'unreachable'
              ? messages.unreachable
              : messages.serverError(f.kind === 'server' ? f.status : 0),
        passwordRejected: f.kind === 'incorrectPassword',
      });
      return false;
    },
    [api, messages],
  );

  return { signedIn, expired, busy, error, notice, signIn, end, expire };
}
