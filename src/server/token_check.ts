import type { HttpRequest } from '../http/contract';
import type { RouteHandler } from './router';
import { errorResponse, noStore } from './responses';
import type { SessionAuth } from './session_auth';

const _scheme = 'Bearer ';

/** The token after "Bearer " (case-sensitive, one space), unchanged; null without that prefix. */
export function bearerToken(request: Pick<HttpRequest, 'headers'>): string | null {
  const header = request.headers['authorization'];
  if (header === undefined || !header.startsWith(_scheme)) return null;
  return header.slice(_scheme.length);
}

/** Runs the handler only for a valid token; otherwise 401 "unauthorized". */
export function withToken(auth: SessionAuth, handler: RouteHandler): RouteHandler {
  return async (request, params) => {
    if (!auth.isValid(bearerToken(request))) return noStore(errorResponse(401, 'unauthorized'));
    // A token holder is the owner's browser: its connection keeps its place under a flood.
    request.vouch?.();
    return handler(request, params);
  };
}
