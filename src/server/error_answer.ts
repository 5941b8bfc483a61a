import { NoAnswerError } from '../platform/http_listener.types';
import { callHandler, isPending, type ServerHandler } from './answer';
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
  return (request) => {
    const answer = callHandler(inner, request, undefined);
    // A ready answer passes as it is, without a handler made for a failure it cannot have.
    if (!isPending(answer)) return answer;
    return answer.then(undefined, (error: unknown) => {
      if (error instanceof NoAnswerError) return Promise.reject(error);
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
    });
  };
}
