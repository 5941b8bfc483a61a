import { NoAnswerError } from '../platform/http_listener.types';
import type { ServerHandler } from './answer';
import { RequestBodyError } from './json_body';
import {
  describeFailure,
  pathWithQuery,
  spacedDateTime,
  type ServerClock,
  type ServerLog,
} from './request_log';
import { noStore, textResponse } from './responses';

/** Repeats of one kind of bad input are counted for this long, then told in one line. */
export const FOLD_WINDOW_MS = 10_000;

// Kinds are the fixed texts of RequestBodyError, a handful; past this many, the rest share one.
const _maxKinds = 32;

/** Runs `run` once after `ms`; it must not keep a process alive on its own. */
export type FoldTimer = (run: () => void, ms: number) => void;

const _systemFoldTimer: FoldTimer = (run, ms) => {
  const handle = setTimeout(run, ms) as { unref?: () => void };
  handle.unref?.();
};

/** 2431 as "2,431". */
function _grouped(count: number): string {
  return String(count).replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * One line for the first bad input of a kind, then silence while more of the same arrive, then
 * "… and N more like it in 10 s": a client that sends thousands of broken logins a second
 * writes a line every ten seconds, not megabytes.
 */
export class RepeatFolder {
  private readonly _counts = new Map<string, number>();

  constructor(
    private readonly _write: (text: string) => void,
    private readonly _timer: FoldTimer = _systemFoldTimer,
    private readonly _windowMs = FOLD_WINDOW_MS,
  ) {}

  /** `first` is the whole line for the first of its kind; the count line names the kind. */
  note(kind: string, first: () => string): void {
    const key = this._counts.has(kind) || this._counts.size < _maxKinds ? kind : '';
    const count = this._counts.get(key);
    if (count !== undefined) {
      this._counts.set(key, count + 1);
      return;
    }
    this._write(first());
    this._counts.set(key, 0);
    this._schedule(key);
  }

  private _schedule(key: string): void {
    this._timer(() => {
      const count = this._counts.get(key) ?? 0;
      if (count === 0) {
        this._counts.delete(key);
        return;
      }
      const seconds = Math.round(this._windowMs / 1000);
      const name = key === '' ? 'Other bad input' : key;
      this._write(`${name} … and ${_grouped(count)} more like it in ${seconds} s`);
      this._counts.set(key, 0);
      this._schedule(key);
    }, this._windowMs);
  }
}

/**
 * The last stop for a failing handler: an "ERROR - " record on the error output and a plain
 * 500. The answer says nothing about the failure. A request that gets no answer on purpose
 * passes on to the listener, unrecorded. A body the client got wrong is the client's fault, not
 * a fault of ours: one short line without a stack, repeats folded.
 */
export function withErrorAnswer(
  inner: ServerHandler,
  clock: ServerClock,
  log: ServerLog,
  badInput: RepeatFolder = new RepeatFolder((text) =>
    log.error(`ERROR - ${spacedDateTime(clock.now())} ${text}`),
  ),
): ServerHandler {
  return async (request) => {
    try {
      return await inner(request);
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
