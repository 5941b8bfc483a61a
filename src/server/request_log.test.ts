import { DateTime } from '../models/date_time';
import type { HttpRequest } from '../http/contract';
import { errorAnswer } from './error_answer';
import { compose } from './middleware';
import { formatDuration, formatRequestLine, requestLog } from './request_log';
import { textResponse } from './responses';
import { CapturedLog, FixedClock } from '../../test_support/server/fixture';

const arrival = DateTime.parse('2026-12-19T20:44:21.123456');

function req(method: string, path: string, query = ''): HttpRequest {
  return {
    method,
    path,
    query,
    headers: {},
    body: async () => new Uint8Array(0),
    signal: new AbortController().signal,
  };
}

describe('formatDuration', () => {
  it.each([
    [0, '0:00:00.000000'],
    [250, '0:00:00.000250'],
    [1_500_000, '0:00:01.500000'],
    [61_000_001, '0:01:01.000001'],
    [59_999_999, '0:00:59.999999'],
    [1_234, '0:00:00.001234'],
    [12_345_678, '0:00:12.345678'],
    [0.6, '0:00:00.000001'],
    [-5, '0:00:00.000000'],
    [3_600_000_000, '1:00:00.000000'],
    [36_000_000_000 + 59 * 60_000_000, '10:59:00.000000'],
  ])('%d µs is %s', (micros, text) => {
    expect(formatDuration(micros)).toBe(text);
  });
});

describe('formatRequestLine', () => {
  it.each([
    [
      arrival,
      250,
      'GET',
      200,
      '/api/entries?reveal=true',
      '2026-12-19T20:44:21.123456  0:00:00.000250 GET     [200] /api/entries?reveal=true',
    ],
    [
      DateTime.parse('2026-01-02T03:04:05.600'),
      12_000_000,
      'DELETE',
      204,
      '/api/entries/x',
      '2026-01-02T03:04:05.600  0:00:12.000000 DELETE  [204] /api/entries/x',
    ],
    [
      DateTime.parse('2026-01-02T03:04:05.000'),
      1,
      'OPTIONS',
      404,
      '/',
      '2026-01-02T03:04:05.000  0:00:00.000001 OPTIONS [404] /',
    ],
    // Around a second, rounded to the microsecond; past ten hours the width is exceeded.
    [
      arrival,
      999_999.4,
      'PUT',
      200,
      '/a',
      '2026-12-19T20:44:21.123456  0:00:00.999999 PUT     [200] /a',
    ],
    [
      arrival,
      999_999.6,
      'PUT',
      200,
      '/a',
      '2026-12-19T20:44:21.123456  0:00:01.000000 PUT     [200] /a',
    ],
    [arrival, -3, 'PUT', 200, '/a', '2026-12-19T20:44:21.123456  0:00:00.000000 PUT     [200] /a'],
    [
      arrival,
      36_000_000_000,
      'PROPFIND',
      501,
      '/a',
      '2026-12-19T20:44:21.123456 10:00:00.000000 PROPFIND [501] /a',
    ],
  ])('writes %s %d %s %d %s', (time, micros, method, status, target, line) => {
    expect(formatRequestLine(time, micros, method, status, target)).toBe(line);
  });
});

describe('the arrival time in a request line', () => {
  // In sequence, so that times within one second follow each other: around both clock changes
  // of the test zone, a time of its local mean time (an offset with seconds) and one before 1970.
  const bases = [
    Date.UTC(2026, 2, 8, 5, 30),
    Date.UTC(2026, 10, 1, 4, 30),
    Date.UTC(1850, 5, 1, 12),
    Date.UTC(1969, 11, 31, 23, 59, 59),
  ];
  const steps = [-1000, -1, 0, 1, 500, 999, 1000, 1001];
  const times = bases.flatMap((base) =>
    steps.flatMap((ms) =>
      [0, 7, 999].flatMap((micros) =>
        [false, true].map((utc) =>
          DateTime.fromEpochMicroseconds((base + ms) * 1000 + micros, utc),
        ),
      ),
    ),
  );

  it('is the text toIsoString writes, for times in the same second and in others', () => {
    const written = times.map((time) => formatRequestLine(time, 0, 'GET', 200, '/').split(' ')[0]);
    expect(written).toEqual(times.map((time) => time.toIsoString()));
  });
});

describe('requestLog and errorAnswer', () => {
  it('writes one line with the arrival time, the time taken, method, status and target', async () => {
    const log = new CapturedLog();
    const clock = new FixedClock(arrival, 250);
    const handler = compose([requestLog(clock, log)], async () => textResponse(201, 'ok'));
    await handler(req('POST', '/api/entries', 'a=1'));
    expect(log.infos).toEqual([
      '2026-12-19T20:44:21.123456  0:00:00.000250 POST    [201] /api/entries?a=1',
    ]);
    expect(log.errors).toEqual([]);
  });

  it('records a failure in both logs and answers a plain 500', async () => {
    const log = new CapturedLog();
    const clock = new FixedClock(arrival, 1_000);
    const failing = async () => {
      throw new TypeError('lookup failed');
    };
    const handler = compose([errorAnswer(clock, log), requestLog(clock, log)], failing);
    const response = await handler(req('PUT', '/api/entries/u1', 'x=y'));
    expect(response.status).toBe(500);
    expect(new TextDecoder().decode(response.body)).toBe('Internal Server Error');
    expect(response.headers['content-type']).toBe('text/plain');

    const [record] = log.infos;
    const lines = record!.split('\n');
    expect(lines[0]).toBe(
      '[ERROR] 2026-12-19 20:44:21.123456\t0:00:00.001000\tPUT\t/api/entries/u1?x=y',
    );
    expect(lines[1]).toBe('TypeError: lookup failed');
    expect(lines.length).toBeGreaterThan(2);
    for (const frame of lines.slice(2)) expect(frame).toMatch(/^at /);

    const [error] = log.errors;
    const errorLines = error!.split('\n');
    expect(errorLines.slice(0, 4)).toEqual([
      'ERROR - 2026-12-19 20:44:21.123456',
      'PUT /api/entries/u1?x=y',
      'Error thrown by handler.',
      'TypeError: lookup failed',
    ]);
    expect(errorLines[4]).toMatch(/^at /);
  });

  it('describes a thrown non-error without its value', async () => {
    const log = new CapturedLog();
    const clock = new FixedClock(arrival);
    const handler = compose([errorAnswer(clock, log), requestLog(clock, log)], async () => {
      throw 'secret-value-thrown';
    });
    expect((await handler(req('GET', '/'))).status).toBe(500);
    expect(log.all()).toContain('Non-error value thrown');
    expect(log.all()).not.toContain('secret-value-thrown');
  });
});
