import type { GateTimer } from '../../src/server/password_gate';

export const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Time moves only when the test says; sleeps wake in order of their due time. */
export class FakeGateTimer implements GateTimer {
  time = 0;
  private _sleeps: { at: number; wake: () => void }[] = [];

  now(): number {
    return this.time;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((wake) => this._sleeps.push({ at: this.time + ms, wake }));
  }

  /** Moves time to each due wake in turn, up to `until`, letting everything run in between. */
  async runUntil(until: number): Promise<void> {
    // A check under way may take a few turns of the event loop to start its next sleep.
    for (let idle = 0; ;) {
      await flush();
      this._sleeps.sort((a, b) => a.at - b.at);
      const next = this._sleeps[0];
      if (next === undefined || next.at > until) {
        if (++idle < 5) continue;
        break;
      }
      idle = 0;
      this._sleeps.shift();
      this.time = Math.max(this.time, next.at);
      next.wake();
    }
    this.time = Math.max(this.time, until);
    await flush();
  }
}
