import type { Middleware } from './middleware';
import { errorResponse, noStore } from './responses';

const _ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

function _isIpv6(text: string): boolean {
  // RFC 4291 section 2.2 text forms, including a trailing dotted IPv4 part.
  let rest = text;
  let tail = 0;
  const dotted = /^(.*:)([^:]*\.[^:]*)$/.exec(text);
  if (dotted !== null) {
    if (!_ipv4.test(dotted[2]!)) return false;
    rest = dotted[1]!.endsWith('::') ? dotted[1]! : dotted[1]!.slice(0, -1);
    tail = 2;
  }
  const halves = rest.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (groups.some((g) => !/^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  const count = groups.length + tail;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** Splits "host[:port]" / "[v6][:port]" into a lower-case host and a port; null when malformed. */
function parseAuthority(text: string): { host: string; port: string } | null {
  let host: string;
  let port = '';
  if (text.startsWith('[')) {
    const close = text.indexOf(']');
    if (close < 0) return null;
    host = text.slice(1, close);
    const rest = text.slice(close + 1);
    if (rest !== '') {
      if (!rest.startsWith(':')) return null;
      port = rest.slice(1);
    }
    if (!_isIpv6(host)) return null;
    host = `[${host.toLowerCase()}]`;
  } else {
    const colon = text.lastIndexOf(':');
    if (colon >= 0) {
      host = text.slice(0, colon);
      port = text.slice(colon + 1);
    } else {
      host = text;
    }
    host = host.toLowerCase();
  }
  if (port !== '' && !/^\d{1,5}$/.test(port)) return null;
  return { host, port };
}

/** Whether a Host header names an IP literal or "localhost", the only names a rebinding page cannot own. */
export function isAllowedHost(host: string): boolean {
  const authority = parseAuthority(host.trim());
  if (authority === null) return false;
  return (
    authority.host === 'localhost' ||
    _ipv4.test(authority.host) ||
    (authority.host.startsWith('[') && _isIpv6(authority.host.slice(1, -1)))
  );
}

function _effectivePort(port: string, scheme: string): string {
  if (port !== '') return String(Number(port));
  return scheme === 'https' ? '443' : '80';
}

/** Whether an Origin header names the same host and port as the Host header. */
export function isSameOrigin(origin: string, host: string): boolean {
  const m = /^(https?):\/\/([^/?#]+)$/i.exec(origin.trim());
  if (m === null) return false;
  const scheme = m[1]!.toLowerCase();
  const from = parseAuthority(m[2]!);
  const to = parseAuthority(host.trim());
  if (from === null || to === null) return false;
  // The server speaks plain HTTP, so a Host without a port means port 80.
  return (
    from.host === to.host && _effectivePort(from.port, scheme) === _effectivePort(to.port, 'http')
  );
}

/**
 * Turns away requests that a foreign page could make, directly or through DNS rebinding, before
 * anything else runs: the Host must be an IP literal or "localhost", and an Origin must match it.
 */
export const hostGuard: Middleware = async (request, next) => {
  const host = request.headers['host'];
  const origin = request.headers['origin'];
  if (host !== undefined && !isAllowedHost(host)) {
    return noStore(errorResponse(403, 'host not allowed'));
  }
  if (origin !== undefined && (host === undefined || !isSameOrigin(origin, host))) {
    return noStore(errorResponse(403, 'origin not allowed'));
  }
  return next(request);
};
