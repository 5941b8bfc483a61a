import { BodyBudgetError, BodyTooLargeError } from '../http/contract';
import type { Middleware } from './middleware';
import { errorResponse, noStore } from './responses';

/**
 * Answers 413 for a body past the limit: at once when the declared length says so, else when a
 * handler's read runs past it (the listener keeps nothing beyond the limit). Answers 503 when
 * the listener already holds its bound of body bytes from all connections together.
 */
export function bodyLimit(maxBodyBytes: number): Middleware {
  const tooLarge = () => noStore(errorResponse(413, 'request body too large'));
  return async (request, next) => {
    const declared = request.headers['content-length'];
    if (declared !== undefined && Number(declared) > maxBodyBytes) return tooLarge();
    try {
      return await next(request);
    } catch (error) {
      if (error instanceof BodyTooLargeError) return tooLarge();
      if (error instanceof BodyBudgetError) return noStore(errorResponse(503, 'server busy'));
      throw error;
    }
  };
}
