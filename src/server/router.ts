import type { HttpRequest, HttpResponse } from '../http/contract';

export type RouteParams = Readonly<Record<string, string>>;
export type RouteHandler = (request: HttpRequest, params: RouteParams) => Promise<HttpResponse>;

interface _Route {
  /** Upper-case method, or null for any method. */
  method: string | null;
  pattern: RegExp;
  names: string[];
  /** The whole path for a pattern without parameters: a plain comparison does. */
  literal: string | null;
  handler: RouteHandler;
}

/**
 * Compiles "/api/entries/<uid>" or "/<path|.*>": a parameter matches one or more characters other
 * than "/", or the given expression; the rest matches literally, and the whole path must match.
 */
export function compilePattern(pattern: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  let source = '';
  let rest = pattern;
  const param = /<([A-Za-z_][A-Za-z0-9_]*)(?:\|([^>]*))?>/;
  for (let m = param.exec(rest); m !== null; m = param.exec(rest)) {
    source += rest.slice(0, m.index).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    names.push(m[1]!);
    source += `(${m[2] ?? '[^/]+'})`;
    rest = rest.slice(m.index + m[0].length);
  }
  source += rest.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { pattern: new RegExp(`^${source}$`), names };
}

function _headOf(handler: RouteHandler): RouteHandler {
  return async (request, params) => {
    const response = await handler(request, params);
    const headers = { ...response.headers };
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-length') headers[name] = '0';
    }
    return { status: response.status, headers, body: new Uint8Array(0) };
  };
}

// Shared by every route without parameters; frozen, so no handler can leave a value in it.
const _noParams: RouteParams = Object.freeze({});

/** Routes in registration order; the first whose method and whole path match answers. */
export class Router {
  private readonly _routes: _Route[] = [];

  add(method: string | null, pattern: string, handler: RouteHandler): this {
    const compiled = compilePattern(pattern);
    const literal = compiled.names.length === 0 ? pattern : null;
    this._routes.push({ method: method?.toUpperCase() ?? null, ...compiled, literal, handler });
    return this;
  }

  /** A GET route with its HEAD twin registered immediately before it. */
  get(pattern: string, handler: RouteHandler): this {
    return this.add('HEAD', pattern, _headOf(handler)).add('GET', pattern, handler);
  }

  /** Answers with the first matching route; null when none matches. */
  handle(request: HttpRequest): Promise<HttpResponse> | null {
    const method = request.method.toUpperCase();
    for (const route of this._routes) {
      if (route.method !== null && route.method !== method) continue;
      if (route.literal !== null) {
        if (route.literal !== request.path) continue;
        return route.handler(request, _noParams);
      }
      const match = route.pattern.exec(request.path);
      if (match === null) continue;
      const params: Record<string, string> = {};
      for (let i = 0; i < route.names.length; i++) params[route.names[i]!] = match[i + 1] ?? '';
      return route.handler(request, params);
    }
    return null;
  }
}
