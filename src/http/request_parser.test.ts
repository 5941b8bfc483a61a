import type { Refusal } from './refusal';
import { checkHead, declaredLength } from './request_checks';
import { CHUNKED, RequestParser } from './request_parser';

// Raw bytes in, messages or a refusal out; every vector runs whole and split byte by byte, and
// both must give the same result. The sink checks heads as a connection does.

interface Message {
  method: string;
  target: string;
  version: string;
  headers: string[];
  body: string;
}

type Outcome = { messages: Message[]; refused: Refusal | null };

function parse(pieces: string[]): Outcome {
  const messages: Message[] = [];
  let body = '';
  const parser = new RequestParser({
    onBegin: () => {
      body = '';
    },
    onHead: (head) => {
      messages.push({
        method: head.method,
        target: head.target,
        version: `${head.versionMajor}.${head.versionMinor}`,
        headers: head.rawHeaders,
        body: '',
      });
      if (head.rawHeaders.includes('X-Refuse')) return 'headerField';
      const checked = checkHead(head.versionMajor, head.versionMinor, head.target, head.rawHeaders);
      if (typeof checked === 'string') return checked;
      if (checked.headers['transfer-encoding'] !== undefined) return CHUNKED;
      return declaredLength(checked.headers) ?? 0;
    },
    onBody: (chunk) => {
      body += String.fromCharCode(...chunk);
    },
    onComplete: () => {
      messages[messages.length - 1]!.body = body;
      return false;
    },
  });
  for (const piece of pieces) {
    const bytes = Uint8Array.from(piece, (c) => c.charCodeAt(0));
    const stop = parser.execute(bytes);
    if (parser.error !== null) break;
    expect(stop).toBe(bytes.length);
  }
  return { messages, refused: parser.error };
}

const get = (target = '/', headers: string[] = ['Host', 'a'], version = '1.1'): Message => ({
  method: 'GET',
  target,
  version,
  headers,
  body: '',
});

type Vector = [name: string, input: string, messages: Message[], refused: Refusal | null];

const accepted: Vector[] = [
  ['a plain GET', 'GET / HTTP/1.1\r\nHost: a\r\n\r\n', [get()], null],
  [
    'empty lines before the request line',
    '\r\n\r\nGET / HTTP/1.1\r\nHost: a\r\n\r\n',
    [get()],
    null,
  ],
  [
    'two pipelined requests',
    'GET /1 HTTP/1.1\r\nHost: a\r\n\r\nGET /2 HTTP/1.1\r\nHost: a\r\n\r\n',
    [get('/1'), get('/2')],
    null,
  ],
  [
    'values without surrounding whitespace, tabs and obs-text kept inside',
    'GET / HTTP/1.1\r\nX:  \ta\tb\xe9 \t\r\nEmpty:\r\n\r\n',
    [get('/', ['X', 'a\tb\xe9', 'Empty', ''])],
    null,
  ],
  ['an HTTP/1.0 request', 'GET / HTTP/1.0\r\n\r\n', [get('/', [], '1.0')], null],
  [
    'an absolute-form target',
    'GET http://h:8/p?q HTTP/1.1\r\n\r\n',
    [get('http://h:8/p?q', [])],
    null,
  ],
  [
    'a Content-Length body, with spaces after the digits',
    'POST /p HTTP/1.1\r\nContent-Length: 5  \r\n\r\nhello',
    [
      {
        method: 'POST',
        target: '/p',
        version: '1.1',
        headers: ['Content-Length', '5'],
        body: 'hello',
      },
    ],
    null,
  ],
  [
    'a coding after leading whitespace, with spaces after it',
    'POST /p HTTP/1.1\r\nTransfer-Encoding: \tchunked  \r\n\r\n0\r\n\r\n',
    [
      {
        method: 'POST',
        target: '/p',
        version: '1.1',
        headers: ['Transfer-Encoding', 'chunked'],
        body: '',
      },
    ],
    null,
  ],
  [
    'a chunked body with extensions and a trailer',
    'POST /p HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n' +
      '3;a;b=c;d="q\\"x"\r\nabc\r\n00002\r\nde\r\n0\r\nT: v\r\n\r\n',
    [
      {
        method: 'POST',
        target: '/p',
        version: '1.1',
        headers: ['Transfer-Encoding', 'chunked'],
        body: 'abcde',
      },
    ],
    null,
  ],
];

const partial = (method: string, target: string, headers: string[] = []): Message => ({
  method,
  target,
  version: '1.1',
  headers,
  body: '',
});
const chunked = (chunks: string): [string, Message[]] => [
  `POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}`,
  [partial('POST', '/', ['Transfer-Encoding', 'chunked'])],
];

const refused: Vector[] = [
  ['a method node:http does not know', 'FETCH / HTTP/1.1\r\n\r\n', [], 'method'],
  ['a method broken off early', 'GXT / HTTP/1.1\r\n\r\n', [], 'method'],
  ['a lower-case method', 'get / HTTP/1.1\r\n\r\n', [], 'method'],
  ['a target that starts with neither "/" nor a letter', 'GET ?x HTTP/1.1\r\n\r\n', [], 'target'],
  ['a control byte in the path', 'GET /a\x7f HTTP/1.1\r\n\r\n', [], 'target'],
  ['a digit in the scheme', 'GET h1tp://a/ HTTP/1.1\r\n\r\n', [], 'target'],
  ['a scheme without "//"', 'GET http:a HTTP/1.1\r\n\r\n', [], 'target'],
  ['a scheme with one "/"', 'GET http:/a HTTP/1.1\r\n\r\n', [], 'target'],
  ['a quote in the authority', 'GET http://a"b/ HTTP/1.1\r\n\r\n', [], 'target'],
  ['a version not of HTTP', 'GET / HTTX/1.1\r\n\r\n', [], 'version'],
  ['a letter for the major version', 'GET / HTTP/a.1\r\n\r\n', [], 'version'],
  ['no dot in the version', 'GET / HTTP/1-1\r\n\r\n', [], 'version'],
  ['a byte after the version', 'GET / HTTP/1.1x\r\n\r\n', [], 'version'],
  ['a version llhttp does not know', 'GET / HTTP/5.6\r\n\r\n', [], 'version'],
  ['no LF after the request line', 'GET / HTTP/1.1\rX', [], 'requestLine'],
  ['a field name starting with a separator', 'GET / HTTP/1.1\r\n(a: b\r\n\r\n', [], 'headerLine'],
  ['a space before the colon', 'GET / HTTP/1.1\r\nHost : a\r\n\r\n', [], 'headerLine'],
  ['obs-fold', 'GET / HTTP/1.1\r\nA: b\r\n c\r\n\r\n', [], 'headerLine'],
  ['a control byte in a value', 'GET / HTTP/1.1\r\nA: b\x01c\r\n\r\n', [], 'headerLine'],
  ['a bare CR in a value', 'GET / HTTP/1.1\r\nA: b\rc\r\n\r\n', [], 'headerLine'],
  ['a bare CR ending the head', 'GET / HTTP/1.1\r\nA: b\r\n\rX', [], 'headerLine'],
  ['a tab after the length', 'GET / HTTP/1.1\r\nContent-Length: 1\t\r\n\r\n', [], 'contentLength'],
  [
    'a head past the limit',
    `GET / HTTP/1.1\r\nA: ${'a'.repeat(16 * 1024)}\r\n\r\n`,
    [],
    'headTooLarge',
  ],
  [
    'a head whose blank line crosses the limit',
    `GET / HTTP/1.1\r\nA: ${'a'.repeat(16 * 1024 - 22)}\r\n\r\n`,
    [],
    'headTooLarge',
  ],
  [
    'a head the sink refuses',
    'GET / HTTP/1.1\r\nX-Refuse: 1\r\n\r\n',
    [partial('GET', '/', ['X-Refuse', '1'])],
    'headerField',
  ],
  [
    'HTTP/2.0 on this parser',
    'GET / HTTP/2.0\r\n\r\n',
    [{ ...partial('GET', '/'), version: '2.0' }],
    'unsupportedVersion',
  ],
  [
    'a request line without a version',
    'GET /\r\n\r\n',
    [{ ...partial('GET', '/'), version: '0.9' }],
    'unsupportedVersion',
  ],
  ['an asterisk target for GET', 'GET * HTTP/1.1\r\n\r\n', [partial('GET', '*')], 'target'],
  [
    'a repeated Host',
    'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n',
    [partial('GET', '/', ['Host', 'a', 'Host', 'b'])],
    'headerField',
  ],
  [
    'a coding other than chunked',
    'POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\n',
    [partial('POST', '/', ['Transfer-Encoding', 'gzip'])],
    'transferCoding',
  ],
  // Broken framing fields are refused as soon as llhttp refuses them, before the head ends.
  ['a length that is not a number', 'POST / HTTP/1.1\r\nContent-Length: 1x', [], 'contentLength'],
  ['a length with a sign', 'POST / HTTP/1.1\r\nContent-Length: +1', [], 'contentLength'],
  [
    'a byte after the spaces of a length',
    'POST / HTTP/1.1\r\nContent-Length: 1 2',
    [],
    'contentLength',
  ],
  [
    'a tab after the length, before the line ends',
    'POST / HTTP/1.1\r\nContent-Length: 1\t',
    [],
    'contentLength',
  ],
  [
    'a length past 64 bits',
    'POST / HTTP/1.1\r\nContent-Length: 18446744073709551616',
    [],
    'contentLength',
  ],
  [
    'a second length',
    'POST / HTTP/1.1\r\nContent-Length: 5\r\nContent-Length: 5',
    [],
    'contentLength',
  ],
  [
    'a length after a coding',
    'POST / HTTP/1.1\r\nTransfer-Encoding: chunked\r\nContent-Length: 5',
    [],
    'bothFramings',
  ],
  [
    'a coding after a length',
    'POST / HTTP/1.1\r\nContent-Length: 5\r\nTransfer-Encoding: chunked',
    [],
    'bothFramings',
  ],
  ['a version llhttp does not know, before the line ends', 'GET / HTTP/1.2', [], 'version'],
  [
    'a tab after chunked, once the head is complete',
    'POST / HTTP/1.1\r\nTransfer-Encoding: chunked \t\r\n\r\n0\r\n\r\n',
    [],
    'transferCoding',
  ],
  [
    'a length too long for the request checks',
    'POST / HTTP/1.1\r\nContent-Length: 0000000000000000000005\r\n\r\n',
    [partial('POST', '/', ['Content-Length', '0000000000000000000005'])],
    'contentLength',
  ],
  ['a chunk size of 17 digits', ...chunked('10000000000000000\r\n'), 'chunkSize'],
  ['a chunk without a size', ...chunked(';a\r\n'), 'chunkSize'],
  ['a letter after the size', ...chunked('5x\r\n'), 'chunkSize'],
  ['no LF after the size', ...chunked('5\rx'), 'chunkSize'],
  ['a ";" with nothing after it', ...chunked('5;\r\n'), 'chunkExtension'],
  ['a space in an extension name', ...chunked('5;a b\r\n'), 'chunkExtension'],
  ['a separator for an extension value', ...chunked('5;a=,\r\n'), 'chunkExtension'],
  ['a separator inside an extension value', ...chunked('5;a=b,\r\n'), 'chunkExtension'],
  ['a control byte in a quoted value', ...chunked('5;a="\x01"\r\n'), 'chunkExtension'],
  ['a control byte escaped', ...chunked('5;a="\\\x01"\r\n'), 'chunkExtension'],
  ['a byte after the closing quote', ...chunked('5;a="b"c\r\n'), 'chunkExtension'],
  ['data longer than its size', ...chunked('1\r\nab\r\n'), 'chunkData'],
  ['a bare CR after the data', ...chunked('1\r\na\rx'), 'chunkData'],
  ['a length in the trailer', ...chunked('0\r\nContent-Length: 1\r\n\r\n'), 'trailerFraming'],
  ['a coding in the trailer', ...chunked('0\r\nTransfer-Encoding: x\r\n\r\n'), 'trailerFraming'],
];

describe('request parser', () => {
  describe.each([
    ['whole', (input: string) => [input]],
    ['byte by byte', (input: string) => Array.from(input)],
  ])('read %s', (_how, split) => {
    it.each(accepted)('accepts %s', (_name, input, messages, refusal) => {
      expect(parse(split(input))).toEqual({ messages, refused: refusal });
    });

    it.each(refused)('refuses %s', (_name, input, messages, refusal) => {
      expect(parse(split(input))).toEqual({ messages, refused: refusal });
    });
  });

  it('stops just past a message when the sink asks, and goes on from there', () => {
    const ends: number[] = [];
    const parser = new RequestParser({
      onBegin: () => undefined,
      onHead: () => 0,
      onBody: () => undefined,
      onComplete: () => true,
    });
    const text = 'GET /1 HTTP/1.1\r\n\r\nGET /2 HTTP/1.1\r\n\r\n';
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    for (let at = 0; at < bytes.length;) {
      at = parser.execute(bytes, at);
      ends.push(at);
    }
    expect(ends).toEqual([19, 38]);
    expect(parser.idle).toBe(true);
  });

  it('reads nothing after stop', () => {
    const heads: string[] = [];
    const parser = new RequestParser({
      onBegin: () => undefined,
      onHead: (head) => {
        heads.push(head.target);
        return 0;
      },
      onBody: () => undefined,
      onComplete: () => false,
    });
    parser.stop();
    const bytes = Uint8Array.from('GET / HTTP/1.1\r\n\r\n', (c) => c.charCodeAt(0));
    expect(parser.execute(bytes)).toBe(bytes.length);
    expect(heads).toEqual([]);
  });
});
