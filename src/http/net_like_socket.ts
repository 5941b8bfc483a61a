/**
 * The little of a TCP socket the engine uses; node:net fits, and so do socket libraries that
 * copy its shape. `write` takes (data, encoding, callback), since such a library may read a
 * second argument as the encoding; its callback runs once the bytes were handed to the system.
 */
export interface NetLikeSocket {
  on(event: 'data', listener: (data: Uint8Array | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  write(data: Uint8Array, encoding: undefined, callback: (error?: unknown) => void): unknown;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  /** Both libraries have it; a stand-in may not. */
  setNoDelay?(noDelay: boolean): unknown;
}
