import { CLIENT_CLOSED, CLIENT_ENDED, NoAnswerError } from '../http/contract';
import {
  checkSpacingMs,
  FAILURE_MEMORY_MS,
  MAX_DEVICE_FAILURES,
  PasswordGate,
} from './password_gate';
import { FakeGateTimer as FakeTimer, flush } from '../../test_support/server/fake_gate_timer';
import { MAX_CONCURRENT_PASSWORD_CHECKS, MAX_WAITING_PASSWORD_CHECKS } from './vault_http_server';
import { seededRandom } from '../../test_support/seeded_random';

type GuessStyle = 'per-guess' | 'keep-alive';

/** A new connection on loopback, before its request reaches the gate. */
const CONNECT_MS = 1;

function setUp(options: { maxRunning?: number; maxWaiting?: number } = {}) {
  const timer = new FakeTimer();
  const notices: string[] = [];
  const gate = new PasswordGate({
    maxRunning: options.maxRunning ?? MAX_CONCURRENT_PASSWORD_CHECKS,
    maxWaiting: options.maxWaiting ?? MAX_WAITING_PASSWORD_CHECKS,
    timer,
    random: seededRandom(21),
    notice: (text) => notices.push(text),
  });
  const starts: number[] = [];
  /** A check that starts, records its start time, and answers `ok` at once. */
  const guess = (
    ok: boolean,
    signal = new AbortController().signal,
    device: string | null = null,
  ) =>
    gate.check(
      async () => {
        starts.push(timer.time);
        return ok;
      },
      signal,
      device,
    );
  /**
   * A hostile client, as the attack bench runs it: sends a wrong password, waits for its answer
   * and sends the next at once, until `until`. Per guess, each on a new connection, which costs
   * a connect first; keep-alive, on one connection while it lasts. A dropped one reconnects at
   * once, unless told to take longer. Its check takes 50 ms.
   */
  const guesser = async (
    until: number,
    checks: number[],
    style: GuessStyle = 'keep-alive',
    reconnectMs = CONNECT_MS,
  ) => {
    let connected: boolean | null = null;
    while (timer.time < until) {
      if (connected === false) await timer.sleep(reconnectMs);
      else if (style === 'per-guess' || connected === null) await timer.sleep(CONNECT_MS);
      connected = true;
      try {
        await gate.check(async () => {
          checks.push(timer.time);
          await timer.sleep(50);
          return false;
        }, new AbortController().signal);
      } catch (error) {
        expect(error).toBeInstanceOf(NoAnswerError);
        connected = false;
      }
    }
  };
  const jitter = seededRandom(7);
  /**
   * The owner's login at `at`, tried again after each drop as the browser UI does (a pause of
   * 200 ms doubling to 2 s, each drawn from half to one and a half of it); yields when its check
   * started.
   */
  const owner = async (at: number, device: string | null = null) => {
    await timer.sleep(at - timer.time);
    for (let pause = 200; ; pause = Math.min(2_000, pause * 2)) {
      let started = -1;
      try {
        const ok = await gate.check(
          async () => {
            started = timer.time;
            await timer.sleep(50);
            return true;
          },
          new AbortController().signal,
          device,
        );
        expect(ok).toBe(true);
        return started;
      } catch (error) {
        expect(error).toBeInstanceOf(NoAnswerError);
        await timer.sleep(Math.round(pause * (0.5 + jitter())));
      }
    }
  };
  return { timer, notices, gate, starts, guess, guesser, owner };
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
  it('spaces the checks after failures, growing to a second; a right password does not reset it, a quiet minute does', async () => {
    const { timer, starts, guess, gate } = setUp();
    const answers: boolean[] = [];
    const sequence = [false, false, false, false, false, false, true, false];
    const done = (async () => {
      for (const ok of sequence) answers.push(await guess(ok));
    })();
    await timer.runUntil(60_000);
    await done;
    expect(answers).toEqual(sequence);
    // Gaps 0 (no failure yet), 125, 250, 500, 1000, 1000, 1000, and a second after the right one.
    expect(starts).toEqual([0, 125, 375, 875, 1875, 2875, 3875, 4875]);
    expect(gate.failures).toBe(7);
    await timer.runUntil(4875 + FAILURE_MEMORY_MS);
    expect(gate.failures).toBe(0);
    await guess(false);
    expect(starts.at(-1)).toBe(4875 + FAILURE_MEMORY_MS);
  });

  it('holds guessers together to about one check a second, one at a time', async () => {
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
    // The second slot is kept for a device that signed in before.
    expect(peak).toBe(1);
    const inMinute = starts.filter((t) => t < 60_000).length;
    expect(inMinute).toBeGreaterThanOrEqual(57);
    expect(inMinute).toBeLessThanOrEqual(65);
    const gaps = starts.slice(5).map((t, i) => t - starts[4 + i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(1000);
  });

  it.each(['per-guess', 'keep-alive'] satisfies GuessStyle[])(
    'does not let 8 guessers (%s) keep out a first sign-in: it is checked within 15 s, in arrival order',
    async (style) => {
      const { timer, guesser, owner } = setUp();
      const checks: number[] = [];
      const guessers = Array.from({ length: 8 }, () => guesser(40_000, checks, style));
      const arrival = 10_000;
      const started = owner(arrival);
      // Those still waiting at 40 s are each answered a second apart.
      await timer.runUntil(60_000);
      await Promise.all(guessers);
      // Eight guesses wait ahead of it at most, a second apart.
      expect((await started) - arrival).toBeLessThanOrEqual(9_000);
      const perSecond = checks.filter((t) => t >= 5_000 && t < 35_000).length / 30;
      expect(perSecond).toBeLessThanOrEqual(1.2);
    },
  );

  it.each([
    ['the waiting room of the server', MAX_WAITING_PASSWORD_CHECKS, 0, CONNECT_MS],
    // Past the room every drop is a reconnect and another eviction: a slower reconnect keeps the
    // model's thousands of them a second affordable, and the spacing does not hang on it.
    ['a room they overflow', 32, 1, 20],
  ])(
    'checks a device that signed in before at once under 64 guessers, who stay at a guess a second: %s',
    async (_name, room, overflowNotices, reconnectMs) => {
      const { timer, guesser, owner, notices } = setUp({ maxWaiting: room });
      const checks: number[] = [];
      const guessers = Array.from({ length: 64 }, () =>
        guesser(40_000, checks, 'keep-alive', reconnectMs),
      );
      const known = [owner(15_000, 'device-a'), owner(31_234, 'device-a')];
      await timer.runUntil(120_000);
      await Promise.all(guessers);
      expect(await Promise.all(known)).toEqual([15_000, 31_234]);
      const perSecond = checks.filter((t) => t >= 5_000 && t < 35_000).length / 30;
      expect(perSecond).toBeLessThanOrEqual(1.2);
      expect(perSecond).toBeGreaterThanOrEqual(0.8);
      // An overflow is said once per run, not once per newcomer.
      expect(notices.filter((n) => n.includes('take the places'))).toHaveLength(overflowNotices);
    },
  );

  it('lets a first sign-in under 64 guessers wait its turn, a guess a second ahead of it', async () => {
    const { timer, guesser, owner } = setUp();
    const guessers = Array.from({ length: 64 }, () => guesser(100_000, []));
    const arrival = 10_000;
    const started = owner(arrival);
    await timer.runUntil(200_000);
    await Promise.all(guessers);
    expect((await started) - arrival).toBeLessThanOrEqual(65_000);
  });

  it('spaces a device by its own failures only, and its right password resets just those', async () => {
    const { timer, starts, guess, gate } = setUp();
    const unknown = (async () => {
      for (let i = 0; i < 6; i++) await guess(false);
    })();
    await timer.runUntil(10_000);
    await unknown;
    expect(gate.failures).toBe(6);
    const from = timer.time;
    const device = (async () => {
      for (const ok of [false, false, true, true]) await guess(ok, undefined, 'device-a');
    })();
    await timer.runUntil(from + 10_000);
    await device;
    expect(starts.slice(6).map((t) => t - from)).toEqual([0, 125, 375, 375]);
    expect(gate.deviceFailures('device-a')).toBe(0);
    expect(gate.failures).toBe(6);
  });

  it('sends a proof that keeps failing to wait with the unknown, until its right password', async () => {
    const { timer, starts, guess, gate } = setUp();
    const unknown = (async () => {
      for (let i = 0; i < 6; i++) await guess(false);
    })();
    await timer.runUntil(10_000);
    await unknown;
    const copied = (async () => {
      for (let i = 0; i < MAX_DEVICE_FAILURES; i++) await guess(false, undefined, 'device-a');
    })();
    await timer.runUntil(30_000);
    await copied;
    expect(gate.deviceFailures('device-a')).toBe(MAX_DEVICE_FAILURES);
    // Now it waits the unknown clients' second behind an unknown guess, where a known device
    // would start at once; its right password makes it known again.
    const from = timer.time;
    const before = guess(false);
    const demoted = guess(true, undefined, 'device-a');
    await timer.runUntil(from + 5_000);
    expect([await before, await demoted]).toEqual([false, true]);
    expect(starts.slice(-2)).toEqual([from, from + 1_000]);
    expect(gate.deviceFailures('device-a')).toBe(0);
    const known = guess(true, undefined, 'device-a');
    await timer.runUntil(timer.time);
    expect(await known).toBe(true);
    expect(starts.at(-1)).toBe(timer.time);
  });

  it('keeps one waiting check per device, the newer one', async () => {
    const { timer, guess, gate } = setUp({ maxRunning: 1 });
    const running = guess(false, undefined, 'device-a');
    const older = guess(true, undefined, 'device-a');
    const newer = guess(true, undefined, 'device-a');
    await expect(older).rejects.toBeInstanceOf(NoAnswerError);
    expect(gate.waiting).toBe(1);
    await timer.runUntil(1_000);
    expect([await running, await newer]).toEqual([false, true]);
  });

  it('makes room when full: a newcomer takes the place of a random waiting check, said once per run', async () => {
    const { timer, starts, guess, notices, gate } = setUp({ maxRunning: 1, maxWaiting: 2 });
    const outcomes = Array.from({ length: 5 }, () =>
      guess(false).then(
        (ok) => ok,
        (error: unknown) => error,
      ),
    );
    expect(gate.waiting).toBe(2);
    await timer.runUntil(10_000);
    const settled = await Promise.all(outcomes);
    // One running and two waiting: two of the waiting gave way, never run; the newest stayed.
    expect(settled[0]).toBe(false);
    expect(settled[4]).toBe(false);
    expect(settled.filter((o) => o instanceof NoAnswerError)).toHaveLength(2);
    expect(starts).toHaveLength(3);
    expect(notices.filter((n) => n.includes('take the places'))).toHaveLength(1);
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

  it('says once per run of failures that it slows down, and again once the run is forgotten', async () => {
    const { timer, guess, notices } = setUp();
    const run = async () => {
      for (const ok of [false, false, true, false]) await guess(ok);
    };
    const first = run();
    await timer.runUntil(10_000);
    await first;
    await timer.runUntil(10_000 + FAILURE_MEMORY_MS);
    const second = run();
    await timer.runUntil(30_000 + FAILURE_MEMORY_MS);
    await second;
    const slowed = notices.filter((n) => n.includes('slowed'));
    expect(slowed).toEqual([
      'Wrong passwords in a row from unknown clients: 1; password checks are slowed down.',
      'Wrong passwords in a row from unknown clients: 1; password checks are slowed down.',
    ]);
  });
});
