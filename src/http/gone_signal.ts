/**
 * A request's gone signal, made only when a handler asks for it (most never do); the listener
 * says when the client went, whether or not anyone has asked yet. The first reason holds.
 */
export class GoneSignal {
  private _controller: AbortController | null = null;
  private _reason: string | null = null;

  get signal(): AbortSignal {
    if (this._controller === null) {
      this._controller = new AbortController();
      if (this._reason !== null) this._controller.abort(this._reason);
    }
    return this._controller.signal;
  }

  markGone(reason: string): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._controller?.abort(reason);
  }
}
