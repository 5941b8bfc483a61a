import type { HttpHandler, HttpResponse } from '../platform/http_listener.types';
import type { ServerClock } from './request_log';

export const POWERED_BY = 'Tarnyx';

/** Adds what every answer carries: length, date, the security headers and a content type. */
export function withStandardHeaders(response: HttpResponse, clock: ServerClock): HttpResponse {
  const headers: Record<string, string> = {};
  let contentType: string | undefined;
  for (const [name, value] of Object.entries(response.headers)) {
    const lower = name.toLowerCase();
    if (lower === 'content-type') contentType = value;
    else if (lower !== 'content-length' && lower !== 'date') headers[name] = value;
  }
  return {
    status: response.status,
    headers: {
      'content-length': String(response.body.length),
      // RFC 9110 section 5.6.7: IMF-fixdate.
      date: clock.now().toDate().toUTCString(),
      'X-Powered-By': POWERED_BY,
      'X-Frame-Options': 'SAMEORIGIN',
      'X-Content-Type-Options': 'nosniff',
      'X-XSS-Protection': '1; mode=block',
      'content-type': contentType ?? 'text/plain; charset=utf-8',
      ...headers,
    },
    body: response.body,
  };
}

export function standardHeaders(inner: HttpHandler, clock: ServerClock): HttpHandler {
  return async (request) => withStandardHeaders(await inner(request), clock);
}
