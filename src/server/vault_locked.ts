import { isVaultStateError } from '../services/vault_state_error';
import type { RouteHandler } from './router';
import { errorResponse, noStore } from './responses';

/**
 * Maps the store's state errors to answers: a locked vault is 403 "vault locked"; an entry that
 * vanished under a concurrent request is 404 "not found". Anything else passes on.
 */
export function withVaultStateAnswers(handler: RouteHandler): RouteHandler {
  return async (request, params) => {
    try {
      return await handler(request, params);
    } catch (error) {
      if (isVaultStateError(error, 'locked')) return noStore(errorResponse(403, 'vault locked'));
      if (isVaultStateError(error, 'notFound')) return noStore(errorResponse(404, 'not found'));
      throw error;
    }
  };
}
