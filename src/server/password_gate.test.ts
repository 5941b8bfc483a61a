import { CLIENT_CLOSED, CLIENT_ENDED, NoAnswerError } from '../platform/http_listener.types';
import { checkSpacingMs, PasswordGate } from './password_gate';
import { FakeGateTimer as FakeTimer, flush } from './test_support/fake_gate_timer';

function setUp(options: { maxRunning?: number; maxWaiting?: number } = {}) {
  const timer = new FakeTimer();
  const notices: string[] = [];
  const gate = new PasswordGate({
    maxRunning: options.maxRunning ?? 2,
    maxWaiting: options.maxWaiting ?? 8,
    timer,
    notice: (text) => notices.push(text),
  });
  const starts: number[] = [];
  /** A check that starts, records its start time, and answers `ok` at once. */
  const guess = (ok: boolean, signal = new AbortController().signal) =>
    gate.check(async () => {
      starts.push(timer.time);
      return ok;
    }, signal);
  return { timer, notices, gate, starts, guess };
}

describe('checkSpacingMs', () => {
  it.each([
    [0, 0],
    [1, 125],
    [2, 250],
    [3, 500],
    [4, 1000],
    [5, 1000],
    [1_000_000, 1000],
  ])('after %i failures in a row spaces checks by %i ms', (failures, ms) => {
    expect(checkSpacingMs(failures)).toBe(ms);
  });
});

describe('PasswordGate', () => {
  it('spaces the checks after failures, growing to a second, and a right password resets it', async () => {
    const { timer, starts, guess, gate } = setUp();
    const answers: boolean[] = [];
    const sequence = [false, false, false, false, false, false, true, false];
    const done = (async () => {
      for (const ok of sequence) answers.push(await guess(ok));
    })();
    await timer.runUntil(60_000);
    await done;
    expect(answers).toEqual(sequence);
    // Gaps 0 (no failure yet), 125, 250, 500, 1000, 1000, 1000; after the right one, none.
    expect(starts).toEqual([0, 125, 375, 875, 1875, 2875, 3875, 3875]);
    expect(gate.failures).toBe(1);
  });

  it('holds guessers together to about one check a second, two at most at once', async () => {
    const { timer, starts, gate } = setUp();
    let running = 0;
    let peak = 0;
    const guesser = async () => {
      while (timer.time < 60_000) {
        await gate.check(async () => {
          starts.push(timer.time);
          running++;
          peak = Math.max(peak, running);
          await flush();
          running--;
          return false;
        }, new AbortController().signal);
      }
    };
    const all = Promise.all(Array.from({ length: 8 }, guesser));
    // Guessers still waiting at 60 s each get one last turn, a second apart.
    await timer.runUntil(70_000);
    await all;
    expect(peak).toBe(2);
    // Two at once at the start, then the growing spacing, then one a second: about 63 in 60 s.
    const inMinute = starts.filter((t) => t < 60_000).length;
    expect(inMinute).toBeGreaterThanOrEqual(58);
    expect(inMinute).toBeLessThanOrEqual(65);
    const gaps = starts.slice(6).map((t, i) => t - starts[5 + i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
  });

  it('drops checks past the waiting bound without running them, and says so once per run', async () => {
    const { timer, starts, guess, notices, gate } = setUp({ maxRunning: 1, maxWaiting: 2 });
    const outcomes = Array.from({ length: 5 }, () =>
      guess(false).then(
        (ok) => ok,
        (error: unknown) => error,
      ),
    );
    await timer.runUntil(10_000);
    const settled = await Promise.all(outcomes);
    // One running, two waiting, two dropped.
    expect(settled.slice(0, 3)).toEqual([false, false, false]);
    for (const dropped of settled.slice(3)) expect(dropped).toBeInstanceOf(NoAnswerError);
    expect(starts).toHaveLength(3);
    expect(notices.filter((n) => n.includes('dropped'))).toHaveLength(1);
    expect(gate.waiting).toBe(0);
  });

  it('never runs a check whose client has gone, before or while it waits', async () => {
    const { timer, starts, guess, gate } = setUp({ maxRunning: 1 });
    const gone = new AbortController();
    gone.abort();
    await expect(guess(false, gone.signal)).rejects.toBeInstanceOf(NoAnswerError);
    const first = guess(false);
    const leaving = new AbortController();
    const waiting = guess(false, leaving.signal);
    const after = guess(true);
    expect(gate.waiting).toBe(2);
    leaving.abort();
    await expect(waiting).rejects.toBeInstanceOf(NoAnswerError);
    expect(gate.waiting).toBe(1);
    await timer.runUntil(10_000);
    expect([await first, await after]).toEqual([false, true]);
    // The first and the last; the one that left in between never started, so the last one
    // waited the spacing of a single failure.
    expect(starts).toEqual([0, 125]);
  });

  it('lets a client that ended its side wait alone, and drops it once another waits', async () => {
    const { timer, starts, guess, gate } = setUp({ maxRunning: 1 });
    const ended = () => {
      const controller = new AbortController();
      controller.abort(CLIENT_ENDED);
      return controller.signal;
    };
    // Alone, it is checked and answered.
    expect(await guess(true, ended())).toBe(true);
    const running = guess(false);
    const endsWhileAlone = new AbortController();
    const alone = guess(false, endsWhileAlone.signal);
    endsWhileAlone.abort(CLIENT_ENDED);
    expect(gate.waiting).toBe(1);
    // Another arrives: the ended one gives way; an ended one arriving behind others never waits.
    const other = guess(true);
    await expect(alone).rejects.toBeInstanceOf(NoAnswerError);
    await expect(guess(true, ended())).rejects.toBeInstanceOf(NoAnswerError);
    const closed = new AbortController();
    closed.abort(CLIENT_CLOSED);
    await expect(guess(true, closed.signal)).rejects.toBeInstanceOf(NoAnswerError);
    await timer.runUntil(10_000);
    expect([await running, await other]).toEqual([false, true]);
    expect(starts).toHaveLength(3);
  });

  it('passes on a failing check without counting it as a wrong password', async () => {
    const { timer, gate } = setUp();
    const failing = gate.check(async () => {
      throw new Error('Vault file is damaged');
    }, new AbortController().signal);
    await expect(failing).rejects.toThrow('Vault file is damaged');
    await timer.runUntil(0);
    expect(gate.failures).toBe(0);
  });

  it('says once per run of failures that it slows down, and again after a right password', async () => {
    const { timer, guess, notices } = setUp();
    const run = (async () => {
      for (const ok of [false, false, false, true, false, false]) await guess(ok);
    })();
    await timer.runUntil(60_000);
    await run;
    const slowed = notices.filter((n) => n.includes('slowed'));
    expect(slowed).toEqual([
      'Wrong passwords in a row: 1; password checks are slowed down until the right one is given.',
      'Wrong passwords in a row: 1; password checks are slowed down until the right one is given.',
    ]);
  });
});
