import { useCallback, useReducer, useRef } from 'preact/hooks';

import type { ApiClient } from '../api_client';
import type { Messages } from '../messages';
import { initialSession, sessionReducer, type SessionState } from './session_state';

export interface Session extends SessionState {
  /** Resolves true once signed in; false when refused, unreachable, or already trying. */
  signIn(password: string): Promise<boolean>;
  end(notice: string | null): void;
  expire(): void;
}

/** The sign-in state of the page: the token itself stays in the client's store. */
export function useSession(api: ApiClient, messages: Messages): Session {
  const [state, dispatch] = useReducer(sessionReducer, api.hasToken, initialSession);
  // A ref, not the state: two submits in one task both see the state as it was drawn.
  const tryingRef = useRef(false);

  const end = useCallback(
    (why: string | null) => {
      void api.signOut();
      dispatch({ type: 'ended', notice: why });
    },
    [api],
  );

  const expire = useCallback(() => {
    api.forgetToken();
    dispatch({ type: 'expired' });
  }, [api]);

  const signIn = useCallback(
    async (password: string): Promise<boolean> => {
      if (tryingRef.current) return false;
      tryingRef.current = true;
      dispatch({ type: 'trying' });
      // A server under load drops or refuses sign-ins; the client tries again and says so.
      const result = await api.signIn(password, () =>
        dispatch({ type: 'retrying', notice: messages.busyRetrying }),
      );
      tryingRef.current = false;
      if (result.ok) {
        dispatch({ type: 'signedIn' });
        return true;
      }
      const f = result.failure;
      dispatch({
        type: 'refused',
        error: {
          text:
            f.kind === 'incorrectPassword'
              ? messages.incorrectPassword
              : f.kind === 'unreachable'
                ? messages.unreachable
                : messages.serverError(f.kind === 'server' ? f.status : 0),
          passwordRejected: f.kind === 'incorrectPassword',
        },
      });
      return false;
    },
    [api, messages],
  );

  return { ...state, signIn, end, expire };
}
