import type { HttpRequest } from '../http/contract';
import {
  decodeBody,
  MAX_JSON_DEPTH,
  optionalText,
  oversizedField,
  readJsonObject,
  RequestBodyError,
} from './json_body';

function requestWith(body: Uint8Array | string, contentType?: string): HttpRequest {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  return {
    method: 'POST',
    path: '/',
    query: '',
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: async () => bytes,
    signal: new AbortController().signal,
  };
}

describe('decodeBody', () => {
  type Row = { contentType: string | undefined; bytes: number[]; text: string };
  const rows = [
    { contentType: undefined, bytes: [0x63, 0xc3, 0xa9], text: 'cé' },
    { contentType: 'application/json', bytes: [0xc3, 0xa9], text: 'é' },
    { contentType: 'application/json; charset=UTF-8', bytes: [0xc3, 0xa9], text: 'é' },
    { contentType: 'application/json;charset="utf-8"', bytes: [0xc3, 0xa9], text: 'é' },
    { contentType: 'application/json; charset=iso-8859-1', bytes: [0xe9], text: 'é' },
    { contentType: 'text/plain; format=x; charset=latin1', bytes: [0xe9], text: 'é' },
    { contentType: 'application/json; charset=us-ascii', bytes: [0x41], text: 'A' },
    { contentType: 'application/json; charset=utf-16le', bytes: [0xe9, 0x00], text: 'é' },
    { contentType: 'application/json; charset=utf-16be', bytes: [0x00, 0xe9], text: 'é' },
  ] satisfies Row[];

  it.each(rows)('reads $contentType', ({ contentType, bytes, text }) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });

  it.each([
    ['invalid UTF-8', undefined, [0xff, 0xfe, 0x41]],
    ['a byte past ASCII', 'application/json; charset=us-ascii', [0xe9]],
    ['an odd UTF-16 length', 'application/json; charset=utf-16le', [0x41]],
    ['an unknown charset', 'application/json; charset=koi8-r', [0x41]],
  ])('fails for %s', (_name, contentType, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow(RequestBodyError);
  });
});

describe('readJsonObject', () => {
  it.each([
    ['an object', '{"a":1}', { a: 1 }],
    ['an object after a byte order mark', '\ufeff{"a":2}', { a: 2 }],
  ])('reads %s', async (_name, text, value) => {
    await expect(readJsonObject(requestWith(text))).resolves.toEqual(value);
  });

  const secret = 'hunter2-secret';
  it.each([
    ['an empty body', '', 'Request body is not valid JSON'],
    ['broken JSON holding a secret', `{"password":"${secret}`, 'Request body is not valid JSON'],
    ['a bare secret', secret, 'Request body is not valid JSON'],
    ['an array', `["${secret}"]`, 'Request body is not a JSON object'],
    ['a string', `"${secret}"`, 'Request body is not a JSON object'],
    ['null', 'null', 'Request body is not a JSON object'],
  ])('fails for %s with a fixed text', async (_name, text, message) => {
    const failure = await readJsonObject(requestWith(text)).catch((e: Error) => e);
    expect(failure).toBeInstanceOf(RequestBodyError);
    expect((failure as Error).message).toBe(message);
    expect(String((failure as Error).stack)).not.toContain(secret);
  });
});

describe('optionalText', () => {
  it.each([
    [{ label: 'x' }, 'x'],
    [{ label: '' }, ''],
    [{ label: null }, null],
    [{}, null],
    [Object.create({ label: 'inherited' }), null],
  ])('reads %j as %j', (body, value) => {
    expect(optionalText(body as Record<string, unknown>, 'label')).toBe(value);
  });

  it.each([[1], [true], [['a']], [{ a: 'b' }]])('refuses %j, naming only the member', (value) => {
    expect(() => optionalText({ label: value }, 'label')).toThrow(
      'Member "label" is neither a string nor null',
    );
  });
});

describe('nesting', () => {
  const nested = (depth: number) => `{"a":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  it.each([
    { name: 'nested as deep as allowed', body: nested(MAX_JSON_DEPTH), ok: true },
    { name: 'one level deeper', body: nested(MAX_JSON_DEPTH + 1), ok: false },
    { name: 'brackets inside a string', body: `{"a":"${'['.repeat(1000)}"}`, ok: true },
    { name: 'an escaped quote before brackets', body: `{"a":"\\"${'{'.repeat(500)}"}`, ok: true },
    { name: 'millions of brackets', body: '['.repeat(4_000_000), ok: false },
  ])('$name', async ({ body, ok }) => {
    const read = readJsonObject(requestWith(body));
    if (ok) await expect(read).resolves.toBeDefined();
    else
      await expect(read).rejects.toThrow(new RequestBodyError('Request body is nested too deeply'));
  });
});

describe('oversizedField', () => {
  const kib = 1024;
  it.each([
    { fields: { label: 'x'.repeat(64 * kib) }, error: null },
    { fields: { label: 'x'.repeat(64 * kib + 1) }, error: 'label too large (over 64 KiB)' },
    // Counted in UTF-8 bytes: two each for "é", four for a character past the BMP.
    { fields: { password: 'é'.repeat(32 * kib) }, error: null },
    { fields: { password: 'é'.repeat(32 * kib) + 'x' }, error: 'password too large (over 64 KiB)' },
    { fields: { password: '🔑'.repeat(16 * kib + 1) }, error: 'password too large (over 64 KiB)' },
    { fields: { notes: 'n'.repeat(1024 * kib) }, error: null },
    { fields: { notes: 'n'.repeat(1024 * kib + 1) }, error: 'notes too large (over 1 MiB)' },
    { fields: { label: undefined, notes: '' }, error: null },
  ])('answers $error', ({ fields, error }) => {
    expect(oversizedField(fields)).toBe(error);
  });
});
