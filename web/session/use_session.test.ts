/** @jest-environment jsdom */
import { act } from 'preact/test-utils';

import { ApiClient } from '../api_client';
import { messagesFor } from '../messages';
import { renderHook, scriptedFetch } from '../../test_support/web/render_hook';
import { useSession } from './use_session';

const TOKEN = 'a'.repeat(64);
const messages = messagesFor('phone');

function setUp(initial: string | null = null) {
  const net = scriptedFetch();
  const tokens = { value: initial };
  const api = new ApiClient(
    { get: () => tokens.value, set: (t) => (tokens.value = t), clear: () => (tokens.value = null) },
    '',
    net.fetch,
  );
  const hook = renderHook(() => useSession(api, messages));
  return { net, tokens, hook };
}

describe('useSession', () => {
  it('starts signed in when a token is kept, and a sign-out drops it with its notice', async () => {
    const { net, tokens, hook } = setUp(TOKEN);
    expect(hook.result.current.signedIn).toBe(true);
    act(() => hook.result.current.end(messages.signedOut));
    // Dropped here at once, whatever the server answers to the call that ends it there.
    expect(tokens.value).toBeNull();
    expect(hook.result.current).toMatchObject({ signedIn: false, notice: messages.signedOut });
    expect(net.pending.map((p) => [p.method, p.url])).toEqual([['DELETE', '/api/auth']]);
    await net.pending[0]!.answer(500, 'Internal Server Error');
    expect(tokens.value).toBeNull();
    expect(hook.result.current.signedIn).toBe(false);
  });

  it('keeps the page through an ended session until signed in again in place', async () => {
    const { net, tokens, hook } = setUp(TOKEN);
    act(() => hook.result.current.expire());
    expect(tokens.value).toBeNull();
    expect(hook.result.current).toMatchObject({ signedIn: true, expired: true });
    act(() => void hook.result.current.signIn('wrong'));
    await net.pending[0]!.answer(401, '{"error":"incorrect password"}');
    expect(hook.result.current).toMatchObject({ signedIn: true, expired: true });
    act(() => void hook.result.current.signIn('pw'));
    await net.pending[1]!.answer(200, JSON.stringify({ token: TOKEN }));
    expect(hook.result.current).toMatchObject({ signedIn: true, expired: false, error: null });
    expect(tokens.value).toBe(TOKEN);
  });

  it('sends one check for two submits in the same moment', async () => {
    const { net, tokens, hook } = setUp();
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    act(() => {
      first = hook.result.current.signIn('pw');
      second = hook.result.current.signIn('pw');
    });
    await expect(second).resolves.toBe(false);
    expect(hook.result.current.busy).toBe(true);
    expect(net.pending).toHaveLength(1);
    await net.pending[0]!.answer(200, JSON.stringify({ token: TOKEN }));
    await expect(first).resolves.toBe(true);
    expect(tokens.value).toBe(TOKEN);
    expect(hook.result.current).toMatchObject({ signedIn: true, busy: false, error: null });
  });

  it.each([
    [401, '{"error":"incorrect password"}', messages.incorrectPassword, true],
    [500, 'Internal Server Error', messages.serverError(500), false],
  ])(
    'after an answer %i says why and keeps the notice off',
    async (status, body, text, rejected) => {
      const { net, hook } = setUp(TOKEN);
      act(() => hook.result.current.end(messages.sessionEnded));
      await net.pending[0]!.answer(204);
      act(() => void hook.result.current.signIn('pw'));
      await net.pending[1]!.answer(status, body);
      expect(hook.result.current).toMatchObject({
        signedIn: false,
        busy: false,
        notice: null,
        error: { text, passwordRejected: rejected },
      });
    },
  );
});
