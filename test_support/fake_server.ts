import { deferred, type Deferred } from './async';

/**
 * Stands in for the HTTP server behind the controller's start/stop callbacks. It counts servers
 * holding the port (from the start call until their stop completes) and records the largest count.
 * In `manual` mode each call waits until the test settles it through `pending`.
 */
export class FakeServer {
  manual = false;
  calls: string[] = [];
  holding = 0;
  maxHolding = 0;
  allowLan: boolean | null = null;
  pending: Deferred[] = [];
  failStart: Error | null = null;
  failStop: Error | null = null;

  start = async ({ allowLan }: { allowLan: boolean }): Promise<void> => {
    this.calls.push(`start:${allowLan}`);
    this.holding++;
    this.maxHolding = Math.max(this.maxHolding, this.holding);
    try {
      await this._wait();
      if (this.failStart) throw this.failStart;
    } catch (error) {
      this.holding--;
      throw error;
    }
    this.allowLan = allowLan;
  };

  stop = async (): Promise<void> => {
    this.calls.push('stop');
    await this._wait();
    if (this.failStop) throw this.failStop;
    this.holding--;
    this.allowLan = null;
  };

  /** Settles the oldest waiting call. */
  release(): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no start or stop is waiting');
    next.resolve();
  }

  private async _wait(): Promise<void> {
    if (!this.manual) return;
    const d = deferred();
    this.pending.push(d);
    await d.promise;
  }
}
