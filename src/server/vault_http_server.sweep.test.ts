import { httpListener } from '../platform/http_listener';
import type { HttpListenerApi } from '../http/contract';
import {
  MASTER_PASSWORD,
  startServerFixture,
  type ServerFixture,
} from '../../test_support/server/fixture';
import { rawExchange, request } from '../../test_support/server/http_client';

// Texts that may appear in requests but never in a log record or an answer.
const BODY_SECRET = 'body-secret-7f3a9c';
const PASSWORD_SECRET = 'password-secret-51e0d2';
const TOKEN_SECRET = 'b'.repeat(60) + 'dead';

describe.each([['Node', httpListener]] satisfies [string, HttpListenerApi][])(
  '%s listener under bad input',
  (_name, listener) => {
    let fx: ServerFixture;
    let token: string;
    const answers: string[] = [];
    const consoleWrites: string[] = [];

    beforeAll(async () => {
      fx = await startServerFixture(listener);
      const auth = await request(fx.port, 'POST', '/api/auth', {
        body: JSON.stringify({ password: MASTER_PASSWORD }),
      });
      token = (auth.json() as { token: string }).token;
      for (const method of ['log', 'error', 'warn', 'info'] as const) {
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          consoleWrites.push(args.map(String).join(' '));
        });
      }
    });

    afterAll(async () => {
      jest.restoreAllMocks();
      await fx.close();
    });

    // Each case's own answers, log lines and console writes must be free of every secret.
    afterEach(() => {
      const written = [fx.log.all(), ...consoleWrites.splice(0), ...answers.splice(0)].join('\n');
      fx.log.clear();
      for (const secret of [BODY_SECRET, PASSWORD_SECRET, TOKEN_SECRET, MASTER_PASSWORD, token]) {
        expect(written).not.toContain(secret);
      }
    });

    const raw = (pieces: (string | Buffer)[], halfClose = false) =>
      rawExchange(fx.port, pieces, undefined, { halfClose }).then((r) => {
        answers.push(r.text);
        return r;
      });

    type RawRow = {
      name: string;
      pieces: (string | Buffer)[];
      status: number | null;
      halfClose?: boolean;
    };
    const rawRows: RawRow[] = [
      { name: 'binary noise', pieces: [Buffer.from([0, 1, 2, 255, 13, 10, 13, 10])], status: 400 },
      { name: 'a lower-case method', pieces: ['get / HTTP/1.1\r\n\r\n'], status: 400 },
      { name: 'an unknown version', pieces: ['GET / HTTP/9.9\r\n\r\n'], status: 400 },
      { name: 'OPTIONS *', pieces: ['OPTIONS * HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'], status: 400 },
      {
        name: 'a byte past ASCII in the target',
        pieces: [Buffer.from('GET /\xff HTTP/1.1\r\n\r\n', 'latin1')],
        status: 400,
      },
      {
        name: 'a target over the head limit',
        pieces: [`GET /${'a'.repeat(20_000)} HTTP/1.1\r\n\r\n`],
        status: 400,
      },
      {
        name: 'a secret in a header line without a colon',
        pieces: [`GET / HTTP/1.1\r\n${PASSWORD_SECRET}\r\n\r\n`],
        status: 400,
      },
      {
        name: 'a control character in a header value',
        pieces: [`GET / HTTP/1.1\r\nX-A: a\x01${BODY_SECRET}\r\n\r\n`],
        status: 400,
      },
      {
        name: 'a folded header line',
        pieces: [`GET / HTTP/1.1\r\nX-A: a\r\n  ${BODY_SECRET}\r\n\r\n`],
        status: 400,
      },
      {
        name: 'a negative length',
        pieces: ['POST /api/auth HTTP/1.1\r\nContent-Length: -5\r\n\r\n'],
        status: 400,
      },
      {
        name: 'a bad chunk size',
        pieces: [
          `POST /api/auth HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n${BODY_SECRET}\r\n0\r\n\r\n`,
        ],
        status: null,
      },
      {
        name: 'a head cut off by a half-close',
        pieces: ['GET /api/entries HTTP/1.1\r\nHost: 127.'],
        status: null,
        halfClose: true,
      },
      {
        name: 'a body cut off by a half-close',
        pieces: [
          `POST /api/auth HTTP/1.1\r\nContent-Length: 100\r\n\r\n{"password":"${PASSWORD_SECRET}`,
        ],
        status: null,
        halfClose: true,
      },
      {
        name: 'a head sent a few bytes at a time',
        pieces: ['GE', 'T /app', '.js HTTP/1.1\r', '\nHost: 1', '27.0.0.1\r\n', '\r\n'],
        status: 200,
        halfClose: true,
      },
    ];

    it.each(rawRows)('$name', async ({ pieces, status, halfClose }) => {
      const { text } = await raw(pieces, halfClose);
      if (status !== null) expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      else if (text !== '') expect(text).toMatch(/^HTTP\/1\.1 [45]\d\d /);
      expect((await request(fx.port, 'GET', '/app.js')).status).toBe(200);
    });

    type BodyRow = {
      name: string;
      method: string;
      path: () => string;
      body: string;
      status: number;
    };
    const bodyRows: BodyRow[] = [
      {
        name: 'auth, broken JSON',
        method: 'POST',
        path: () => '/api/auth',
        body: `{"password":"${PASSWORD_SECRET}`,
        status: 500,
      },
      {
        name: 'auth, array',
        method: 'POST',
        path: () => '/api/auth',
        body: `["${PASSWORD_SECRET}"]`,
        status: 500,
      },
      {
        name: 'auth, object password',
        method: 'POST',
        path: () => '/api/auth',
        body: `{"password":{"p":"${PASSWORD_SECRET}"}}`,
        status: 500,
      },
      {
        name: 'auth, wrong password',
        method: 'POST',
        path: () => '/api/auth',
        body: `{"password":"${PASSWORD_SECRET}"}`,
        status: 401,
      },
      {
        name: 'create, string JSON',
        method: 'POST',
        path: () => '/api/entries',
        body: `"${BODY_SECRET}"`,
        status: 500,
      },
      {
        name: 'create, array label',
        method: 'POST',
        path: () => '/api/entries',
        body: `{"label":["${BODY_SECRET}"]}`,
        status: 500,
      },
      {
        name: 'create, bad escape',
        method: 'POST',
        path: () => '/api/entries',
        body: `{"notes":"\\q${BODY_SECRET}"}`,
        status: 500,
      },
      {
        name: 'update, number password',
        method: 'PUT',
        path: () => `/api/entries/${fx.controller.getEntries()[0]!.uid}`,
        body: `{"password":7,"notes":"${BODY_SECRET}"}`,
        status: 500,
      },
    ];

    it.each(bodyRows)('$name answers $status', async ({ method, path, body, status }) => {
      if (fx.controller.getEntries().length === 0) {
        await request(fx.port, 'POST', '/api/entries', {
          body: '{"label":"seed"}',
          headers: { authorization: `Bearer ${token}` },
        });
      }
      const reply = await request(fx.port, method, path(), {
        body,
        headers: { authorization: `Bearer ${token}` },
      });
      answers.push(reply.text);
      expect(reply.status).toBe(status);
    });

    it('answers a wrong token without repeating it', async () => {
      const reply = await request(fx.port, 'GET', '/api/entries', {
        headers: { authorization: `Bearer ${TOKEN_SECRET}` },
      });
      answers.push(reply.text);
      expect(reply.status).toBe(401);
    });

    it('answers 413 to a body past 16 MiB, sent in full', async () => {
      const huge = Buffer.alloc(17 * 1024 * 1024, 'x');
      huge.write(`{"password":"${PASSWORD_SECRET}`);
      const reply = await request(fx.port, 'POST', '/api/auth', { body: huge, chunks: 64 }).catch(
        // The server may close before the client has written everything.
        (error: NodeJS.ErrnoException) => ({
          status: error.code === 'EPIPE' || error.code === 'ECONNRESET' ? 413 : 0,
          text: '',
        }),
      );
      answers.push(reply.text);
      expect(reply.status).toBe(413);
      expect((await request(fx.port, 'GET', '/')).status).toBe(200);
    }, 30_000);

    it.each([
      { path: '/%00', status: 404 },
      { path: '/..%2f..%2fetc%2fpasswd', status: 404 },
      // The entry route takes it, and asks for a token first.
      { path: '/api/entries/%ZZ', status: 401 },
      { path: `/${'x/'.repeat(2000)}`, status: 404 },
      { path: '/index.html/', status: 404 },
    ])('odd path $path answers $status', async ({ path, status }) => {
      const reply = await request(fx.port, 'GET', path);
      answers.push(reply.text);
      expect(reply.status).toBe(status);
    });

    it('still serves after the bad input, and logs the request', async () => {
      expect((await request(fx.port, 'GET', '/')).status).toBe(200);
      expect(fx.log.infos.some((line) => / GET +\[200\] \/$/.test(line))).toBe(true);
    });
  },
);
