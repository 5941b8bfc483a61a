import { BodyTooLargeError, type HttpHandler, type HttpRequest } from '../../src/http/contract';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A `fetch` that hands each call to the server's `handle` without a socket, as a same-origin
 * page on `host` would send it, and turns the answer into a WHATWG Response.
 */
export function inProcessFetch(handle: HttpHandler, host = '127.0.0.1:8080'): Fetch {
  return async (input, init = {}) => {
    const url = new URL(input, `http://${host}`);
    const method = (init.method ?? 'GET').toUpperCase();
    const headers: Record<string, string> = { host };
    new Headers(init.headers).forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    if (init.body !== undefined && init.body !== null && typeof init.body !== 'string') {
      throw new TypeError('inProcessFetch sends text bodies only');
    }
    const bytes = new TextEncoder().encode(init.body ?? '');
    if (bytes.length > 0) headers['content-length'] = String(bytes.length);
    const request: HttpRequest = {
      method,
      path: url.pathname,
      query: url.search.slice(1),
      headers,
      // A read's own limit holds as on a listener.
      body: async (limit) => {
        if (limit !== undefined && bytes.length > limit) throw new BodyTooLargeError(limit);
        return bytes;
      },
      // Listeners abort this signal when a client goes away; an in-process caller never does.
      signal: new AbortController().signal,
    };
    const answer = await handle(request);
    const empty = method === 'HEAD' || answer.status === 204 || answer.status === 304;
    return new Response(empty ? null : (answer.body as Uint8Array<ArrayBuffer>), {
      status: answer.status,
      headers: answer.headers,
    });
  };
}
