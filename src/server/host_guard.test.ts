import type { HttpRequest } from '../http/contract';
import { hostGuard, isAllowedHost, isSameOrigin } from './host_guard';
import { compose } from './middleware';

describe('isAllowedHost', () => {
  const rows = [
    ['127.0.0.1', true],
    ['127.0.0.1:8080', true],
    ['192.168.0.7:8080', true],
    ['0.0.0.0', true],
    ['localhost', true],
    ['LOCALHOST:8080', true],
    ['[::1]', true],
    ['[::1]:8080', true],
    ['[fe80::1:2]:80', true],
    ['[::ffff:127.0.0.1]:8080', true],
    ['[1:2:3:4:5:6:7:8]', true],
    ['', false],
    ['evil.example', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.nip.io', false],
    ['256.0.0.1', false],
    ['127.1', false],
    ['01.2.3.4', false],
    ['::1', false],
    ['[::1', false],
    ['[1:2:3:4:5:6:7:8:9]', false],
    ['[1::2::3]', false],
    ['[evil.example]', false],
    ['localhost:port', false],
    ['localhost:123456', false],
  ] satisfies [string, boolean][];

  it.each(rows)('%j allowed: %s', (host, allowed) => {
    expect(isAllowedHost(host)).toBe(allowed);
  });
});

describe('isSameOrigin', () => {
  const rows = [
    ['http://127.0.0.1:8080', '127.0.0.1:8080', true],
    ['http://LOCALHOST:8080', 'localhost:8080', true],
    ['http://localhost', 'localhost', true],
    ['http://localhost:80', 'localhost', true],
    ['http://[::1]:8080', '[::1]:8080', true],
    ['http://127.0.0.1:8080', '127.0.0.1:8081', false],
    ['http://127.0.0.1', '127.0.0.1:8080', false],
    ['http://localhost:8080', '127.0.0.1:8080', false],
    ['https://127.0.0.1', '127.0.0.1', false],
    ['null', '127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/path', '127.0.0.1:8080', false],
    ['file://', '127.0.0.1:8080', false],
  ] satisfies [string, string, boolean][];

  it.each(rows)('Origin %j with Host %j: %s', (origin, host, same) => {
    expect(isSameOrigin(origin, host)).toBe(same);
  });
});

describe('hostGuard', () => {
  it('answers 403 before the inner handler or the body is touched', async () => {
    const inner = jest.fn();
    const body = jest.fn();
    const guarded = compose([hostGuard], inner);
    const request: HttpRequest = {
      method: 'POST',
      path: '/api/auth',
      query: '',
      headers: { host: 'rebound.example:8080' },
      body,
      signal: new AbortController().signal,
    };
    const response = await guarded(request);
    expect(response.status).toBe(403);
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({
      error: 'host not allowed',
    });
    expect(response.headers['Cache-Control']).toBe('no-store');
    expect(inner).not.toHaveBeenCalled();
    expect(body).not.toHaveBeenCalled();
  });

  it('turns away an Origin when the request names no Host', async () => {
    const inner = jest.fn();
    const response = await compose(
      [hostGuard],
      inner,
    )({
      method: 'GET',
      path: '/',
      query: '',
      headers: { origin: 'http://127.0.0.1:8080' },
      body: jest.fn(),
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(403);
    expect(inner).not.toHaveBeenCalled();
  });
});
