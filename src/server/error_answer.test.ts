import { DateTime } from '../models/date_time';
import type { HttpRequest } from '../http/contract';
import { errorAnswer } from './error_answer';
import { compose } from './middleware';
import { RepeatFolder } from './repeat_folder';
import { optionalText, readJsonObject } from './json_body';
import { requestLog } from './request_log';
import { jsonResponse } from './responses';
import { CapturedLog, FixedClock } from '../../test_support/server/fixture';

const arrival = DateTime.parse('2026-12-19T20:44:21.123');
const secret = 'hunter2-do-not-log';

function post(body: string, path = '/api/auth'): HttpRequest {
  const bytes = new TextEncoder().encode(body);
  return {
    method: 'POST',
    path,
    query: '',
    headers: {},
    body: async () => bytes,
    signal: new AbortController().signal,
  };
}

/** A timer the test fires by hand. */
class ManualTimer {
  private _due: (() => void)[] = [];
  readonly schedule = (run: () => void) => {
    this._due.push(run);
  };
  fire(): void {
    const due = this._due;
    this._due = [];
    for (const run of due) run();
  }
  get pending(): number {
    return this._due.length;
  }
}

function setUp() {
  const log = new CapturedLog();
  const clock = new FixedClock(arrival);
  const timer = new ManualTimer();
  const folder = new RepeatFolder((text) => log.error(`ERROR - now ${text}`), timer.schedule);
  const login = async (request: HttpRequest) => {
    const body = await readJsonObject(request);
    return jsonResponse(200, { password: optionalText(body, 'password') !== null });
  };
  const handler = compose([errorAnswer(clock, log, folder), requestLog(clock, log)], login);
  return { log, timer, handler };
}

describe('bad input from a client', () => {
  it.each([
    ['broken JSON holding a secret', `{"password":"${secret}`, 'Request body is not valid JSON'],
    ['an empty body', '', 'Request body is not valid JSON'],
    ['a JSON array', `["${secret}"]`, 'Request body is not a JSON object'],
    [
      'a number for the password',
      '{"password":4417}',
      'Member "password" is neither a string nor null',
    ],
  ])('answers %s with the plain 500 and one line without a stack', async (_name, body, reason) => {
    const { log, handler } = setUp();
    const response = await handler(post(body));
    expect(response.status).toBe(500);
    expect(new TextDecoder().decode(response.body)).toBe('Internal Server Error');
    expect(log.infos).toEqual([]);
    expect(log.errors).toEqual([`ERROR - now POST /api/auth: ${reason}`]);
    expect(log.all()).not.toContain(secret);
    expect(log.all()).not.toContain('4417');
  });

  it('folds repeats of a kind into one count line per window, and starts afresh after a quiet one', async () => {
    const { log, timer, handler } = setUp();
    for (let i = 0; i < 2432; i++) await handler(post('{'));
    await handler(post('[]', '/api/entries'));
    expect(log.errors).toEqual([
      'ERROR - now POST /api/auth: Request body is not valid JSON',
      'ERROR - now POST /api/entries: Request body is not a JSON object',
    ]);
    timer.fire();
    expect(log.errors.slice(2)).toEqual([
      'ERROR - now Request body is not valid JSON … and 2,431 more like it in 10 s',
    ]);
    await handler(post('{'));
    timer.fire();
    expect(log.errors.slice(3)).toEqual([
      'ERROR - now Request body is not valid JSON … and 1 more like it in 10 s',
    ]);
    // A window without any: the kind is forgotten, and the next one is told in full.
    timer.fire();
    expect(timer.pending).toBe(0);
    await handler(post('{'));
    expect(log.errors.slice(4)).toEqual([
      'ERROR - now POST /api/auth: Request body is not valid JSON',
    ]);
  });

  it('still records a fault of ours in both logs, with its stack', async () => {
    const log = new CapturedLog();
    const clock = new FixedClock(arrival);
    const failing = async () => {
      throw new TypeError('lookup failed');
    };
    const handler = compose([errorAnswer(clock, log), requestLog(clock, log)], failing);
    expect((await handler(post('{}'))).status).toBe(500);
    expect(log.infos[0]).toMatch(/^\[ERROR\] .*\nTypeError: lookup failed\nat /);
    expect(log.errors[0]).toMatch(/Error thrown by handler\.\nTypeError: lookup failed\nat /);
  });
});
