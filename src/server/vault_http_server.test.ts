import { VaultController } from '../controllers/vault_controller';
import { DateTime } from '../models/date_time';
import { NoAnswerError, type HttpRequest, type HttpResponse } from '../http/contract';
import { VaultService } from '../services/vault_service';
import { makeTempDir, removeTempDir } from '../../test_support/temp_dir';
import { FakeGateTimer, flush } from '../../test_support/server/fake_gate_timer';
import { CapturedLog, FixedClock, testAssetLoader } from '../../test_support/server/fixture';
import {
  MAX_WAITING_PASSWORD_CHECKS,
  queryParameter,
  VaultHttpServer,
  type VerifyPassword,
} from './vault_http_server';

const PASSWORD = 'in-process-master';
const arrival = DateTime.parse('2026-05-06T07:08:09.010');

function req(
  method: string,
  target: string,
  options: { body?: string; token?: string; headers?: Record<string, string> } = {},
): HttpRequest {
  const [path, query = ''] = target.split(/\?(.*)/s);
  const headers: Record<string, string> = { host: '127.0.0.1:8080', ...options.headers };
  if (options.token !== undefined) headers['authorization'] = `Bearer ${options.token}`;
  const bytes = new TextEncoder().encode(options.body ?? '');
  return {
    method,
    path: path!,
    query,
    headers,
    body: jest.fn(async () => bytes),
    signal: new AbortController().signal,
  };
}

const text = (response: HttpResponse) => new TextDecoder().decode(response.body);
const json = (response: HttpResponse) => JSON.parse(text(response)) as unknown;

describe('VaultHttpServer in process', () => {
  let dir: string;
  let controller: VaultController;
  let log: CapturedLog;
  let verify: jest.Mock<ReturnType<VerifyPassword>, Parameters<VerifyPassword>>;
  let server: VaultHttpServer;
  let token: string;
  let uid: string;

  beforeAll(async () => {
    dir = makeTempDir('tarnyx-inproc-');
    controller = new VaultController(
      new VaultService(`${dir}/vault.enc`),
      async () => undefined,
      async () => undefined,
    );
    await controller.createVault(PASSWORD);
    controller.suppressAutoLock();
  });

  afterAll(async () => {
    controller.dispose();
    await controller.lock();
    removeTempDir(dir);
  });

  beforeEach(async () => {
    if (!controller.isUnlocked) await controller.unlock(PASSWORD);
    for (const entry of controller.getEntries()) await controller.deleteEntry(entry.uid);
    log = new CapturedLog();
    verify = jest.fn(async (pw: string) => pw === PASSWORD);
    server = new VaultHttpServer(controller, verify, {
      log,
      clock: new FixedClock(arrival, 40),
      assets: testAssetLoader(),
    });
    token = (
      json(
        await server.handle(req('POST', '/api/auth', { body: `{"password":"${PASSWORD}"}` })),
      ) as { token: string }
    ).token;
    const made = await server.handle(req('POST', '/api/entries', { token, body: '{"label":"a"}' }));
    uid = (json(made) as { uid: string }).uid;
    log.clear();
    verify.mockClear();
  });

  describe('with the vault locked after the token was issued', () => {
    beforeEach(async () => {
      await controller.lock();
    });

    type Row = {
      name: string;
      method: string;
      target: () => string;
      body?: string;
      status: number;
      error: string;
    };
    const rows: Row[] = [
      {
        name: 'list',
        method: 'GET',
        target: () => '/api/entries',
        status: 403,
        error: 'vault locked',
      },
      { name: 'list (HEAD)', method: 'HEAD', target: () => '/api/entries', status: 403, error: '' },
      {
        name: 'read an unknown uid',
        method: 'GET',
        target: () => '/api/entries/nope',
        status: 403,
        error: 'vault locked',
      },
      {
        name: 'create, good body',
        method: 'POST',
        target: () => '/api/entries',
        body: '{}',
        status: 403,
        error: 'vault locked',
      },
      {
        name: 'create, bad body',
        method: 'POST',
        target: () => '/api/entries',
        body: '[',
        status: 500,
        error: '',
      },
      {
        name: 'update an unknown uid, bad body',
        method: 'PUT',
        target: () => '/api/entries/nope',
        body: '[',
        status: 403,
        error: 'vault locked',
      },
      {
        name: 'update a known uid',
        method: 'PUT',
        target: () => `/api/entries/${uid}`,
        body: '{}',
        status: 403,
        error: 'vault locked',
      },
      {
        name: 'delete an unknown uid',
        method: 'DELETE',
        target: () => '/api/entries/nope',
        status: 403,
        error: 'vault locked',
      },
    ];

    it.each(rows)('$name answers $status', async ({ method, target, body, status, error }) => {
      const response = await server.handle(req(method, target(), { token, body }));
      expect(response.status).toBe(status);
      if (error !== '') expect(json(response)).toEqual({ error });
    });

    it('still answers 401 first without a token', async () => {
      const response = await server.handle(req('GET', '/api/entries'));
      expect(response.status).toBe(401);
    });
  });

  describe('precedence with the vault open', () => {
    type Row = {
      name: string;
      method: string;
      target: string;
      body?: string;
      auth: boolean;
      status: number;
    };
    const rows: Row[] = [
      {
        name: 'bad auth body before a missing password',
        method: 'POST',
        target: '/api/auth',
        body: '{"password":1}',
        auth: false,
        status: 500,
      },
      {
        name: 'missing password before the check',
        method: 'POST',
        target: '/api/auth',
        body: '{"other":1}',
        auth: false,
        status: 400,
      },
      {
        name: '401 before a bad create body',
        method: 'POST',
        target: '/api/entries',
        body: '[',
        auth: false,
        status: 401,
      },
      {
        name: '404 before a bad update body',
        method: 'PUT',
        target: '/api/entries/nope',
        body: '[',
        auth: true,
        status: 404,
      },
      {
        name: '401 before an unknown uid',
        method: 'DELETE',
        target: '/api/entries/nope',
        auth: false,
        status: 401,
      },
    ];

    it.each(rows)('$name', async ({ method, target, body, auth, status }) => {
      const response = await server.handle(
        req(method, target, { body, token: auth ? token : undefined }),
      );
      expect(response.status).toBe(status);
    });

    it('does not read the body of an update for an unknown uid', async () => {
      const request = req('PUT', '/api/entries/nope', { token, body: '{}' });
      await server.handle(request);
      expect(request.body).not.toHaveBeenCalled();
    });
  });

  it('takes the token with a trailing space as a different token', async () => {
    const response = await server.handle(
      req('GET', '/api/entries', { headers: { authorization: `Bearer ${token} ` } }),
    );
    expect(response.status).toBe(401);
  });

  it('checks no password and reads no body for a foreign host', async () => {
    const request = req('POST', '/api/auth', {
      body: `{"password":"${PASSWORD}"}`,
      headers: { host: 'attacker.example' },
    });
    const response = await server.handle(request);
    expect(response.status).toBe(403);
    expect(verify).not.toHaveBeenCalled();
    expect(request.body).not.toHaveBeenCalled();
  });

  it('answers 404 when an entry vanishes while its update body is read', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const request = req('PUT', `/api/entries/${uid}`, { token });
    request.body = async () => {
      await gate;
      return new TextEncoder().encode('{"label":"late"}');
    };
    const pending = server.handle(request);
    await server.handle(req('DELETE', `/api/entries/${uid}`, { token }));
    release();
    const response = await pending;
    expect(response.status).toBe(404);
    expect(controller.getEntries()).toHaveLength(0);
  });

  it('merges two updates of one entry that overlap while their bodies arrive', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = req('PUT', `/api/entries/${uid}`, { token });
    slow.body = async () => {
      await gate;
      return new TextEncoder().encode('{"notes":"from slow"}');
    };
    const pending = server.handle(slow);
    await server.handle(
      req('PUT', `/api/entries/${uid}`, { token, body: '{"label":"from fast"}' }),
    );
    release();
    expect(json(await pending)).toMatchObject({ label: 'from fast', notes: 'from slow' });
    expect(controller.getEntries()[0]).toMatchObject({ label: 'from fast', notes: 'from slow' });
  });

  describe('password checks', () => {
    let timer: FakeGateTimer;

    beforeEach(() => {
      timer = new FakeGateTimer();
      server = new VaultHttpServer(controller, verify, { log, gateTimer: timer });
    });

    const login = (password: string, signal?: AbortSignal) => {
      const request = req('POST', '/api/auth', { body: JSON.stringify({ password }) });
      if (signal !== undefined) request.signal = signal;
      return Promise.resolve(server.handle(request));
    };

    it('runs one unknown client at a time, keeping a slot for a known device, and answers every waiting caller in turn', async () => {
      let inFlight = 0;
      let peak = 0;
      verify.mockImplementation(async (pw) => {
        inFlight += 1;
        peak = Math.max(peak, inFlight);
        await flush();
        inFlight -= 1;
        return pw === PASSWORD;
      });
      const answers = Promise.all(
        Array.from({ length: 10 }, (_, i) => login(i % 2 ? PASSWORD : 'no')),
      );
      await timer.runUntil(60_000);
      expect((await answers).map((a) => a.status)).toEqual(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? 200 : 401)),
      );
      expect(peak).toBe(1);
    });

    it('answers wrong guesses as always, only later, and warns once without the guess', async () => {
      const guesses = ['guess-one-4417', 'guess-two-4417', 'guess-three-4417', 'guess-four-4417'];
      const times: number[] = [];
      const run = (async () => {
        for (const guess of guesses) {
          const response = await login(guess);
          times.push(timer.time);
          expect(response.status).toBe(401);
          expect(json(response)).toEqual({ error: 'incorrect password' });
        }
      })();
      await timer.runUntil(60_000);
      await run;
      expect(times).toEqual([0, 125, 375, 875]);
      const warnings = log.errors.filter((line) => line.startsWith('WARNING - '));
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toContain('password checks are slowed down');
      expect(log.all()).not.toMatch(/guess-/);
    });

    it('gives no answer, and checks nothing, for a login whose client has gone', async () => {
      const gone = new AbortController();
      gone.abort();
      await expect(login(PASSWORD, gone.signal)).rejects.toBeInstanceOf(NoAnswerError);
      expect(verify).not.toHaveBeenCalled();
      expect(log.all()).toBe('');
    });

    it('makes room past the waiting bound: a newcomer takes the place of a waiting login', async () => {
      const held: (() => void)[] = [];
      verify.mockImplementation(
        (pw) => new Promise((resolve) => held.push(() => resolve(pw === PASSWORD))),
      );
      const room = MAX_WAITING_PASSWORD_CHECKS;
      const outcomes = Array.from({ length: room + 4 }, () =>
        login(PASSWORD).then(
          (response) => response.status,
          (error: unknown) => error,
        ),
      );
      await flush();
      // One running and a full room: the last three each took a place, the newest always kept.
      const last = outcomes[room + 3]!;
      while (held.length > 0) {
        held.shift()!();
        await timer.runUntil(timer.time);
      }
      const settled = await Promise.all(outcomes);
      expect(settled.filter((o) => o instanceof NoAnswerError)).toHaveLength(3);
      expect(settled.filter((o) => o === 200)).toHaveLength(room + 1);
      expect(await last).toBe(200);
      expect(log.errors.filter((line) => line.includes('take the places'))).toHaveLength(1);
      expect(verify).toHaveBeenCalledTimes(room + 1);
    });
  });

  it('answers 500 and logs when the password check itself fails', async () => {
    verify.mockRejectedValueOnce(new Error('Vault file is not valid JSON'));
    const response = await server.handle(
      req('POST', '/api/auth', { body: '{"password":"pw-that-must-not-leak"}' }),
    );
    expect(response.status).toBe(500);
    expect(log.errors.join('\n')).toContain('Error: Vault file is not valid JSON');
    expect(log.all()).not.toContain('pw-that-must-not-leak');
  });

  it('writes the request log line for an answered request', async () => {
    await server.handle(req('GET', '/api/entries?reveal=true', { token }));
    expect(log.infos).toEqual([
      '2026-05-06T07:08:09.010  0:00:00.000040 GET     [200] /api/entries?reveal=true',
    ]);
  });

  it('puts the standard headers on every answer', async () => {
    const response = await server.handle(req('GET', '/missing'));
    expect(response.headers).toEqual({
      'content-length': '9',
      date: arrival.toDate().toUTCString(),
      'X-Powered-By': 'Tarnyx',
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'X-XSS-Protection': '1; mode=block',
      'content-type': 'text/plain; charset=utf-8',
    });
  });

  // Kept texts: an entry's wire texts travel with the (immutable) entry; the date text with its
  // second. Each change must show at once.
  it('lists the entries as they are after each change, revealed or not', async () => {
    const list = async (reveal: boolean) =>
      json(
        await server.handle(req('GET', `/api/entries${reveal ? '?reveal=true' : ''}`, { token })),
      );
    const row = (id: string, label: string, password: string) =>
      expect.objectContaining({ uid: id, label, password });
    expect(await list(false)).toEqual([expect.objectContaining({ uid, label: 'a' })]);
    expect(await list(true)).toEqual([row(uid, 'a', '')]);
    const made = await server.handle(req('POST', '/api/entries', { token, body: '{"label":"c"}' }));
    const second = (json(made) as { uid: string }).uid;
    expect(await list(true)).toEqual([row(uid, 'a', ''), row(second, 'c', '')]);
    await server.handle(
      req('PUT', `/api/entries/${uid}`, { token, body: '{"label":"b","password":"p2"}' }),
    );
    const hidden = (await list(false)) as Record<string, unknown>[];
    expect(hidden.map((e) => [e['label'], 'password' in e])).toEqual([
      ['b', false],
      ['c', false],
    ]);
    expect(await list(true)).toEqual([row(uid, 'b', 'p2'), row(second, 'c', '')]);
    // A change behind the first entry, the count the same.
    await server.handle(req('PUT', `/api/entries/${second}`, { token, body: '{"label":"d"}' }));
    expect(await list(true)).toEqual([row(uid, 'b', 'p2'), row(second, 'd', '')]);
    await server.handle(req('DELETE', `/api/entries/${uid}`, { token }));
    expect(await list(true)).toEqual([row(second, 'd', '')]);
  });

  it('dates each answer by the second it is made in', async () => {
    const clock = new FixedClock(arrival);
    const dated = new VaultHttpServer(controller, verify, { log, clock });
    const date = async () => (await dated.handle(req('GET', '/missing'))).headers['date'];
    const utc = (local: string) => DateTime.parse(local).toDate().toUTCString();
    expect(await date()).toBe(utc('2026-05-06T07:08:09.000'));
    clock.time = DateTime.parse('2026-05-06T07:08:09.990');
    expect(await date()).toBe(utc('2026-05-06T07:08:09.000'));
    clock.time = DateTime.parse('2026-05-06T07:08:10.000');
    expect(await date()).toBe(utc('2026-05-06T07:08:10.000'));
    expect(utc('2026-05-06T07:08:10.000')).not.toBe(utc('2026-05-06T07:08:09.000'));
  });

  describe('a path with no file, with the packaged browser UI', () => {
    it.each(['/nope', '/entries/x/y', '/%2e%2e/index.html', '/apiary'])(
      "answers %s with the UI's own 404 page, a way back to the start page",
      async (path) => {
        const packaged = new VaultHttpServer(controller, verify, { log });
        const answer = await packaged.handle(req('GET', path));
        expect(answer.status).toBe(404);
        expect(answer.headers['content-type']).toBe('text/html');
        const page = text(answer);
        expect(page).toContain('<title>Not found · Tarnyx</title>');
        expect(page).toContain('href="/app.css"');
        expect(page).toContain('<a class="btn filled" href="/"');
      },
    );

    it.each([
      ['GET', '/api/auth'],
      ['DELETE', '/api/entries'],
      ['GET', '/api/entries/'],
      ['GET', '/api'],
    ])('keeps the bare answer for %s %s under the API', async (method, path) => {
      const packaged = new VaultHttpServer(controller, verify, { log });
      const answer = await packaged.handle(req(method, path));
      expect(answer.status).toBe(404);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(text(answer)).toBe('Not found');
    });
  });

  it('is started once only', async () => {
    const listener = { listen: jest.fn(async () => ({ port: 1, close: async () => undefined })) };
    const once = new VaultHttpServer(controller, verify, { listener });
    await once.start('127.0.0.1');
    await expect(once.start('127.0.0.1')).rejects.toThrow('already started');
    await once.stop();
  });
});

describe('queryParameter', () => {
  it.each([
    ['', null],
    ['reveal=true', 'true'],
    ['a=1&reveal=x', 'x'],
    ['reveal', ''],
    ['reveal=a&reveal=b', 'b'],
    ['rev%65al=%74rue', 'true'],
    ['reveal=a+b', 'a b'],
    ['reveal=%zz', '%zz'],
    ['revealed=true', null],
  ] satisfies [string, string | null][])('%j gives %j', (query, value) => {
    expect(queryParameter(query, 'reveal')).toBe(value);
  });
});
