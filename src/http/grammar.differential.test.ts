import * as net from 'node:net';

import { httpListener } from '../platform/http_listener';
import { nodeHttpOracle } from '../../test_support/server/node_http_oracle';
import { BodyTooLargeError, type HttpHandler, type HttpListener } from './contract';
import { latin1Text } from './message';
import { RequestParser } from './request_parser';
import { seededRandom } from '../../test_support/seeded_random';

// One request grammar on both listeners: the same generated and mutated requests go to the
// phone's framed listener and to the node:http one, and every answer (status line, body, and
// whether the connection closes after it) must be the same. Seeded, so a failure repeats.

const SEED = 0x5eed2026;
const GENERATED = 2400;
const MAX_BODY = 64;

const rnd = seededRandom(SEED);
const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)]!;
const chance = (p: number) => rnd() < p;

const _targets = [
  '/',
  '/a/b',
  '/x?y=1&z',
  '/api/entries/abc',
  'http://127.0.0.1/p?q',
  'http://localhost:8080',
  '/%41%zz',
  "/~!$&'()*+,;=:@",
  '/a#frag',
  '*',
];
const _values = ['1', 'text/plain', 'a b', ' padded ', 'caf\xe9', '', 'x,y', '"quoted"'];

function _body(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += pick(['a', 'Z', '0', '{', '"', '\r', '\n', ' ', '\xe9']);
  return text;
}

function _request(): string {
  const method = pick(['GET', 'GET', 'POST', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS', 'PATCH']);
  const version = chance(0.15)
    ? pick(['HTTP/1.0', 'HTTP/1.0', 'HTTP/1.2', 'HTTP/2.0', 'HTTP/5.6', 'HTTP/0.9'])
    : 'HTTP/1.1';
  const lines = [`${method} ${pick(_targets)} ${version}`];
  if (chance(0.9)) lines.push('Host: 127.0.0.1');
  for (let i = Math.floor(rnd() * 3); i > 0; i--)
    lines.push(`X-${pick(['A', 'b', 'Long-Name'])}: ${pick(_values)}`);
  if (chance(0.2))
    lines.push(
      `Connection: ${pick(['close', 'keep-alive', 'foo, close', 'Keep-Alive', 'upgrade'])}`,
    );
  if (chance(0.05)) lines.push('Upgrade: websocket');
  if (chance(0.05)) lines.push(`Expect: ${pick(['100-continue', '200-ok'])}`);
  const framing =
    method === 'GET' || method === 'HEAD'
      ? pick(['none', 'none', 'length'])
      : pick(['none', 'length', 'chunked']);
  let body = '';
  if (framing === 'length') {
    body = _body(Math.floor(rnd() * (MAX_BODY + 20)));
    const length = String(body.length);
    lines.push(
      `Content-Length: ${chance(0.1) ? pick([`${length}x`, `+${length}`, `${length} 1`, `${length} `, `${length}\t`]) : length}`,
    );
  } else if (framing === 'chunked') {
    lines.push(
      `Transfer-Encoding: ${chance(0.1) ? pick(['chunked\t', 'chunked \t', '\tchunked', 'chunked ']) : 'chunked'}`,
    );
    for (let i = Math.floor(rnd() * 3); i >= 0; i--) {
      const data = _body(1 + Math.floor(rnd() * 30));
      const ext = chance(0.1) ? pick([';a', ';a=b', ';a="b c"']) : '';
      body += `${data.length.toString(16)}${ext}\r\n${data}\r\n`;
    }
    body += '0\r\n' + (chance(0.1) ? 'X-Trailer: 1\r\n' : '') + '\r\n';
  }
  return lines.join('\r\n') + '\r\n\r\n' + body;
}

const _noise = [
  ' ',
  '\t',
  '\r',
  '\n',
  ':',
  ';',
  '"',
  '\x00',
  '\x7f',
  '\xff',
  'a',
  '0',
  '-',
  '+',
  'x',
  ',',
  '\r\n',
];

function _mutate(text: string): string {
  let out = text;
  for (let n = 1 + Math.floor(rnd() * 2); n > 0; n--) {
    const at = Math.floor(rnd() * (out.length + 1));
    switch (pick(['insert', 'delete', 'replace', 'bare-lf', 'truncate', 'case'])) {
      case 'insert':
        out = out.slice(0, at) + pick(_noise) + out.slice(at);
        break;
      case 'delete':
        out = out.slice(0, at) + out.slice(at + 1);
        break;
      case 'replace':
        out = out.slice(0, at) + pick(_noise) + out.slice(at + 1);
        break;
      case 'bare-lf': {
        const crlf = out.indexOf('\r\n', at);
        if (crlf >= 0) out = out.slice(0, crlf) + '\n' + out.slice(crlf + 2);
        break;
      }
      case 'truncate':
        out = out.slice(0, at);
        break;
      case 'case':
        out = out.slice(0, at) + out.charAt(at).toLowerCase() + out.slice(at + 1);
        break;
    }
  }
  return out;
}

const chunked = (size: string) =>
  `POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n${size}\r\nhello\r\n0\r\n\r\n`;

// Each a way the listeners once disagreed, or one the generator rarely reaches.
const fixed = [
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n-5\r\nx',
  chunked('5'),
  chunked('0x5'),
  chunked(' 5'),
  chunked('+5'),
  chunked('5garbage'),
  chunked('5;ext="a b"'),
  chunked('0005'),
  'POST / HTTP/1.1\nHost: 127.0.0.1\nContent-Length: 2\n\nab',
  'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n5\nhello\n0\n\n',
  'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\nContent-Length: 5\r\n\r\n',
  'GET  /  HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nExpect: 200-ok\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX: a\r\n  folded\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX : a\r\n\r\n',
  'CONNECT 127.0.0.1:1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\nGET /after HTTP/1.1\r\n\r\n',
  `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
  'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: 127.0.0.1\r\n\r\nGET /after HTTP/1.1\r\n\r\n',
  'GET /first HTTP/1.1\r\n\r\nGET /a#b HTTP/1.1\r\n\r\nGET /after HTTP/1.1\r\n\r\n',
  'GET / HTTP/2.0\r\n\r\n',
  // Refused by node:http as soon as the fault is read, however much of the head is still to come.
  'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nTransfer-Encoding: chunked\t\r\n\r\n5\r\nhello\r\n0\r\n\r\n',
  'POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1x',
  'POST / HTTP/1.1\r\nContent-Length: 5\r\nContent-Length: 5',
  'POST / HTTP/1.1\r\nContent-Length: 18446744073709551616',
  'GET / HTTP/5.6',
  'get / HTTP/1.1\r\n\r\n',
  '\r\n\r\nGET / HTTP/1.1\r\n\r\n',
  Array.from({ length: 40 }, (_, i) => `GET /${i} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`).join(''),
];

const cases: string[] = [...fixed];
while (cases.length < fixed.length + GENERATED) {
  let text = _request();
  for (let more = Math.floor(rnd() * 2); more > 0; more--) text += _request();
  cases.push(chance(0.6) ? _mutate(text) : text);
}

const echo: HttpHandler = async (request) => {
  let body: string;
  try {
    body = latin1Text(await request.body());
  } catch (error) {
    const tooLarge = error instanceof BodyTooLargeError;
    const headers: Record<string, string> = { 'content-length': '0' };
    return {
      status: tooLarge ? 413 : 500,
      headers,
      body: new Uint8Array(0),
    };
  }
  const names = Object.keys(request.headers).sort();
  const text = JSON.stringify({
    method: request.method,
    path: request.path,
    query: request.query,
    headers: names.map((name) => [name, request.headers[name]]),
    body,
  });
  const bytes = new TextEncoder().encode(text);
  return {
    status: 200,
    headers: { 'content-length': String(bytes.length), 'x-method': request.method },
    body: bytes,
  };
};

interface Answer {
  status: string;
  body: string;
  closes: boolean;
}

/** Reads answers off the raw bytes; what is left unreadable is kept as a last pseudo-answer. */
function _answers(raw: string): Answer[] {
  const out: Answer[] = [];
  let rest = raw;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) break;
    const lines = rest.slice(0, end).split('\r\n');
    const field = (name: string) =>
      lines
        .find((l) => l.toLowerCase().startsWith(name + ':'))
        ?.slice(name.length + 1)
        .trim();
    const status = lines[0]!;
    const length =
      /^HTTP\/1\.1 1\d\d /.test(status) || field('x-method') === 'HEAD'
        ? 0
        : Number(field('content-length') ?? 0);
    out.push({
      status,
      body: rest.slice(end + 4, end + 4 + length),
      closes: /close/i.test(field('connection') ?? ''),
    });
    rest = rest.slice(end + 4 + length);
  }
  if (rest.length > 0) out.push({ status: 'unreadable', body: rest, closes: true });
  return out;
}

/** Sends the bytes in one write, half-closes, and takes everything until the server closes. */
function _exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let raw = '';
    socket.on('data', (d: Buffer) => (raw += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(raw));
    socket.on('end', () => socket.end());
    socket.on('connect', () => socket.end(Buffer.from(text, 'latin1')));
  });
}

describe('one request grammar on both listeners', () => {
  let phone: HttpListener;
  let node: HttpListener;

  beforeAll(async () => {
    phone = await httpListener.listen('127.0.0.1', 0, echo, { maxBodyBytes: MAX_BODY });
    node = await nodeHttpOracle.listen('127.0.0.1', 0, echo, { maxBodyBytes: MAX_BODY });
  });

  afterAll(async () => {
    await phone.close();
    await node.close();
  });

  it(`answers ${cases.length} seeded requests alike`, async () => {
    const differences: { request: string; phone: Answer[]; node: Answer[] }[] = [];
    let next = 0;
    const worker = async () => {
      while (next < cases.length) {
        const request = cases[next++]!;
        const [a, b] = await Promise.all([
          _exchange(phone.port, request),
          _exchange(node.port, request),
        ]);
        const ours = _answers(a);
        const theirs = _answers(b);
        if (JSON.stringify(ours) !== JSON.stringify(theirs)) {
          differences.push({ request, phone: ours, node: theirs });
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    expect(differences.slice(0, 5)).toEqual([]);
  });

  it('parses the same requests alike whichever way they are split into reads', () => {
    const events = (pieces: Uint8Array[]): string[] => {
      const log: string[] = [];
      const parser = new RequestParser({
        onBegin: () => log.push('begin'),
        onHead: (head) => {
          log.push(JSON.stringify(head));
          const length = head.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-length');
          if (head.rawHeaders.some((h) => h.toLowerCase() === 'transfer-encoding')) return -1;
          return length >= 0 ? Number(head.rawHeaders[length + 1]) || 0 : 0;
        },
        onBody: (chunk) => log.push('body ' + latin1Text(chunk)),
        onComplete: () => {
          log.push('complete');
          return false;
        },
      });
      for (const piece of pieces) {
        parser.execute(piece);
        if (parser.error !== null) {
          log.push('error ' + parser.error);
          break;
        }
      }
      // Body pieces may be cut anywhere: compare their joined text.
      return log
        .join('\n')
        .replace(/\nbody /g, '')
        .split('\n');
    };
    const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
    for (const text of cases.slice(0, 600)) {
      const whole = events([bytes(text)]);
      const single = events(Array.from(text, (c) => bytes(c)));
      expect({ text, events: single }).toEqual({ text, events: whole });
    }
  });
});
