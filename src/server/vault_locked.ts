import { VaultStateError } from '../services/vault_state_error';
import type { RouteHandler } from './router';
import { errorResponse, noStore } from './responses';

const _lockedMessage = VaultStateError.locked().message;

/**
 * Maps the store's state errors to answers: a locked vault is 403 "vault locked"; an entry that
 * vanished under a concurrent request is 404 "not found". Anything else passes on.
 */
export function withVaultStateAnswers(handler: RouteHandler): RouteHandler {
  return async (request, params) => {
    try {
      return await handler(request, params);
    } catch (error) {
      if (!(error instanceof VaultStateError)) throw error;
      if (error.message === _lockedMessage) return noStore(errorResponse(403, 'vault locked'));
      return noStore(errorResponse(404, 'not found'));
    }
  };
}
