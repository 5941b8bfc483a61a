import { latin1Bytes } from './message';
import type { RequestParser } from './request_parser';

/**
 * Bytes received and not yet parsed (reading paused), in order, kept as they came: a socket
 * may still hand over data after a pause, and joining it up would copy it again and again.
 */
export class UnparsedInput {
  private readonly _chunks: Uint8Array[] = [];
  private _offset = 0;

  get empty(): boolean {
    return this._chunks.length === 0;
  }

  push(data: Uint8Array | string): void {
    this._chunks.push(typeof data === 'string' ? latin1Bytes(data) : data);
  }

  drop(): void {
    this._chunks.length = 0;
    this._offset = 0;
  }

  /**
   * Hands what is held to the parser for as long as `more()` holds (its callbacks may pause the
   * reading); false when the bytes turned out malformed, and then nothing is held any more.
   */
  parse(parser: RequestParser, more: () => boolean): boolean {
    while (this._chunks.length > 0 && more()) {
      const input = this._chunks[0]!;
      const stop = parser.execute(input, this._offset);
      if (parser.error !== null) {
        this.drop();
        return false;
      }
      if (stop >= input.length) {
        this._chunks.shift();
        this._offset = 0;
      } else {
        this._offset = stop;
      }
    }
    return true;
  }
}
