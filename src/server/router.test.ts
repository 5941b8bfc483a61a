import type { HttpRequest, HttpResponse } from '../http/contract';
import { compilePattern, Router } from './router';

function req(method: string, path: string): HttpRequest {
  return {
    method,
    path,
    query: '',
    headers: {},
    body: async () => new Uint8Array(0),
    signal: new AbortController().signal,
  };
}

const answer =
  (label: string): (() => Promise<HttpResponse>) =>
  async () => ({
    status: 200,
    headers: { 'content-length': '5', 'x-route': label },
    body: new TextEncoder().encode(label),
  });

describe('compilePattern', () => {
  type Row = { pattern: string; path: string; params: Record<string, string> | null };
  const rows = [
    { pattern: '/api/entries', path: '/api/entries', params: {} },
    { pattern: '/api/entries', path: '/api/entries/', params: null },
    { pattern: '/api/entries', path: '/api/entriesX', params: null },
    { pattern: '/api/entries/<uid>', path: '/api/entries/abc%2F', params: { uid: 'abc%2F' } },
    { pattern: '/api/entries/<uid>', path: '/api/entries/', params: null },
    { pattern: '/api/entries/<uid>', path: '/api/entries/a/b', params: null },
    { pattern: '/<path|.*>', path: '/', params: { path: '' } },
    { pattern: '/<path|.*>', path: '/a/b/../c', params: { path: 'a/b/../c' } },
    { pattern: '/a.b', path: '/aXb', params: null },
  ] satisfies Row[];

  it.each(rows)('$pattern against $path', ({ pattern, path, params }) => {
    const compiled = compilePattern(pattern);
    const match = compiled.pattern.exec(path);
    if (params === null) {
      expect(match).toBeNull();
      return;
    }
    expect(match).not.toBeNull();
    expect(Object.fromEntries(compiled.names.map((n, i) => [n, match![i + 1]]))).toEqual(params);
  });
});

describe('Router', () => {
  const router = new Router()
    .add('POST', '/x', answer('post-x'))
    .get('/x', answer('get-x'))
    .get('/x/<id>', async (_r, params) => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode(params['id']!),
    }))
    .add(null, '/<rest|.*>', answer('any'));

  type Row = { method: string; path: string; route: string };
  const rows = [
    { method: 'POST', path: '/x', route: 'post-x' },
    { method: 'GET', path: '/x', route: 'get-x' },
    { method: 'get', path: '/x', route: 'get-x' },
    { method: 'PUT', path: '/x', route: 'any' },
    { method: 'GET', path: '/x/', route: 'any' },
    { method: 'GET', path: '/X', route: 'any' },
    { method: 'GET', path: '/xx', route: 'any' },
    { method: 'GET', path: '//x', route: 'any' },
    { method: 'DELETE', path: '/nothing', route: 'any' },
  ] satisfies Row[];

  it.each(rows)('$method $path goes to $route', async ({ method, path, route }) => {
    const response = await router.handle(req(method, path))!;
    expect(response.headers['x-route']).toBe(route);
  });

  it('answers HEAD through the GET handler with its headers, no body and a zero length', async () => {
    const response = await router.handle(req('HEAD', '/x'))!;
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'content-length': '0', 'x-route': 'get-x' });
    expect(response.body.length).toBe(0);
  });

  it('hands the parameter over undecoded', async () => {
    const response = await router.handle(req('GET', '/x/a%20b'))!;
    expect(new TextDecoder().decode(response.body)).toBe('a%20b');
  });

  it('hands a route without parameters an empty set of them', () => {
    const seen: unknown[] = [];
    const router = new Router().add('GET', '/a.b', (_r, params) => {
      seen.push({ ...params });
      return answer('a.b')();
    });
    expect(router.handle(req('GET', '/aXb'))).toBeNull();
    void router.handle(req('GET', '/a.b'));
    expect(seen).toEqual([{}]);
  });

  it('yields null when no route applies', () => {
    expect(new Router().get('/only', answer('o')).handle(req('GET', '/other'))).toBeNull();
  });
});
