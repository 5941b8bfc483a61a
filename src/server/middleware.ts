import type { HttpHandler, HttpRequest, HttpResponse } from '../http/contract';

/** One stage of the request path: it answers by itself, or hands the request on to `next`. */
export type Middleware = (request: HttpRequest, next: HttpHandler) => Promise<HttpResponse>;

/**
 * The stages in order, outermost first, in front of `last`. The chain is built once here, so a
 * request pays one call per stage and nothing to find the next one.
 */
export function compose(stages: readonly Middleware[], last: HttpHandler): HttpHandler {
  return stages.reduceRight<HttpHandler>((next, stage) => (request) => stage(request, next), last);
}
