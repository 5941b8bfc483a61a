import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient, type ApiFailure, type TokenStore } from './api_client';

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

interface Reply {
  status: number;
  body?: string;
}

/** A scripted server on 127.0.0.1 that answers every request with `reply` and records it. */
async function scriptedServer() {
  const seen: Seen[] = [];
  let reply: Reply = { status: 200, body: '[]' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        body,
      });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: Reply) {
      reply = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function memoryTokens(initial: string | null = null): TokenStore & { value: string | null } {
  const store = {
    value: initial,
    get: () => store.value,
    set: (t: string) => {
      store.value = t;
    },
    clear: () => {
      store.value = null;
    },
  };
  return store;
}

const TOKEN = 'ab'.repeat(32);
const ENTRY = {
  uid: '3f2b8c1e-0d4a-4c6e-9b7a-1e2d3c4b5a69',
  label: 'mail',
  notes: 'first\nsecond',
  createdAt: '2026-12-19T10:00:00.000',
  updatedAt: '2026-12-19T11:00:00.123456',
};
const DRAFT = { label: 'bank', password: 'p@ss wörd', notes: '' };

let server: Awaited<ReturnType<typeof scriptedServer>>;
beforeAll(async () => {
  server = await scriptedServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
});

type Call = (api: ApiClient) => Promise<{ ok: boolean; failure?: ApiFailure }>;

const calls: { name: string; call: Call; method: string; url: string }[] = [
  { name: 'list', call: (a) => a.listEntries(), method: 'GET', url: '/api/entries' },
  {
    name: 'list with passwords',
    call: (a) => a.listEntriesWithPasswords(),
    method: 'GET',
    url: '/api/entries?reveal=true',
  },
  {
    name: 'get',
    call: (a) => a.getEntry(ENTRY.uid),
    method: 'GET',
    url: `/api/entries/${ENTRY.uid}`,
  },
  { name: 'create', call: (a) => a.createEntry(DRAFT), method: 'POST', url: '/api/entries' },
  {
    name: 'update',
    call: (a) => a.updateEntry(ENTRY.uid, DRAFT),
    method: 'PUT',
    url: `/api/entries/${ENTRY.uid}`,
  },
  {
    name: 'delete',
    call: (a) => a.deleteEntry(ENTRY.uid),
    method: 'DELETE',
    url: `/api/entries/${ENTRY.uid}`,
  },
];

describe('ApiClient sign-in', () => {
  it('sends the password and keeps the token it gets back', async () => {
    const tokens = memoryTokens();
    server.answer({ status: 200, body: JSON.stringify({ token: TOKEN }) });
    const result = await new ApiClient(tokens, server.url).signIn('correct horse');
    expect(result).toEqual({ ok: true, value: undefined });
    expect(tokens.value).toBe(TOKEN);
    expect(server.seen).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/auth',
        authorization: undefined,
        body: JSON.stringify({ password: 'correct horse' }),
      }),
    ]);
  });

  const failures = [
    { status: 401, body: '{"error":"incorrect password"}', kind: { kind: 'incorrectPassword' } },
    { status: 400, body: '{"error":"password required"}', kind: { kind: 'server', status: 400 } },
    { status: 500, body: 'Internal Server Error', kind: { kind: 'server', status: 500 } },
    { status: 200, body: '{"token":42}', kind: { kind: 'server', status: 200 } },
    { status: 200, body: 'not json', kind: { kind: 'server', status: 200 } },
  ] satisfies { status: number; body: string; kind: ApiFailure }[];

  it.each(failures)('answers $status $body as $kind.kind and stores no token', async (row) => {
    const tokens = memoryTokens();
    server.answer({ status: row.status, body: row.body });
    const result = await new ApiClient(tokens, server.url).signIn('x');
    expect(result).toEqual({ ok: false, failure: row.kind });
    expect(tokens.value).toBeNull();
  });
});

describe('ApiClient entry routes', () => {
  it.each(calls)(
    '$name sends "Bearer " and the token to $method $url',
    async ({ call, method, url }) => {
      server.answer({ status: 200, body: '{}' });
      await call(new ApiClient(memoryTokens(TOKEN), server.url));
      expect(server.seen).toEqual([
        expect.objectContaining({ method, url, authorization: 'Bearer ' + TOKEN }),
      ]);
    },
  );

  it.each(calls)('$name without a token asks for sign-in and sends nothing', async ({ call }) => {
    const result = await call(new ApiClient(memoryTokens(), server.url));
    expect(result).toEqual({ ok: false, failure: { kind: 'unauthorized' } });
    expect(server.seen).toHaveLength(0);
  });

  const statuses = [
    { status: 401, failure: { kind: 'unauthorized' }, keepsToken: false },
    { status: 403, failure: { kind: 'locked' }, keepsToken: true },
    { status: 404, failure: { kind: 'notFound' }, keepsToken: true },
    { status: 500, failure: { kind: 'server', status: 500 }, keepsToken: true },
    { status: 413, failure: { kind: 'server', status: 413 }, keepsToken: true },
  ] satisfies { status: number; failure: ApiFailure; keepsToken: boolean }[];

  const grid = calls.flatMap((c) => statuses.map((s) => ({ ...c, ...s })));

  it.each(grid)('$name: $status becomes $failure.kind', async (row) => {
    const tokens = memoryTokens(TOKEN);
    server.answer({ status: row.status, body: '{"error":"x"}' });
    const result = await row.call(new ApiClient(tokens, server.url));
    expect(result).toEqual({ ok: false, failure: row.failure });
    expect(tokens.value).toBe(row.keepsToken ? TOKEN : null);
  });

  it.each(calls)('$name reports an unreachable server', async ({ call }) => {
    const gone = await scriptedServer();
    await gone.close();
    const result = await call(new ApiClient(memoryTokens(TOKEN), gone.url));
    expect(result).toEqual({ ok: false, failure: { kind: 'unreachable' } });
  });

  it('reads the list and drops members it does not know', async () => {
    server.answer({
      status: 200,
      body: JSON.stringify([{ ...ENTRY, password: 'leak', extra: 1 }]),
    });
    const result = await new ApiClient(memoryTokens(TOKEN), server.url).listEntries();
    expect(result).toEqual({ ok: true, value: [ENTRY] });
  });

  it('sends the draft and reads the saved entry with its password', async () => {
    const saved = { ...ENTRY, ...DRAFT };
    server.answer({ status: 201, body: JSON.stringify(saved) });
    const result = await new ApiClient(memoryTokens(TOKEN), server.url).createEntry(DRAFT);
    expect(result).toEqual({ ok: true, value: saved });
    expect(JSON.parse(server.seen[0]!.body)).toEqual(DRAFT);
  });

  it('treats 204 from delete as done', async () => {
    server.answer({ status: 204 });
    const result = await new ApiClient(memoryTokens(TOKEN), server.url).deleteEntry(ENTRY.uid);
    expect(result).toEqual({ ok: true, value: undefined });
  });

  const malformed = [
    { name: 'list that is not an array', call: (a: ApiClient) => a.listEntries(), body: '{}' },
    {
      name: 'list row without notes',
      call: (a: ApiClient) => a.listEntries(),
      body: JSON.stringify([{ ...ENTRY, notes: null }]),
    },
    {
      name: 'revealed list row without password',
      call: (a: ApiClient) => a.listEntriesWithPasswords(),
      body: JSON.stringify([{ ...ENTRY, password: 'x' }, ENTRY]),
    },
    {
      name: 'entry without password',
      call: (a: ApiClient) => a.getEntry(ENTRY.uid),
      body: JSON.stringify(ENTRY),
    },
    {
      name: 'body that is not JSON',
      call: (a: ApiClient) => a.getEntry(ENTRY.uid),
      body: '<html>',
    },
  ];

  it.each(malformed)('reports a $name as a server failure', async ({ call, body }) => {
    server.answer({ status: 200, body });
    const result = await call(new ApiClient(memoryTokens(TOKEN), server.url));
    expect(result).toEqual({ ok: false, failure: { kind: 'server', status: 200 } });
  });

  it('escapes a uid so it stays one path segment', async () => {
    server.answer({ status: 404, body: '{"error":"not found"}' });
    await new ApiClient(memoryTokens(TOKEN), server.url).getEntry('../auth?x=1');
    expect(server.seen[0]!.url).toBe('/api/entries/..%2Fauth%3Fx%3D1');
  });
});
