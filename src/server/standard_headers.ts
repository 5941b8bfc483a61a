import type { HttpResponse } from '../http/contract';
import type { Middleware } from './middleware';
import type { ServerClock } from './request_log';

const POWERED_BY = 'Tarnyx';

// The date header has one-second resolution: its text is made once per second (a pure function
// of the second, so it cannot go stale).
let _dateSecond = Number.NaN;
let _dateText = '';

function _httpDate(clock: ServerClock): string {
  const millis = Math.floor(clock.now().microsecondsSinceEpoch / 1000);
  const second = Math.floor(millis / 1000);
  if (second !== _dateSecond) {
    _dateSecond = second;
    // RFC 9110 section 5.6.7: IMF-fixdate.
    _dateText = new Date(millis).toUTCString();
  }
  return _dateText;
}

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
      date: _httpDate(clock),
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

/** The outermost stage. */
export function standardHeaders(clock: ServerClock): Middleware {
  return async (request, next) => withStandardHeaders(await next(request), clock);
}
