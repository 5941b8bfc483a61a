import { NoAnswerError } from '../platform/http_listener.types';
import type { ServerHandler } from './answer';
import {
  describeFailure,
  pathWithQuery,
  spacedDateTime,
  type ServerClock,
  type ServerLog,
} from './request_log';
import { noStore, textResponse } from './responses';

/**
 * The last stop for a failing handler: an "ERROR - " record on the error output and a plain
 * 500. The answer says nothing about the failure. A request that gets no answer on purpose
 * passes on to the listener, unrecorded.
 */
export function withErrorAnswer(
  inner: ServerHandler,
  clock: ServerClock,
  log: ServerLog,
): ServerHandler {
  return async (request) => {
    try {
      return await inner(request);
    } catch (error) {
      if (error instanceof NoAnswerError) throw error;
      const { description, stack } = describeFailure(error);
      log.error(
        [
          `ERROR - ${spacedDateTime(clock.now())}`,
          `${request.method} ${pathWithQuery(request)}`,
          'Error thrown by handler.',
          description,
          ...(stack === '' ? [] : [stack]),
        ].join('\n'),
      );
      return noStore(textResponse(500, 'Internal Server Error', 'text/plain'));
    }
  };
}
