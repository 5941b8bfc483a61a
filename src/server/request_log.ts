import { DateTime } from '../models/date_time';
import { NoAnswerError, type HttpRequest } from '../http/contract';
import type { Middleware } from './middleware';
import { RequestBodyError } from './json_body';

/** The times the log needs: a local wall clock and a monotonic microsecond counter. */
export interface ServerClock {
  now(): DateTime;
  monotonicMicros(): number;
}

/** Where the server writes: `info` for console output, `error` for error output. */
export interface ServerLog {
  info(text: string): void;
  error(text: string): void;
}

export const systemClock: ServerClock = {
  now: () => DateTime.now(),
  monotonicMicros: () => Math.round(performance.now() * 1000),
};

/** A log whose lines wait in memory until `flush`. */
export interface BufferedLog extends ServerLog {
  flush(): void;
}

// Past this many characters waiting, the lines are written at once rather than at the next turn.
const _bufferLimit = 64 * 1024;

/**
 * Keeps the lines off the request's path: they are joined and written to `sink` once per turn
 * of the event loop (or when many wait), each stream in order, and every waiting info line
 * before an error line, so the two read in the order they happened.
 */
export function bufferedLog(
  sink: ServerLog,
  schedule: (flush: () => void) => void = (flush) => void setTimeout(flush, 0),
): BufferedLog {
  let lines: string[] = [];
  let waiting = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (lines.length === 0) return;
    const text = lines.join('\n');
    lines = [];
    waiting = 0;
    sink.info(text);
  };
  return {
    info(text) {
      lines.push(text);
      waiting += text.length;
      if (waiting >= _bufferLimit) flush();
      else if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
    },
    error(text) {
      flush();
      sink.error(text);
    },
    flush,
  };
}

type _CrashHandler = (error: unknown, isFatal?: boolean) => void;
/** What a runtime offers to hear of its end: Node's `process`, React Native's `ErrorUtils`. */
export interface EndHooks {
  process?: { on?(event: 'exit', listener: () => void): unknown };
  ErrorUtils?: {
    getGlobalHandler(): _CrashHandler;
    setGlobalHandler(handler: _CrashHandler): void;
  };
}

/** Writes what waits when the process ends, also by a crash: Node's exit, React Native's handler. */
export function flushAtTheEnd(
  log: BufferedLog,
  hooks: EndHooks = globalThis as EndHooks,
): BufferedLog {
  // Node emits "exit" for a normal end, process.exit() and an uncaught exception alike.
  hooks.process?.on?.('exit', () => log.flush());
  const errorUtils = hooks.ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      log.flush();
      previous(error, isFatal);
    });
  }
  return log;
}

export const consoleLog: BufferedLog = bufferedLog({
  info: (text) => console.log(text),
  error: (text) => console.error(text),
});

let _consoleFlushInstalled = false;

/** Start-up's part: the console log's waiting lines are written when the process ends, once. */
export function flushConsoleLogAtTheEnd(): void {
  if (_consoleFlushInstalled) return;
  _consoleFlushInstalled = true;
  flushAtTheEnd(consoleLog);
}

const _digits2 = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'));
const _digits3 = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

// Frames kept of a failure's stack trace in the log.
const _stackFrames = 8;

/** A duration as H:MM:SS.ffffff. */
export function formatDuration(micros: number): string {
  const whole = Math.max(0, Math.round(micros));
  const fraction = whole % 1_000_000;
  const seconds = Math.floor(whole / 1_000_000);
  const s = seconds % 60;
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  const millis = Math.floor(fraction / 1000);
  // Written on every request: table look-ups rather than a padded string per field.
  return `${h}:${_digits2[m]!}:${_digits2[s]!}.${_digits3[millis]!}${_digits3[fraction - millis * 1000]!}`;
}

// Requests arrive many to a second, and a time's text up to its fraction is the same all through
// one second (zone offsets and their changes fall on whole seconds): keep it for the last second.
let _textSecond = NaN;
let _textUtc = false;
let _textHead = '';

/** `time.toIsoString()`, the part before the fraction taken from the last second's text. */
function _timeText(time: DateTime): string {
  const micros = time.microsecondsSinceEpoch;
  const second = Math.floor(micros / 1_000_000);
  if (second !== _textSecond || time.isUtc !== _textUtc) {
    const text = time.toIsoString();
    _textSecond = second;
    _textUtc = time.isUtc;
    _textHead = text.slice(0, text.lastIndexOf('.') + 1);
    return text;
  }
  const within = micros - second * 1_000_000;
  const millis = Math.floor(within / 1000);
  const rest = within - millis * 1000;
  return (
    _textHead + _digits3[millis]! + (rest !== 0 ? _digits3[rest]! : '') + (time.isUtc ? 'Z' : '')
  );
}

/** A local date-time with a space between date and time, as the error records write it. */
export function spacedDateTime(time: DateTime): string {
  return time.toIsoString().replace('T', ' ');
}

export function pathWithQuery(request: Pick<HttpRequest, 'path' | 'query'>): string {
  return request.query === '' ? request.path : `${request.path}?${request.query}`;
}

// What stands between the duration and the path: the same few texts on every request, each
// made once (method, then status).
const _middles = new Map<string, string[]>();

function _middle(method: string, status: number): string {
  let byStatus = _middles.get(method);
  if (byStatus === undefined) {
    byStatus = [];
    // Methods are a handful of known ones: an unknown one is not worth keeping.
    if (_middles.size < 32) _middles.set(method, byStatus);
  }
  return (byStatus[status] ??= ` ${method.padEnd(7)} [${status}] `);
}

/** One request's log line: arrival, duration (width 15), method (width 7), [status], path. */
export function formatRequestLine(
  arrival: DateTime,
  micros: number,
  method: string,
  status: number,
  target: string,
): string {
  const whole = Math.round(micros);
  // Nearly every request takes under a second: its duration is " 0:00:00." and six digits.
  const duration =
    whole >= 0 && whole < 1_000_000
      ? `  0:00:00.${_digits3[Math.floor(whole / 1000)]!}${_digits3[whole % 1000]!}`
      : ` ${formatDuration(micros).padStart(15)}`;
  return _timeText(arrival) + duration + _middle(method, status) + target;
}

/** A failure's description and a shortened stack; never anything of the request itself. */
export function describeFailure(error: unknown): { description: string; stack: string } {
  if (!(error instanceof Error)) return { description: 'Non-error value thrown', stack: '' };
  const frames = (error.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, _stackFrames)
    .map((line) => line.trim());
  return { description: `${error.name}: ${error.message}`, stack: frames.join('\n') };
}

/**
 * Writes one line per answered request, once the answer is ready. A failure that nothing below
 * turned into an answer gets an "[ERROR] " record instead and passes on; a request that gets
 * no answer on purpose (its client gone, or shed under load) gets no line.
 */
export function requestLog(clock: ServerClock, log: ServerLog): Middleware {
  return async (request, next) => {
    const arrival = clock.now();
    const started = clock.monotonicMicros();
    try {
      const response = await next(request);
      const took = clock.monotonicMicros() - started;
      log.info(
        formatRequestLine(arrival, took, request.method, response.status, pathWithQuery(request)),
      );
      return response;
    } catch (error) {
      // A client's bad body is told once, by the error answer, without a stack.
      if (!(error instanceof NoAnswerError || error instanceof RequestBodyError)) {
        _logFailure(clock, log, request, arrival, started, error);
      }
      throw error;
    }
  };
}

function _logFailure(
  clock: ServerClock,
  log: ServerLog,
  request: HttpRequest,
  arrival: DateTime,
  started: number,
  error: unknown,
): void {
  const took = clock.monotonicMicros() - started;
  const { description, stack } = describeFailure(error);
  const head = [
    spacedDateTime(arrival),
    formatDuration(took),
    request.method,
    pathWithQuery(request),
  ];
  log.info(`[ERROR] ${head.join('\t')}\n${description}${stack === '' ? '' : `\n${stack}`}`);
}
