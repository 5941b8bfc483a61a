/*
 * Checks `compose` with small hand-made stages: one case records the order of entry and exit, the
 * other covers a stage that answers early, one that catches a failure, and an empty list.
 */
import type { HttpHandler, HttpRequest } from '../http/contract';
import { compose, type Middleware } from './middleware';
import { textResponse } from './responses';

const request = { method: 'GET', path: '/', query: '', headers: {} } as unknown as HttpRequest;

describe('compose', () => {
  it('runs the stages outermost first, each around the rest, and the handler last', async () => {
    const trace: string[] = [];
    const stage =
      (name: string): Middleware =>
      async (req, next) => {
        trace.push(`${name} in`);
        // Waiting here holds back the "out" entry until everything further in has answered, so b
        // leaves before a.
        const response = await next(req);
        trace.push(`${name} out`);
        return response;
      };
    const last: HttpHandler = async () => {
      trace.push('handler');
      return textResponse(200, 'ok');
    };
    const response = await compose([stage('a'), stage('b')], last)(request);
    expect(response.status).toBe(200);
    expect(trace).toEqual(['a in', 'b in', 'handler', 'b out', 'a out']);
  });

  it('lets a stage answer without the rest, and passes a failure out through the outer stages', async () => {
    const last = jest.fn<ReturnType<HttpHandler>, Parameters<HttpHandler>>();
    const refuse: Middleware = async () => textResponse(403, 'no');
    expect((await compose([refuse], last)(request)).status).toBe(403);
    expect(last).not.toHaveBeenCalled();

    // The `catch` works because `failing` is async: its throw arrives as a rejected promise,
    // whereas a synchronous throw would skip this `catch`.
    const rescue: Middleware = async (req, next) => next(req).catch(() => textResponse(500, 'x'));
    const failing: HttpHandler = async () => {
      throw new Error('boom');
    };
    expect((await compose([rescue], failing)(request)).status).toBe(500);
    // With no stages, `reduceRight` yields its initial value, so the handler itself is called.
    expect((await compose([], async () => textResponse(204, ''))(request)).status).toBe(204);
  });
});
