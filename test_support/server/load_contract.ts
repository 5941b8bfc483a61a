/*
 * Registers two jest suites that load a listener over loopback sockets, the listener coming from
 * the `create` factory the caller passes. In the first, a test starts its own listener through
 * `listen`, drives it with hand-written bytes or the shared HTTP client, and judges it by the
 * answers, the closed sockets and what its handler saw; `afterEach` closes that listener. Handlers
 * are held and let go through `deferred` promises, so a client acts while its request is in a
 * known state. The second suite keeps one full server fixture and counts password derivations
 * while thousands of logins are abandoned.
 */
import * as net from 'node:net';

import { vaultCrypto } from '../../src/platform/crypto';
import {
  BodyBudgetError,
  CLIENT_CLOSED,
  CLIENT_ENDED,
  BodyTooLargeError,
  NoAnswerError,
  type HttpHandler,
  type HttpListener,
  type HttpListenerApi,
  type HttpListenOptions,
  type HttpRequest,
  type HttpResponse,
} from '../../src/http/contract';
import { rawExchange, request } from './http_client';
import { MASTER_PASSWORD, startServerFixture, type ServerFixture } from './fixture';

/**
 * The length header counts UTF-16 units while the body is UTF-8, so the two agree for ASCII text
 * only; keep the texts passed here ASCII.
 */
const answer = (status: number, text = ''): HttpResponse => ({
  status,
  headers: { 'content-length': String(text.length) },
  body: new TextEncoder().encode(text),
});

/**
 * A promise that is settled from outside. The executor runs synchronously, so `resolve` is
 * assigned before the function returns, which is what the `!` tells the compiler.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The error listener stays on after the connection is made. By then its reject does nothing, but
 * without a listener a later reset would be thrown as an unhandled 'error' event.
 */
function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port }, () => resolve(socket));
    socket.on('error', reject);
  });
}

/** Writes one request and yields what comes back until the server closes or `until` holds. */
function exchangeOn(socket: net.Socket, bytes: string, until: (text: string) => boolean) {
  // Unlike `rawExchange`, this leaves the socket open when `until` holds, so a test can send its
  // next request on the same connection. It never rejects: a broken connection shows as `closed:
  // true` with the text so far.
  return new Promise<{ text: string; closed: boolean }>((resolve) => {
    let text = '';
    const onData = (data: Buffer) => {
      // latin1 turns each byte into one character, so a chunk boundary cannot split a character.
      text += data.toString('latin1');
      if (until(text)) finish(false);
    };
    const onClose = () => finish(true);
    // Both listeners must come off, or those of an earlier exchange would go on collecting the
    // answers to later requests on this socket.
    const finish = (closed: boolean) => {
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve({ text, closed });
    };
    socket.on('data', onData);
    socket.on('close', onClose);
    // Swallowed because 'close' follows an error and settles the promise.
    socket.on('error', () => undefined);
    socket.write(bytes);
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
/**
 * Content-Length is the string length, so bodies must be ASCII: `{"password":"x"}` gives 16.
 */
const post = (path: string, body: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
/**
 * True once a head has ended; the body may still be missing, so use it where the status line is
 * enough.
 */
const answered = (text: string) => /\r\n\r\n/.test(text);

/**
 * What a listener must do when clients flood it or leave, written once and run against every
 * listener: the gone signal, answers that are never given, per-read body limits, the shared
 * bound on held body bytes and the bound on connections.
 */
export function runListenerLoadContract(create: () => HttpListenerApi): void {
  let listener: HttpListener | null = null;

  // Port 0 lets the system pick a free port; the real one is returned for the clients to use.
  const listen = async (handler: HttpHandler, options?: HttpListenOptions) => {
    listener = await create().listen('127.0.0.1', 0, handler, options);
    return listener.port;
  };

  afterEach(async () => {
    await listener?.close();
    // Cleared so that a test failing before it listens does not close the previous listener again.
    listener = null;
  });

  describe('the gone signal', () => {
    type Row = { name: string; leave: (socket: net.Socket) => void; reason: string };
    const rows: Row[] = [
      {
        name: 'resets its connection',
        // A reset drops the connection without an orderly end, while `end()` in the next row
        // closes the client's sending side and can still receive. The listener must tell the two
        // apart by the reason it gives.
        leave: (socket) => socket.resetAndDestroy(),
        reason: CLIENT_CLOSED,
      },
      { name: 'ends its side', leave: (socket) => socket.end(), reason: CLIENT_ENDED },
    ];

    it.each(rows)('aborts when the client $name before the answer', async ({ leave, reason }) => {
      const arrived = deferred<HttpRequest>();
      const port = await listen(async (req) => {
        arrived.resolve(req);
        // The handler finishes only after the abort, so the client is sure to leave while its
        // request is unanswered.
        await new Promise((resolve) => req.signal.addEventListener('abort', resolve));
        return answer(200, 'late');
      });
      const socket = await connect(port);
      socket.on('error', () => undefined);
      socket.write(post('/', '{"password":"x"}'));
      const req = await arrived.promise;
      // Checked before leaving, so a signal that was aborted from the start cannot pass.
      expect(req.signal.aborted).toBe(false);
      leave(socket);
      // Listening after `leave` misses nothing: the server learns of it through a later socket
      // event, not within that call.
      await new Promise((resolve) => req.signal.addEventListener('abort', resolve));
      expect(req.signal.reason).toBe(reason);
      socket.destroy();
    });

    it('stays quiet for a request that was answered before the client left', async () => {
      const seen: HttpRequest[] = [];
      const port = await listen(async (req) => {
        seen.push(req);
        return answer(200, 'ok');
      });
      const socket = await connect(port);
      const first = await exchangeOn(socket, get('/a'), (t) => t.endsWith('ok'));
      expect(first.text).toMatch(/^HTTP\/1\.1 200 /);
      // A second request on the same connection; its answer marks the first as long written.
      await exchangeOn(socket, get('/b'), (t) => t.endsWith('ok'));
      const closed = new Promise((resolve) => socket.on('close', resolve));
      socket.destroy();
      await closed;
      // One more turn of the event loop, so that a late abort on the server's side has a chance to
      // show.
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen.map((r) => r.signal.aborted)).toEqual([false, false]);
    });
  });

  it('closes the connection without a byte when the handler gives no answer', async () => {
    const port = await listen(async () => {
      throw new NoAnswerError('shed');
    });
    const { text, closed } = await rawExchange(port, [post('/api/auth', '{"password":"x"}')]);
    // Without `until`, `rawExchange` resolves on the connection's end or close; the empty text
    // then shows that not even an error status was written.
    expect(closed).toBe(true);
    expect(text).toBe('');
  });

  describe('a read with a smaller limit', () => {
    type Row = { name: string; size: number; chunks?: number; status: number };
    const rows: Row[] = [
      { name: 'a body at the limit', size: 100, status: 200 },
      { name: 'a sized body one byte over', size: 101, status: 413 },
      { name: 'a chunked body one byte over', size: 101, chunks: 3, status: 413 },
    ];

    it.each(rows)('keeps or refuses $name', async ({ size, chunks, status }) => {
      const port = await listen(async (req) => {
        try {
          // The read's own limit of 100 applies here, not the listener's. The chunked row sends
          // 101 bytes as 34, 34 and 33 with no declared length, so the excess appears only with
          // the last piece.
          return answer(200, String((await req.body(100)).length));
        } catch (error) {
          // The error must carry the limit of this read; another one is rethrown and not counted
          // as a 413.
          if (error instanceof BodyTooLargeError && error.limit === 100) return answer(413);
          throw error;
        }
      });
      const reply = await request(port, 'POST', '/', { body: 'x'.repeat(size), chunks });
      expect(reply.status).toBe(status);
      if (status === 200) expect(reply.text).toBe(String(size));
    });
  });

  it('refuses a body past the bytes held for all connections, and frees them with the answer', async () => {
    const holding = deferred();
    const release = deferred();
    const port = await listen(
      async (req) => {
        let body: Uint8Array;
        try {
          body = await req.body();
        } catch (error) {
          if (error instanceof BodyBudgetError) return answer(503, 'busy');
          throw error;
        }
        if (req.path === '/hold') {
          // Signalled after the body has been read, so its 60,000 bytes are already held when the
          // next request is sent.
          holding.resolve();
          await release.promise;
        }
        return answer(200, String(body.length));
      },
      { maxBufferedBodyBytes: 100_000 },
    );
    // Against the bound of 100,000: with 60,000 held, another 60,000 would make 120,000 and gets
    // 503, while 30,000 makes 90,000 and fits. Once the held request is answered, 60,000 fits
    // again.
    const big = 'x'.repeat(60_000);
    const held = request(port, 'POST', '/hold', { body: big });
    await holding.promise;
    expect((await request(port, 'POST', '/other', { body: big })).status).toBe(503);
    expect((await request(port, 'POST', '/other', { body: 'x'.repeat(30_000) })).status).toBe(200);
    release.resolve();
    // Awaited before the last request, because the bytes are given back with this answer.
    expect((await held).text).toBe('60000');
    expect((await request(port, 'POST', '/other', { body: big })).text).toBe('60000');
  });

  it('hands each request of a connection its own head, however alike their heads are', async () => {
    const seen: string[] = [];
    const port = await listen(async (req) => {
      // Turned into text at once, so a head object changed by a later request could not alter what
      // was recorded. It also makes the order of the headers count.
      seen.push(JSON.stringify([req.path, req.query, req.headers]));
      return answer(200, 'ok');
    });
    const head = (target: string, fields: string) =>
      `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${fields}\r\n`;
    // Tokens are 64 characters long and differ in the last one alone, which a comparison of length
    // or beginning would miss.
    const token = (last: string) => `Authorization: Bearer ${'a'.repeat(63)}${last}\r\n`;
    // Each differs from the one before it in one place only.
    const requests = [
      head('/api/entries', token('1')),
      head('/api/entries', token('1')),
      head('/api/entries', token('2')),
      head('/api/entries?reveal=true', token('2')),
      head('/api/entries?reveal=true', token('2').replace('Authorization', 'authorization')),
      head('/api/entries?reveal=true', token('2') + 'Origin: http://127.0.0.1\r\n'),
      head('/api/entries?reveal=true', token('2')),
    ];
    const socket = await connect(port);
    for (const request of requests) await exchangeOn(socket, request, (t) => t.endsWith('ok'));
    socket.destroy();
    const expected = requests.map((request) => {
      const [line, ...fields] = request.trim().split('\r\n');
      const target = line!.split(' ')[1]!;
      const [path, query = ''] = target.split('?');
      const headers = Object.fromEntries(
        fields.map((f) => [f.slice(0, f.indexOf(':')).toLowerCase(), f.slice(f.indexOf(':') + 2)]),
      );
      return JSON.stringify([path, query, headers]);
    });
    expect(seen).toEqual(expected);
  });

  it('holds nothing of a body that is still arriving when its request is answered', async () => {
    const port = await listen(
      async (req) => {
        // Refused at once, the way a request without a token is, with its body unread or
        // its read left behind.
        if (req.path === '/refuse') return answer(401, 'no');
        if (req.path === '/leave') {
          // The read is started and abandoned; the catch keeps its failure from becoming an
          // unhandled rejection.
          void req.body().catch(() => undefined);
          return answer(401, 'no');
        }
        try {
          return answer(200, String((await req.body()).length));
        } catch (error) {
          if (error instanceof BodyBudgetError) return answer(503, 'busy');
          throw error;
        }
      },
      { maxBufferedBodyBytes: 100_000 },
    );
    // Four rounds declare 240,000 bytes in total against a bound of 100,000, so bytes kept from
    // refused bodies would add up.
    for (const path of ['/refuse', '/leave', '/refuse', '/leave']) {
      const socket = await connect(port);
      const head = `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 60000\r\n\r\n`;
      const refused = await exchangeOn(socket, head + 'x'.repeat(1_000), (t) => t.endsWith('no'));
      expect(refused.text).toMatch(/^HTTP\/1\.1 401 /);
      // The rest of the body comes after the answer; then the connection goes.
      await new Promise<void>((resolve) => socket.write('x'.repeat(59_000), () => resolve()));
      // Gives the listener time to read the late bytes before the connection is destroyed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      socket.destroy();
    }
    // With 90,000 needed, more than 10,000 bytes still counted from the earlier rounds would turn
    // this into a 503.
    expect((await request(port, 'POST', '/other', { body: 'x'.repeat(90_000) })).text).toBe(
      '90000',
    );
  });

  describe('a full connection table', () => {
    // Two places; each row fills them with an older and a younger connection of one kind.
    type Kind = 'idle' | 'sending its head' | 'sending its body' | 'being answered' | 'vouched for';
    type Row = { older: Kind; younger: Kind; goes: 'older' | 'younger' | 'newcomer' };
    // The rows expect an idle connection to go before one being answered, even when it is younger,
    // and the older of two idle ones first. A vouched-for connection outlasts one still sending
    // its request, whichever came first. When one is being answered and the other vouched for, the
    // newcomer is turned away.
    const rows: Row[] = [
      { older: 'idle', younger: 'idle', goes: 'older' },
      { older: 'being answered', younger: 'idle', goes: 'younger' },
      { older: 'sending its head', younger: 'vouched for', goes: 'older' },
      { older: 'vouched for', younger: 'sending its body', goes: 'younger' },
      { older: 'being answered', younger: 'vouched for', goes: 'newcomer' },
    ];

    it.each(rows)(
      'with an older one $older and a younger one $younger: the $goes goes',
      async ({ older, younger, goes }) => {
        const held = deferred();
        const port = await listen(
          async (req) => {
            if (req.path === '/hold') await held.promise;
            if (req.path === '/body') await req.body();
            if (req.path === '/vouch') req.vouch?.();
            return answer(200, 'ok');
          },
          { maxConnections: 2 },
        );
        const occupy = async (kind: Kind) => {
          const socket = await connect(port);
          if (kind === 'idle') await exchangeOn(socket, get('/'), (t) => t.endsWith('ok'));
          // This one is answered and then quiet, just like an idle one; the `vouch` call is the
          // whole difference.
          if (kind === 'vouched for') {
            await exchangeOn(socket, get('/vouch'), (t) => t.endsWith('ok'));
          }
          // Stops inside a header name, so the head stays incomplete.
          if (kind === 'sending its head') socket.write('GET / HTTP/1.1\r\nHo');
          if (kind === 'sending its body') {
            // Three of nine promised bytes, which leaves the handler waiting in `req.body()`.
            socket.write('POST /body HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 9\r\n\r\nabc');
          }
          // Not awaited, since `/hold` answers only after `held` is resolved.
          if (kind === 'being answered') socket.write(get('/hold'));
          const closed = new Promise<boolean>((resolve) => socket.on('close', () => resolve(true)));
          // Let the listener see what was sent before the next one arrives.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return { socket, closed };
        };
        const first = await occupy(older);
        const second = await occupy(younger);
        const newcomer = await rawExchange(port, [get('/')], answered);
        // A connection counts as gone if it closes within 200 ms; otherwise the timer wins with
        // false.
        const settled = (c: { closed: Promise<boolean> }) =>
          Promise.race([c.closed, new Promise((r) => setTimeout(() => r(false), 200))]);
        // Measured before `held` is released and the sockets are destroyed below, as the test's
        // own closing would otherwise look like an eviction.
        const gone = {
          older: await settled(first),
          younger: await settled(second),
          newcomer: !/^HTTP\/1\.1 200 /.test(newcomer.text),
        };
        held.resolve();
        first.socket.destroy();
        second.socket.destroy();
        expect(gone).toEqual({
          older: goes === 'older',
          younger: goes === 'younger',
          newcomer: goes === 'newcomer',
        });
      },
    );
  });
}

/** 3,000 logins sent and abandoned, then the right one: it is answered, and few checks ran. */
export function runLoginFloodContract(create: () => HttpListenerApi): void {
  const ABANDONED = 3000;
  const AT_ONCE = 50;
  let fx: ServerFixture;

  beforeAll(async () => {
    fx = await startServerFixture(create());
  });

  afterAll(async () => {
    await fx.close();
  });

  it('checks none of the abandoned logins that waited, and then lets the right one in', async () => {
    // Every password check is one derivation, on today's path as on the file's.
    const checks = jest.spyOn(vaultCrypto, 'argon2id');
    const abandon = () =>
      new Promise<void>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port: fx.port }, () => {
          // Destroyed from the write's callback, so the login has been handed to the system before
          // the client leaves.
          socket.write(post('/api/auth', '{"password":"a wrong guess"}'), () => socket.destroy());
        });
        socket.on('error', () => undefined);
        // Resolves on 'close' whether or not the socket failed, so a reset does not stop the
        // flood.
        socket.on('close', () => resolve());
      });
    // Sixty rounds of fifty; a round starts once the previous fifty sockets have closed, which
    // bounds the connections open on the client's side.
    for (let sent = 0; sent < ABANDONED; sent += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, abandon));
    }
    const reply = await request(fx.port, 'POST', '/api/auth', {
      body: JSON.stringify({ password: MASTER_PASSWORD }),
    });
    expect(reply.status).toBe(200);
    expect((reply.json() as { token: string }).token).toMatch(/^[0-9a-f]{64}$/);
    // Only logins that found a slot free at once ran (a few, spaced by the failures); every one
    // that had to wait was dropped when its client left.
    expect(checks.mock.calls.length).toBeLessThan(100);
    // The log must not contain the password text that the abandoned logins sent.
    expect(fx.log.all()).not.toContain('a wrong guess');
    // Restoring also clears the recorded calls, so the count has to be read first.
    checks.mockRestore();
  }, 120_000);
}
