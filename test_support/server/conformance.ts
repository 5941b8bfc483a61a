/*
 * Registers two Jest suites against a server started with a test vault. The first sends requests
 * straight to the server's handler and checks statuses, bodies, headers, log lines and the vault's
 * contents; the second starts a real listener and checks framing, pipelining, refusals and closing
 * over TCP. Each suite logs in once in `beforeAll` and shares that token, and `beforeEach` empties
 * the vault and the log, so tests can count entries and log lines from zero. The last connection
 * test restarts the shared server and therefore renews the suite's token and agent.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import type { HttpListenerApi } from '../../src/http/contract';
import { countAnswers, rawExchange, request, type Reply } from './http_client';
import { MASTER_PASSWORD, startServerFixture, type ServerFixture } from './fixture';
import { inProcessListener } from './in_process_listener';

/**
 * Lower-case only, with the version digit fixed at 4 and the variant digit limited to 8, 9, a or
 * b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function expectStandardHeaders(reply: Reply): void {
  expect(reply.headers['content-length']).toBe(String(reply.body.length));
  // A missing date becomes the empty text, which parses to NaN, so an absent header fails just as
  // an unreadable one does.
  expect(Number.isNaN(Date.parse(reply.headers['date'] ?? ''))).toBe(false);
  expect(reply.headers['x-powered-by']).toBe('Tarnyx');
  expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
  expect(reply.headers['x-content-type-options']).toBe('nosniff');
  expect(reply.headers['x-xss-protection']).toBe('1; mode=block');
  expect(reply.headers['content-type']).toBeDefined();
}

/**
 * The HTTP API's behaviour, written once and run in process through the server's handler: what
 * it answers does not depend on the listener. What does (framing, keep-alive, closing) is
 * `runConnectionConformance`'s, run per listener.
 */
export function runApiConformance(): void {
  // Both are assigned in `beforeAll`, after the describe bodies have run. Tables and helpers must
  // therefore read them inside functions, not while the tests are being registered.
  let fx: ServerFixture;
  let token: string;
  const transport = inProcessListener();
  const send = transport.send;

  // Sends with the suite's token, read at each call. The caller's headers are spread last, so an
  // `authorization` given there replaces the token; tests that need no token at all use `send`
  // instead.
  const call = (
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
  ) => send(method, path, { body, headers: { authorization: `Bearer ${token}`, ...headers } });

  beforeAll(async () => {
    fx = await startServerFixture(transport.listener, { maxBodyBytes: 64 * 1024 });
    const reply = await send('POST', '/api/auth', {
      body: JSON.stringify({ password: MASTER_PASSWORD }),
    });
    token = (reply.json() as { token: string }).token;
  });

  afterAll(async () => {
    await fx.close();
  });

  beforeEach(async () => {
    // Entries go through the controller, so stored state and served state stay the same. The log
    // is cleared afterwards, so that nothing the deletions write to it counts in a test.
    for (const entry of fx.controller.getEntries()) await fx.controller.deleteEntry(entry.uid);
    fx.log.clear();
  });

  describe('POST /api/auth', () => {
    type Row = { name: string; body: string | undefined; status: number; answer: unknown };
    // Three outcomes are kept apart: a wrong text is 401, a missing or null member is 400, and a
    // body of the wrong shape or type is 500. The 413 row is 5015 bytes, far below the 64 KiB the
    // server was started with, so this route must have a smaller limit of its own.
    const rows = [
      {
        name: 'an empty password',
        body: '{"password":""}',
        status: 401,
        answer: { error: 'incorrect password' },
      },
      {
        name: 'a wrong password',
        body: '{"password":"nope"}',
        status: 401,
        answer: { error: 'incorrect password' },
      },
      {
        name: 'no password member',
        body: '{}',
        status: 400,
        answer: { error: 'password required' },
      },
      {
        name: 'a null password',
        body: '{"password":null}',
        status: 400,
        answer: { error: 'password required' },
      },
      {
        name: 'a body past the few KiB a password needs',
        body: JSON.stringify({ password: 'p'.repeat(5000) }),
        status: 413,
        answer: { error: 'request body too large' },
      },
      { name: 'no body at all', body: undefined, status: 500, answer: 'Internal Server Error' },
      { name: 'a JSON array', body: '["x"]', status: 500, answer: 'Internal Server Error' },
      {
        name: 'a number password',
        body: '{"password":5}',
        status: 500,
        answer: 'Internal Server Error',
      },
      {
        name: 'text that is not JSON',
        body: 'password=hunter2',
        status: 500,
        answer: 'Internal Server Error',
      },
    ] satisfies Row[];

    it.each(rows)('answers $status for $name', async ({ body, status, answer }) => {
      const reply = await send('POST', '/api/auth', { body });
      expect(reply.status).toBe(status);
      // The kind of the expected answer picks the check: a string means a plain-text body compared
      // as it is, an object means JSON compared by value.
      if (typeof answer === 'string') {
        expect(reply.text).toBe(answer);
        expect(reply.headers['content-type']).toBe('text/plain');
      } else {
        expect(reply.json()).toEqual(answer);
      }
      expectStandardHeaders(reply);
    });

    // Both tokens are tried only after both were issued, so a login that cancelled the earlier
    // token would fail here.
    it('issues distinct 64-hex tokens that all stay valid', async () => {
      const tokens: string[] = [];
      for (let i = 0; i < 2; i++) {
        const reply = await send('POST', '/api/auth', {
          body: JSON.stringify({ password: MASTER_PASSWORD }),
        });
        expect(reply.status).toBe(200);
        // The answer may hold nothing but the token; an extra member would fail.
        expect(Object.keys(reply.json() as object)).toEqual(['token']);
        tokens.push((reply.json() as { token: string }).token);
      }
      expect(tokens[0]).not.toBe(tokens[1]);
      for (const t of tokens) {
        expect(t).toMatch(/^[0-9a-f]{64}$/);
        const list = await send('GET', '/api/entries', {
          headers: { authorization: `Bearer ${t}` },
        });
        expect(list.status).toBe(200);
      }
    });

    it('logs a broken body in one line with a fixed description, never the body', async () => {
      const secret = 'pw-in-a-broken-body-5531';
      // A kind of its own: repeats of a kind that other tests sent are folded into a count.
      const reply = await send('POST', '/api/auth', {
        body: `{"password":"${secret}"}`,
        headers: { 'content-type': 'application/json; charset=x-conformance' },
      });
      expect(reply.status).toBe(500);
      expect(fx.log.infos.join('\n')).not.toContain('[ERROR] ');
      const lines = fx.log.errors.filter((e) => e.includes('charset is not supported'));
      expect(lines).toHaveLength(1);
      // Anchored at both ends: after the description nothing may follow, so neither a parser's
      // message nor a piece of the body can trail it.
      expect(lines[0]).toMatch(
        /^ERROR - \S+ \S+ POST \/api\/auth: Request body charset is not supported$/,
      );
      // Looks through the whole log, not just the error lines picked out above.
      expect(fx.log.all()).not.toContain(secret);
    });
  });

  describe('token check', () => {
    // The headers are functions because the table is built before `beforeAll` has fetched the
    // token; plain strings would hold "undefined" in its place. The rows show that scheme, single
    // space and letter case must match exactly.
    const rows = [
      { name: 'no authorization header', header: () => undefined },
      { name: 'a lower-case scheme', header: () => `bearer ${token}` },
      { name: 'two spaces after the scheme', header: () => `Bearer  ${token}` },
      { name: 'the token in capitals', header: () => `Bearer ${token.toUpperCase()}` },
      { name: 'an unknown token', header: () => `Bearer ${'0'.repeat(64)}` },
      { name: 'another scheme', header: () => `Basic ${token}` },
    ] satisfies { name: string; header: () => string | undefined }[];

    it.each(rows)('answers 401 with $name', async ({ header }) => {
      const value = header();
      // With an undefined value the header is left out altogether. `call` would not do here, since
      // it would add the valid token.
      const reply = await send('GET', '/api/entries', {
        headers: value === undefined ? {} : { authorization: value },
      });
      expect(reply.status).toBe(401);
      expect(reply.json()).toEqual({ error: 'unauthorized' });
      // A refusal must carry this header as well, not only a successful answer.
      expect(reply.headers['cache-control']).toBe('no-store');
    });
  });

  describe('entries', () => {
    // Creates an entry over the API and fails at once unless the answer is 201, so the tests below
    // can rely on the returned members. The result includes the password.
    async function create(body: object): Promise<Record<string, string>> {
      const reply = await call('POST', '/api/entries', JSON.stringify(body));
      expect(reply.status).toBe(201);
      return reply.json() as Record<string, string>;
    }

    it('creates from {} an entry with empty texts, a fresh v4 uid and equal times', async () => {
      // The body tries to set members that belong to the server. The uid "mine" cannot match the
      // v4 pattern, and a creation time in 2000 that was taken over would differ from an update
      // time set now.
      const made = await create({ uid: 'mine', createdAt: '2000-01-01T00:00:00.000' });
      // `Object.keys` keeps the order of the JSON text, so this pins the order of the members as
      // well as their names.
      expect(Object.keys(made)).toEqual([
        'uid',
        'label',
        'notes',
        'createdAt',
        'updatedAt',
        'password',
      ]);
      expect(made).toMatchObject({ label: '', notes: '', password: '' });
      expect(made['uid']).toMatch(uuidV4);
      expect(made['createdAt']).toBe(made['updatedAt']);
      expect(fx.controller.getEntries().map((e) => e.uid)).toEqual([made['uid']]);
    });

    it('adds new entries at the end and lists them in the vault order', async () => {
      const first = await create({ label: 'a' });
      const second = await create({ label: 'b', password: 'p' });
      const list = await call('GET', '/api/entries');
      expect((list.json() as { uid: string }[]).map((e) => e.uid)).toEqual([
        first['uid'],
        second['uid'],
      ]);
    });

    type RevealRow = { query: string; revealed: boolean };
    // Only a value that equals "true" after percent-decoding reveals passwords: `%74` decodes to
    // "t", so `%74rue` counts, while "1" and "TRUE" do not. When the parameter is repeated the
    // last one wins, as the two final rows show from both sides.
    const revealRows = [
      { query: '', revealed: false },
      { query: '?reveal=true', revealed: true },
      { query: '?reveal=1', revealed: false },
      { query: '?reveal=TRUE', revealed: false },
      { query: '?reveal', revealed: false },
      { query: '?reveal=', revealed: false },
      { query: '?reveal=%74rue', revealed: true },
      { query: '?reveal=true&reveal=false', revealed: false },
      { query: '?reveal=false&reveal=true', revealed: true },
    ] satisfies RevealRow[];

    it.each(revealRows)(
      'lists with "$query": password sent is $revealed',
      async ({ query, revealed }) => {
        await create({ label: 'l', password: 'secret', notes: 'n' });
        const reply = await call('GET', `/api/entries${query}`);
        expect(reply.status).toBe(200);
        // The vault was emptied before the test, so the first entry of the list is the one just
        // created.
        const [entry] = reply.json() as Record<string, string>[];
        const keys = ['uid', 'label', 'notes', 'createdAt', 'updatedAt'];
        // Without reveal the password member must be missing, not present with an empty value.
        expect(Object.keys(entry!)).toEqual(revealed ? [...keys, 'password'] : keys);
        if (revealed) expect(entry!['password']).toBe('secret');
      },
    );

    it('answers an empty vault with []', async () => {
      const reply = await call('GET', '/api/entries');
      expect(reply.text).toBe('[]');
      expect(reply.headers['content-type']).toBe('application/json');
    });

    it('names utf-8 only when the JSON holds a character beyond ASCII, and writes it compactly', async () => {
      const made = await create({ label: 'Café ☕', password: 'x' });
      const reply = await call('GET', `/api/entries/${made['uid']}`);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(reply.text).toContain('"label":"Café ☕","notes":""');
      // Matches a quote that directly follows a line break or a space, which is what indented JSON
      // or a space after a comma would give. The label's own space stands before the cup sign, so
      // it does not trigger the check.
      expect(reply.text).not.toMatch(/[\n ]"/);
    });

    it('reads a body in the charset its content type names', async () => {
      // An entry cannot be created from a request without a body: the answer is 500, unlike an
      // empty object, which is accepted.
      const reply = await call('POST', '/api/entries', undefined, {});
      expect(reply.status).toBe(500);
      // In Latin-1 the last letter is the single byte E9. Read as UTF-8, that byte would be an
      // invalid sequence and the label would not come out as "café", so the answer depends on the
      // charset in the header.
      const latin1 = Buffer.from('{"label":"caf\xe9"}', 'latin1');
      const made = await send('POST', '/api/entries', {
        body: latin1,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=ISO-8859-1',
        },
      });
      expect((made.json() as { label: string }).label).toBe('café');
    });

    it('reads one entry, always with its password, by the uid exactly as sent', async () => {
      const made = await create({ label: 'one', password: 'pw1' });
      const reply = await call('GET', `/api/entries/${made['uid']}`);
      // The entry equals the creation answer in full, so a single read includes the password
      // without `reveal`.
      expect(reply.json()).toEqual(made);
      // Decoded, `%2D` is the hyphen and this would be the same uid. The 404 shows that the uid in
      // the path is compared undecoded, unlike the query value of `reveal`.
      const encoded = made['uid']!.replace(/-/g, '%2D');
      expect((await call('GET', `/api/entries/${encoded}`)).status).toBe(404);
      expect((await call('GET', `/api/entries/${made['uid']!.toUpperCase()}`)).json()).toEqual({
        error: 'not found',
      });
    });

    type UpdateRow = { name: string; body: object; label: string; password: string; notes: string };
    // The rule behind the rows is that null and absent members keep the stored text, while an
    // empty text replaces it. A uid or creation time in the body is ignored.
    const updateRows = [
      { name: 'a null label', body: { label: null }, label: 'L', password: 'P', notes: 'N' },
      { name: 'no members', body: {}, label: 'L', password: 'P', notes: 'N' },
      { name: 'empty texts', body: { label: '', notes: '' }, label: '', password: 'P', notes: '' },
      {
        name: 'all three',
        body: { label: 'l2', password: 'p2', notes: 'n2' },
        label: 'l2',
        password: 'p2',
        notes: 'n2',
      },
      {
        name: 'a uid member',
        body: { uid: 'other', createdAt: 'x' },
        label: 'L',
        password: 'P',
        notes: 'N',
      },
    ] satisfies UpdateRow[];

    it.each(updateRows)('updates with $name', async ({ body, label, password, notes }) => {
      const made = await create({ label: 'L', password: 'P', notes: 'N' });
      const reply = await call('PUT', `/api/entries/${made['uid']}`, JSON.stringify(body));
      expect(reply.status).toBe(200);
      const updated = reply.json() as Record<string, string>;
      expect(updated).toMatchObject({
        uid: made['uid'],
        createdAt: made['createdAt'],
        label,
        password,
        notes,
      });
      // Even an update that changes no text moves the update time. The values are compared for
      // difference only, not for order.
      expect(updated['updatedAt']).not.toBe(made['updatedAt']);
      // Reads the vault itself, since an answer could show the new texts without their having been
      // stored.
      const stored = fx.controller.getEntries()[0]!;
      expect([stored.label, stored.password, stored.notes]).toEqual([label, password, notes]);
    });

    it('answers 404 for an unknown uid before it looks at the body', async () => {
      // The same kind of body gives 500 on an entry that exists, as the next test shows. A 404
      // here therefore proves that the uid is looked up first.
      const reply = await call('PUT', '/api/entries/missing', 'not json');
      expect(reply.status).toBe(404);
      expect(reply.json()).toEqual({ error: 'not found' });
    });

    it.each([
      ['a number label', '{"label":3}'],
      ['a JSON string', '"x"'],
      ['invalid JSON', '{'],
    ])('answers 500 for an update with %s', async (_name, body) => {
      const made = await create({ label: 'keep' });
      const reply = await call('PUT', `/api/entries/${made['uid']}`, body);
      expect(reply.status).toBe(500);
      // A refused update must leave the entry as it was, with no member half applied.
      expect(fx.controller.getEntries()[0]!.label).toBe('keep');
    });

    it('deletes once (204, empty) and then answers 404', async () => {
      const made = await create({ label: 'gone' });
      const first = await call('DELETE', `/api/entries/${made['uid']}`);
      expect(first.status).toBe(204);
      expect(first.body.length).toBe(0);
      // The 204 answer still carries an explicit length of zero.
      expect(first.headers['content-length']).toBe('0');
      expect((await call('DELETE', `/api/entries/${made['uid']}`)).status).toBe(404);
      expect(fx.controller.getEntries()).toHaveLength(0);
    });

    it('answers HEAD like GET with an empty body', async () => {
      await create({ label: 'h' });
      const withToken = await call('HEAD', '/api/entries');
      expect(withToken.status).toBe(200);
      expect(withToken.headers['content-type']).toBe('application/json');
      // The length is that of the empty body sent, not the length GET would have given for this
      // list. The content type does stay that of GET.
      expect(withToken.headers['content-length']).toBe('0');
      expect(withToken.body.length).toBe(0);
      // HEAD passes through the token check too, and its refusal also comes without a body.
      const without = await send('HEAD', '/api/entries');
      expect(without.status).toBe(401);
      expect(without.body.length).toBe(0);
      expect(without.headers['content-length']).toBe('0');
    });

    it('marks API answers no-store and leaves static files cacheable', async () => {
      expect((await call('GET', '/api/entries')).headers['cache-control']).toBe('no-store');
      // `call` sends the token here as well, so it is the path, not the presence of a token, that
      // decides about the header.
      expect((await call('GET', '/')).headers['cache-control']).toBeUndefined();
    });
  });

  describe('static files', () => {
    type Row = { method: string; path: string; status: number; type: string; text: string };
    // Files are served whatever the query, and also to POST. The type follows the extension in any
    // letter case: `/Image.PNG` is a PNG, `/trailing.` has an empty extension and falls back to
    // bytes, and the dotless `/css` is typed as if its whole name were the extension. API paths
    // without a matching method and shape end in the plain 404, not in 401, although no token is
    // sent. Parent segments, a double slash and `__proto__` must find no file.
    const rows = [
      {
        method: 'GET',
        path: '/',
        status: 200,
        type: 'text/html',
        text: '<!doctype html><title>t</title>',
      },
      {
        method: 'POST',
        path: '/index.html',
        status: 200,
        type: 'text/html',
        text: '<!doctype html><title>t</title>',
      },
      {
        method: 'GET',
        path: '/index.html?v=2',
        status: 200,
        type: 'text/html',
        text: '<!doctype html><title>t</title>',
      },
      {
        method: 'GET',
        path: '/app.js',
        status: 200,
        type: 'text/javascript',
        text: 'console.log(1)',
      },
      { method: 'GET', path: '/css', status: 200, type: 'text/css', text: 'css named file' },
      {
        method: 'GET',
        path: '/README',
        status: 200,
        type: 'application/octet-stream',
        text: 'plain',
      },
      {
        method: 'GET',
        path: '/trailing.',
        status: 200,
        type: 'application/octet-stream',
        text: 'dot',
      },
      { method: 'GET', path: '/Image.PNG', status: 200, type: 'image/png', text: 'png' },
      { method: 'GET', path: '/a%20b.txt', status: 200, type: 'text/plain', text: 'encoded name' },
      {
        method: 'GET',
        path: '/api/auth',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'DELETE',
        path: '/api/entries',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'PATCH',
        path: '/api/entries/x',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '/api/entries/',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '/api/entries/x/y',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '/../index.html',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '/%2e%2e/index.html',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '//etc/passwd',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
      {
        method: 'GET',
        path: '/__proto__',
        status: 404,
        type: 'text/plain; charset=utf-8',
        text: 'Not found',
      },
    ] satisfies Row[];

    it.each(rows)(
      '$method $path answers $status as $type',
      async ({ method, path, status, type, text }) => {
        const reply = await send(method, path);
        expect(reply.status).toBe(status);
        // Compared exactly: the 404 text names its charset, while the files' types do not.
        expect(reply.headers['content-type']).toBe(type);
        expect(reply.text).toBe(text);
        expectStandardHeaders(reply);
      },
    );

    it('writes one log line per request: arrival, duration (width 15), method (width 7), status, target', async () => {
      await send('GET', '/app.js?v=1');
      expect(fx.log.infos).toHaveLength(1);
      // The hours take two places, padded with a space, so a duration such as " 0:00:00.001234" is
      // 15 wide. `GET` padded to 7 plus the separating space gives the five spaces after it. The
      // arrival time may carry three or six decimals, and the target keeps its query.
      expect(fx.log.infos[0]).toMatch(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})? ( \d|\d\d):\d\d:\d\d\.\d{6} GET {5}\[200\] \/app\.js\?v=1$/,
      );
    });

    it('answers HEAD / with the headers of the file and no body', async () => {
      const reply = await send('HEAD', '/');
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('text/html');
      expect(reply.body.length).toBe(0);
    });
  });

  describe('host and origin', () => {
    type Row = { host: string; origin?: string; allowed: boolean };
    // The port is not known while the table is built, so `PORT` stands in until the test runs.
    // Numeric addresses and `localhost` in any letter case pass, with or without a port; other
    // names are refused, even when they begin with an allowed one. An origin must agree with the
    // host in both name and port, so `localhost` does not match its numeric form, and the literal
    // origin "null" is refused.
    const rows: Row[] = [
      { host: '127.0.0.1:PORT', allowed: true },
      { host: 'localhost:PORT', allowed: true },
      { host: 'LocalHost', allowed: true },
      { host: '[::1]:PORT', allowed: true },
      { host: '192.168.1.20:8080', allowed: true },
      { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:PORT', allowed: true },
      { host: 'localhost', origin: 'http://localhost', allowed: true },
      { host: 'evil.example:PORT', allowed: false },
      { host: 'localhost.evil.example', allowed: false },
      { host: '127.0.0.1.nip.io', allowed: false },
      { host: '127.0.0.1:PORT', origin: 'http://evil.example', allowed: false },
      { host: '127.0.0.1:PORT', origin: 'null', allowed: false },
      { host: '127.0.0.1:PORT', origin: 'http://localhost:PORT', allowed: false },
      { host: '127.0.0.1:PORT', origin: 'http://127.0.0.1:1', allowed: false },
    ];

    it.each(rows)(
      'Host $host, Origin $origin: allowed $allowed',
      async ({ host, origin, allowed }) => {
        // A text pattern replaces the first occurrence only, which is enough because no field
        // holds `PORT` twice.
        const fill = (text: string) => text.replace('PORT', String(fx.port));
        const headers: Record<string, string> = { host: fill(host) };
        if (origin !== undefined) headers['origin'] = fill(origin);
        const reply = await send('POST', '/api/auth', {
          headers,
          body: JSON.stringify({ password: 'wrong' }),
        });
        if (allowed) {
          // A wrong password is sent on purpose: 401 shows that the request got past the host
          // check to the password check, while 403 shows that it was stopped before.
          expect(reply.status).toBe(401);
        } else {
          expect(reply.status).toBe(403);
          expect(Object.keys(reply.json() as object)).toEqual(['error']);
        }
      },
    );
  });
}

/** What a listener must do with connections: framing, keep-alive, refusals, closing. */
export interface ListenerTraits {
  /**
   * Whether a client that half-closes after its request gets the answer. Not on iOS without the
   * library patch: GCDAsyncSocket disconnects such a client at once.
   */
  answersHalfClosed: boolean;
}

/**
 * Registers the tests that need real sockets. `create` is called more than once, for the shared
 * server and again inside single tests, so each call must give a listener that can be started and
 * closed independently.
 */
export function runConnectionConformance(
  create: () => HttpListenerApi,
  traits: ListenerTraits = { answersHalfClosed: true },
): void {
  let fx: ServerFixture;
  let token: string;
  let agent: http.Agent;

  beforeAll(async () => {
    fx = await startServerFixture(create(), { maxBodyBytes: 64 * 1024 });
    agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    const reply = await request(fx.port, 'POST', '/api/auth', {
      body: JSON.stringify({ password: MASTER_PASSWORD }),
    });
    token = (reply.json() as { token: string }).token;
  });

  afterAll(async () => {
    // The agent's idle connections are dropped first, so none of them is still open when the
    // server closes.
    agent.destroy();
    await fx.close();
  });

  beforeEach(async () => {
    // The test of bodies in pieces compares the complete list of labels, so entries left by an
    // earlier test would break it.
    for (const entry of fx.controller.getEntries()) await fx.controller.deleteEntry(entry.uid);
    fx.log.clear();
  });

  describe('the connection', () => {
    it('lets a request without a Host header through', async () => {
      const { text } = await rawExchange(fx.port, ['GET /api/entries HTTP/1.0\r\n\r\n']);
      // The 401 comes from the token check, which means that the missing header did not stop the
      // request earlier. The answer says HTTP/1.1 although the request was 1.0.
      expect(text).toMatch(/^HTTP\/1\.1 401 /);
    });

    it('serves several requests on one connection, also when sent together', async () => {
      const one = 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      const { text, closed } = await rawExchange(
        fx.port,
        [one + one, one],
        (t) => countAnswers(t) === 3,
      );
      expect(closed).toBe(false);
      expect(countAnswers(text)).toBe(3);
      // Three bodies split the text into four parts.
      expect(text.split('console.log(1)')).toHaveLength(4);
    });

    it('reads a body that arrives in pieces, sized or chunked', async () => {
      const body = JSON.stringify({ label: 'pieces', password: 'x'.repeat(3000) });
      const sized = await request(fx.port, 'POST', '/api/entries', {
        body,
        headers: {
          authorization: `Bearer ${token}`,
          'content-length': String(Buffer.byteLength(body)),
        },
        chunks: 7,
      });
      expect(sized.status).toBe(201);
      const chunked = await request(fx.port, 'POST', '/api/entries', {
        body,
        headers: { authorization: `Bearer ${token}` },
        chunks: 5,
      });
      expect(chunked.status).toBe(201);
      // The head itself is cut between two pieces, and the chunks cut the member name: 5 bytes
      // `{"lab`, 9 bytes `el":"raw"`, 1 byte `}`, then the zero chunk. Joined, they give
      // `{"label":"raw"}`. The second and third chunks also arrive in one piece.
      const raw = await rawExchange(
        fx.port,
        [
          'POST /api/entries HTTP/1.1\r\nHost: 127.0.0.1\r\n',
          `Authorization: Bearer ${token}\r\nTransfer-Encoding: chunked\r\n\r\n`,
          '5\r\n{"lab\r\n',
          '9\r\nel":"raw"\r\n1\r\n}\r\n0\r\n\r\n',
        ],
        (t) => t.includes('"raw"'),
      );
      expect(raw.text).toMatch(/^HTTP\/1\.1 201 /);
      expect(fx.controller.getEntries().map((e) => e.label)).toEqual(['pieces', 'pieces', 'raw']);
    });

    it('tells a client that waits with Expect: 100-continue to send its body', async () => {
      const body = JSON.stringify({ label: 'expected' });
      // `body.length` counts characters, which equals the byte count here because the body is
      // plain ASCII.
      const head =
        `POST /api/entries HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`;
      const socket = net.connect({ host: '127.0.0.1', port: fx.port });
      let text = '';
      const answered = new Promise<void>((resolve) => {
        socket.on('data', (d: Buffer) => {
          text += d.toString('latin1');
          // The body goes out only when the interim answer is all that has arrived. Without it, or
          // with a final status in its place, the body is never sent and the test runs into its
          // timeout.
          if (text === 'HTTP/1.1 100 Continue\r\n\r\n') socket.write(body);
          if (text.includes('"expected"')) resolve();
        });
      });
      socket.write(head);
      await answered;
      socket.destroy();
      expect(text).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 201 /);
    });

    it(
      traits.answersHalfClosed
        ? 'answers a client that half-closes after its request, then closes'
        : 'closes at once on a half-close, without the answer still being made',
      async () => {
        const auth = JSON.stringify({ password: MASTER_PASSWORD });
        // The quick file request and the slow password check go out together, followed by the
        // half-close, so the second answer is still being made when the client's side ends.
        const { text, closed } = await rawExchange(
          fx.port,
          [
            'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n' +
              `POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${auth.length}\r\n\r\n${auth}`,
          ],
          undefined,
          { halfClose: true },
        );
        expect(closed).toBe(true);
        if (traits.answersHalfClosed) {
          // Both answers must be there, in request order, and the token object must be the very
          // end, so the last body was not cut off.
          expect(text).toMatch(
            /^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 200 [\s\S]*\{"token":"[0-9a-f]{64}"\}$/,
          );
        } else {
          // The password check (a key derivation) outlasts the half-close by far.
          expect(text).not.toContain('"token"');
        }
      },
    );

    it('answers 40 pipelined requests in order, reading on as answers go out', async () => {
      const requests = Array.from(
        { length: 40 },
        (_, i) => `GET /app.js?n=${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      ).join('');
      const { text, closed } = await rawExchange(
        fx.port,
        [requests],
        (t) => countAnswers(t) === 40 && t.endsWith('console.log(1)'),
      );
      expect(closed).toBe(false);
      expect(countAnswers(text)).toBe(40);
      // Takes the number from the target at the end of each log line. Comparing with "0" to "39"
      // checks that every request was logged exactly once and in the order sent.
      const lines = fx.log.infos.map((line) => /\?n=(\d+)$/.exec(line)?.[1]);
      expect(lines).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
    });

    type Malformed = { name: string; bytes: string };
    // Some rows have no Host header, but that alone is accepted, as the first test shows, so the
    // 400 comes from the named defect. Length together with chunked would leave the end of the
    // body open to two readings. A signed chunk size has to be refused explicitly, since a lenient
    // parser such as `parseInt` reads `+5` as 5. In the rows with a bad chunk size the head is
    // valid, so the refusal must still be possible while the body is being read.
    const malformed = [
      { name: 'a garbage request line', bytes: 'GARBAGE\r\n\r\n' },
      { name: 'a missing version', bytes: 'GET /\r\n\r\n' },
      { name: 'a target without a slash', bytes: 'GET index.html HTTP/1.1\r\n\r\n' },
      { name: 'a space in a header name', bytes: 'GET / HTTP/1.1\r\nBad Header: x\r\n\r\n' },
      { name: 'a header line without a colon', bytes: 'GET / HTTP/1.1\r\nnocolon\r\n\r\n' },
      { name: 'a non-numeric length', bytes: 'POST / HTTP/1.1\r\nContent-Length: abc\r\n\r\n' },
      { name: 'two Host headers', bytes: 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n' },
      {
        name: 'length and chunked together',
        bytes:
          'POST / HTTP/1.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      },
      { name: 'an unknown coding', bytes: 'POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\n' },
      {
        name: 'a negative chunk size',
        bytes: 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n-5\r\nx',
      },
      {
        name: 'a chunk size with a sign',
        bytes: 'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n+5\r\nhello\r\n0\r\n\r\n',
      },
      {
        name: 'a header section over the limit',
        bytes: `GET / HTTP/1.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      },
    ] satisfies Malformed[];

    it.each(malformed)('answers 400 and closes for $name', async ({ bytes }) => {
      const { text, closed } = await rawExchange(fx.port, [bytes]);
      expect(closed).toBe(true);
      expect(text).toMatch(/^HTTP\/1\.1 400 /);
      // Header names are matched in any letter case, since listeners may write them differently;
      // the body text below must match exactly.
      expect(text).toMatch(/\r\ncontent-type: text\/plain\r\n/i);
      expect(text).toMatch(/x-powered-by: Tarnyx\r\n/i);
      expect(text.endsWith('\r\n\r\nBad Request')).toBe(true);
      expect(fx.log.errors.join('\n')).toContain('Bad Request');
    });

    it('answers the requests before a malformed one first', async () => {
      const good = 'GET /app.js HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n';
      // Both requests arrive in one piece. The parse error must wait for the answer to the valid
      // request instead of overtaking it or closing the connection under it.
      const { text, closed } = await rawExchange(fx.port, [good + 'GARBAGE\r\n\r\n']);
      expect(closed).toBe(true);
      expect(text).toMatch(/^HTTP\/1\.1 200 [\s\S]*HTTP\/1\.1 400 /);
    });

    it('answers 413 to a body over the limit and keeps none of it', async () => {
      // Declares 65537 bytes, one over the limit, but sends only the first 13. The 413 must
      // therefore come from the declared length, without waiting for the rest.
      const declared = await rawExchange(fx.port, [
        `POST /api/auth HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${64 * 1024 + 1}\r\n\r\n{"password":"`,
      ]);
      expect(declared.text).toMatch(/^HTTP\/1\.1 413 /);
      expect(declared.text).toContain('{"error":"request body too large"}');
      // More than 200 KiB sent in pieces, so the client may still be writing when the limit is
      // passed; it must get the complete JSON answer all the same.
      const chunked = await request(fx.port, 'POST', '/api/auth', {
        body: JSON.stringify({ password: 'y'.repeat(200 * 1024) }),
        chunks: 20,
      });
      expect(chunked.status).toBe(413);
      expect(chunked.json()).toEqual({ error: 'request body too large' });
      // The server must go on serving other requests after refusing both bodies.
      expect((await request(fx.port, 'GET', '/', { agent })).status).toBe(200);
    });

    it('closes at once even while a client holds its side of an ended connection open', async () => {
      // A listener of its own, because closing the shared one would end the tests that follow.
      const listener = await create().listen('127.0.0.1', 0, async () => ({
        status: 200,
        headers: { 'content-length': '2' },
        body: new TextEncoder().encode('ok'),
      }));
      // By default a Node socket ends its own side when the other side ends. `allowHalfOpen` turns
      // that off, so the client keeps the connection half open.
      const socket = net.connect({ host: '127.0.0.1', port: listener.port, allowHalfOpen: true });
      const ended = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
        socket.on('end', () => resolve(text));
      });
      // HTTP/1.0 without keep-alive makes the server end the connection after its answer, which is
      // the state this test needs before closing.
      socket.write('GET / HTTP/1.0\r\n\r\n');
      expect(await ended).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\nok$/);
      // If close waited for the client's side, this would never settle, because the socket is
      // destroyed only afterwards.
      await listener.close();
      socket.destroy();
    });

    it('refuses a second listener on the same port', async () => {
      // The shared server still holds this port. The rejection must carry the code `EADDRINUSE`,
      // so callers can tell a port in use from other failures.
      await expect(
        create().listen('127.0.0.1', fx.port, async () => {
          throw new Error('never called');
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    });

    it('stops with force: an open keep-alive connection is cut at once', async () => {
      const socket = net.connect({ host: '127.0.0.1', port: fx.port });
      let text = '';
      const answered = new Promise<void>((resolve) =>
        socket.on('data', (d: Buffer) => {
          text += d.toString('latin1');
          if (text.endsWith('</title>')) resolve();
        }),
      );
      // Registered before the lock, since the close event may come while `lock` is still being
      // awaited and would otherwise be missed.
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await answered;
      expect(text).toMatch(/^HTTP\/1\.1 200 /);
      // The connection is idle and kept alive; locking stops the server and cuts it.
      await fx.controller.lock();
      await closed;
      expect(fx.controller.serverRunning).toBe(false);
      // Unlocking starts the server again, so the suite's later requests and `afterAll` find it
      // running.
      expect(await fx.controller.unlock(MASTER_PASSWORD)).toBe(true);
      expect(fx.controller.serverRunning).toBe(true);
      // A new server: the old token is worthless.
      const reply = await request(fx.port, 'GET', '/api/entries', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(401);
      const auth = await request(fx.port, 'POST', '/api/auth', {
        body: JSON.stringify({ password: MASTER_PASSWORD }),
      });
      // Replaces the suite's token and, below, its agent, whose pooled connections belonged to the
      // stopped server. A test added after this one can then use both as usual.
      token = (auth.json() as { token: string }).token;
      agent.destroy();
      agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
    });
  });
}
