import type { HttpRequest } from './contract';
import type { GoneSignal } from './gone_signal';

/** Where a request's body comes from: the listener's buffer, fed as it sees fit. */
export interface BodySource {
  read(limit?: number): Promise<Uint8Array>;
}

/**
 * What a handler sees of a request, on both listeners. A class rather than a literal with a
 * getter and a closure: a request costs one small object and nothing else.
 */
export class ListenerRequest implements HttpRequest {
  constructor(
    readonly method: string,
    readonly path: string,
    readonly query: string,
    readonly headers: Record<string, string>,
    private readonly _body: BodySource,
    private readonly _gone: GoneSignal,
    private readonly _vouch: () => void,
  ) {}

  vouch(): void {
    this._vouch();
  }

  body(limit?: number): Promise<Uint8Array> {
    return this._body.read(limit);
  }

  get signal(): AbortSignal {
    return this._gone.signal;
  }
}
