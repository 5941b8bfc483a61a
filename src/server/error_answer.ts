import { NoAnswerError } from '../http/contract';
import type { Middleware } from './middleware';
import { RequestBodyError } from './json_body';
import {
  describeFailure,
  pathWithQuery,
  spacedDateTime,
  type ServerClock,
  type ServerLog,
} from './request_log';
import { RepeatFolder } from './repeat_folder';
import { noStore, textResponse } from './responses';

/**
 * The last stop for a failing handler: an "ERROR - " record on the error output and a plain
 * 500. The answer says nothing about the failure. A request that gets no answer on purpose
 * passes on to the listener, unrecorded. A body the client got wrong is the client's fault, not
 * a fault of ours: one short line without a stack, repeats folded.
 */
export function errorAnswer(
  clock: ServerClock,
  log: ServerLog,
  badInput: RepeatFolder = new RepeatFolder((text) =>
    log.error(`ERROR - ${spacedDateTime(clock.now())} ${text}`),
  ),
): Middleware {
  return async (request, next) => {
    try {
      return await next(request);
    } catch (error) {
      if (error instanceof NoAnswerError) throw error;
      if (error instanceof RequestBodyError) {
        badInput.note(
          error.message,
          () => `${request.method} ${pathWithQuery(request)}: ${error.message}`,
        );
      } else {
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
      }
      return noStore(textResponse(500, 'Internal Server Error', 'text/plain'));
    }
  };
}
