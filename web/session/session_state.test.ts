import {
  initialSession,
  type SessionAction,
  sessionReducer,
  type SessionState,
} from './session_state';

const refused = { text: 'Incorrect password.', passwordRejected: true };
const run = (state: SessionState, ...actions: SessionAction[]) =>
  actions.reduce(sessionReducer, state);

describe('sessionReducer', () => {
  it.each<[string, SessionState, SessionAction[], Partial<SessionState>]>([
    ['a kept token starts signed in', initialSession(true), [], { signedIn: true }],
    [
      'a refused password says why and ends the wait',
      initialSession(false),
      [{ type: 'trying' }, { type: 'refused', error: refused }],
      { signedIn: false, busy: false, error: refused },
    ],
    [
      'a new attempt clears the last refusal while it runs',
      run(initialSession(false), { type: 'refused', error: refused }),
      [{ type: 'trying' }],
      { busy: true, error: null },
    ],
    [
      'the notice of a busy server goes with the outcome',
      run(initialSession(false), { type: 'ended', notice: 'Signed out.' }),
      [
        { type: 'trying' },
        { type: 'retrying', notice: 'Busy, trying again' },
        { type: 'signedIn' },
      ],
      { signedIn: true, busy: false, notice: null },
    ],
    [
      'an ended session is said on the sign-in page',
      initialSession(true),
      [{ type: 'ended', notice: 'Signed out.' }],
      { signedIn: false, notice: 'Signed out.' },
    ],
    [
      'an expired session keeps the page until signed in again',
      initialSession(true),
      [{ type: 'expired' }, { type: 'trying' }, { type: 'refused', error: refused }],
      { signedIn: true, expired: true, error: refused },
    ],
    [
      'signing in over the page ends the expiry',
      initialSession(true),
      [{ type: 'expired' }, { type: 'trying' }, { type: 'signedIn' }],
      { signedIn: true, expired: false, error: null },
    ],
    [
      'leaving the work ends both the expiry and the session',
      initialSession(true),
      [{ type: 'expired' }, { type: 'ended', notice: 'Session ended.' }],
      { signedIn: false, expired: false, notice: 'Session ended.' },
    ],
  ])('%s', (_name, start, actions, expected) => {
    expect(run(start, ...actions)).toMatchObject(expected);
  });
});
