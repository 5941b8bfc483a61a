import type { SignInError } from './sign_in_view';

export interface SessionState {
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
}

export type SessionAction =
  | { type: 'trying' }
  /** The server is busy and the sign-in is tried again; `notice` says so. */
  | { type: 'retrying'; notice: string }
  | { type: 'signedIn' }
  | { type: 'refused'; error: SignInError }
  | { type: 'ended'; notice: string | null }
  | { type: 'expired' };

export function initialSession(hasToken: boolean): SessionState {
  return { signedIn: hasToken, expired: false, busy: false, error: null, notice: null };
}

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'trying':
      return { ...state, busy: true, error: null };
    case 'retrying':
      return { ...state, notice: action.notice };
    // The outcome of an attempt replaces the notice about how the last session ended.
    case 'signedIn':
      return { ...state, busy: false, notice: null, expired: false, signedIn: true };
    case 'refused':
      return { ...state, busy: false, notice: null, error: action.error };
    case 'ended':
      return { ...state, error: null, notice: action.notice, expired: false, signedIn: false };
    case 'expired':
      return { ...state, error: null, expired: true };
  }
}
