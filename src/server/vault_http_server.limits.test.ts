/*
 * Checks that signing out ends a single token, that entry fields are capped in size and that a
 * very deeply nested body is refused. Each test has a fresh server, and the sign-in helper returns
 * a ready authorization header, so one test can hold several tokens. Refusals are followed by
 * another request or a look at the controller, to see that nothing else was affected.
 */
import { httpListener } from '../platform/http_listener';
import {
  MASTER_PASSWORD,
  startServerFixture,
  type ServerFixture,
} from '../../test_support/server/fixture';
import { request } from '../../test_support/server/http_client';

// Sign-out, and the limits that keep one request from costing every other: over real sockets.

let fx: ServerFixture;
beforeEach(async () => {
  fx = await startServerFixture(httpListener);
});
afterEach(() => fx.close());

async function signIn(): Promise<Record<string, string>> {
  const reply = await request(fx.port, 'POST', '/api/auth', {
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  return { authorization: `Bearer ${(reply.json() as { token: string }).token}` };
}

describe('DELETE /api/auth', () => {
  it('forgets that token alone: 204, then 401 for it; another stays valid', async () => {
    // The two sign-ins run one after the other and give two sessions on the same server, of which
    // only the first is signed out.
    const [mine, other] = [await signIn(), await signIn()];
    const out = await request(fx.port, 'DELETE', '/api/auth', { headers: mine });
    expect([out.status, out.text, out.headers['cache-control']]).toEqual([204, '', 'no-store']);
    const after = await request(fx.port, 'GET', '/api/entries?reveal=true', { headers: mine });
    expect([after.status, after.json()]).toEqual([401, { error: 'unauthorized' }]);
    expect((await request(fx.port, 'GET', '/api/entries', { headers: other })).status).toBe(200);
    // Twice is refused like any unknown token.
    expect((await request(fx.port, 'DELETE', '/api/auth', { headers: mine })).status).toBe(401);
  });

  it.each([
    { name: 'no token', headers: {} as Record<string, string> },
    { name: 'an unknown token', headers: { authorization: `Bearer ${'0'.repeat(64)}` } },
  ])('answers 401 for $name', async ({ headers }) => {
    const reply = await request(fx.port, 'DELETE', '/api/auth', { headers });
    expect([reply.status, reply.json()]).toEqual([401, { error: 'unauthorized' }]);
  });
});

describe('field sizes', () => {
  // An ASCII letter is one byte in UTF-8, so the repeat count is also the size in bytes.
  const big = (bytes: number) => 'x'.repeat(bytes);

  // Sizes are one past the limit: 65,537 bytes of label are refused and size - 1, or 65,536, is
  // accepted, so the limit itself is allowed.
  it.each([
    { field: 'label', size: 64 * 1024 + 1, error: 'label too large (over 64 KiB)' },
    { field: 'password', size: 64 * 1024 + 1, error: 'password too large (over 64 KiB)' },
    { field: 'notes', size: 1024 * 1024 + 1, error: 'notes too large (over 1 MiB)' },
  ])(
    'a $field over its limit is refused with 413 and saves nothing',
    async ({ field, size, error }) => {
      const headers = await signIn();
      // In the label row the computed key replaces 'fits'; in the other rows the small label stays
      // beside the large field.
      const created = await request(fx.port, 'POST', '/api/entries', {
        headers,
        body: JSON.stringify({ label: 'fits', [field]: big(size) }),
      });
      expect([created.status, created.json()]).toEqual([413, { error }]);
      const fits = await request(fx.port, 'POST', '/api/entries', {
        headers,
        body: JSON.stringify({ label: 'fits', [field]: big(size - 1) }),
      });
      expect(fits.status).toBe(201);
      const { uid } = fits.json() as { uid: string };
      const changed = await request(fx.port, 'PUT', `/api/entries/${uid}`, {
        headers,
        body: JSON.stringify({ [field]: big(size) }),
      });
      expect([changed.status, changed.json()]).toEqual([413, { error }]);
      // One entry, with its old length, shows that neither the refused POST nor the refused PUT
      // left a trace.
      expect(fx.controller.getEntries().map((e) => e.uid)).toEqual([uid]);
      expect(fx.controller.getEntries()[0]![field as 'label']).toHaveLength(size - 1);
    },
  );
});

it('a body nested millions deep is refused as bad JSON, and the server answers on', async () => {
  const headers = await signIn();
  // About 8 MB, below the 16 MiB at which a body is refused for its size. The brackets are never
  // closed, so 500 alone could mean a plain syntax error; the log text shows that the depth was
  // the reason.
  const deep = await request(fx.port, 'POST', '/api/entries', {
    headers,
    body: `{"label":${'['.repeat(8_000_000)}`,
  });
  expect(deep.status).toBe(500);
  expect(fx.log.all()).toContain('Request body is nested too deeply');
  expect((await request(fx.port, 'GET', '/api/entries', { headers })).status).toBe(200);
});
