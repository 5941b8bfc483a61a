import * as net from 'node:net';

import type { HttpListenerApi } from '../../src/http/contract';
import {
  createFramedListener,
  type NetLikeBackend,
  type NetLikeSocket,
} from '../../src/http/framed_listener';
import { SOCKET_LIBRARY_PENDING_COPIES, toListenError } from '../../src/platform/socket_library';

// Stand-ins for react-native-tcp-socket 6.4.3 over real node:net sockets, keeping the timing and
// close rules of its native halves as their sources show them (harsher reading where unsure).
//
// Both (src/Socket.js, src/Server.js):
// - `write(data, encoding, cb)`: the second argument is the encoding; `cb` runs on the native
//   "written" event. A write on a destroyed socket throws "Socket is closed.".
// - At "close" the socket stops listening to the module, so a write still queued then never
//   calls back. `write` returns false once more than writableHighWaterMark (16384) bytes wait
//   for their "written", and "drain" follows the last one sent.
// - Errors arrive as plain texts (`evt.error`), never Error objects; an "error" destroys first.
// - `pause()` stops "data" events (later ones are held and replayed by `resume()`, in order,
//   and "end" after them). The native reader hears of it a few milliseconds later: what it
//   reads until then is held too. Held to the module by the differential's pause cases.
// - `write` copies what is not a Buffer (`_generateSendBuffer`; the copy lives until "written"),
//   and hands the module base64 text, which the module decodes into a copy of its own (Android:
//   a byte[] in the writer's queue; iOS: an NSData in GCDAsyncSocket's queue).
//
// Android (android/.../TcpSocketModule.java, TcpSocketClient.java):
// - `write` is queued on the client's own single-thread writeExecutor and lands later.
// - `end()` and `destroy()` both run TcpSocketClient.destroy() on the module's shared pool:
//   socket.close() at once, a full close, not a half-close; writes still queued find the
//   socket null and fail ("Attempted to write to closed socket").
// - The reader thread reads up to 16384 bytes at a time; -1 gives "end" and the socket stays
//   writable.
// - The writer queue is unbounded (a single-thread executor): writes go out one after another,
//   each reported once, in order, when all its bytes are with the system.
// - A bind failure is `e.getMessage()`: "bind failed: EADDRINUSE (Address already in use)";
//   a reset or broken connection is Java's SocketException text ("Connection reset").
//
// The Android half is held to the real module by scripts/jvm/socket_standin.differential.test.ts.
//
// iOS (ios/TcpSocketClient.m, TcpSockets.m, over GCDAsyncSocket):
// - `end()` is disconnectAfterWriting (queued writes go out, then the socket closes);
//   `destroy()` is disconnect (at once, queued writes dropped).
// - GCDAsyncSocket's autoDisconnectOnClosedReadStream is on unless patched: a client's
//   half-close closes the socket at once, drops queued writes and never gives "end".
// - A bind failure is NSError's localizedDescription, the strerror text: "Address already in use".

type Platform = 'android' | 'ios';

const _writableHighWaterMark = 16384;

// java.net.SocketException texts for the errno node reports.
const _javaSocketErrors: Record<string, string> = {
  ECONNRESET: 'Connection reset',
  EPIPE: 'Broken pipe',
  ETIMEDOUT: 'Connection timed out',
};

/** A few milliseconds, as a native writer thread takes to get to a queued write. */
const _writeLatencyMs = 3;
const _androidReadBytes = 16384;

/** What the library holds for writes not yet reported, beyond the bytes it was handed. */
export interface StandInStats {
  /** Its JS copies of writes that were not Buffers, base64 texts and the module's copies. */
  held: number;
  peakHeld: number;
  /** Bytes of writes it copied because they were not Buffers. */
  copied: number;
  /** Of `held`, the module's decoded copies of writes not yet reported (its byte[] queue). */
  moduleHeld: number;
}

/**
 * The module's decoded copies, reused once written. On the phone they live on the platform's
 * heap, which ART collects within dalvik.vm.heapmaxfree (commonly 8 MiB) of new allocation;
 * fresh Buffers here would let V8 keep about 60 MiB of dead ones before it collects (measured),
 * a figure of V8's, not of the phone's. Sizes round up to a power of two: what this holds is at
 * most twice the largest amount ever queued at once.
 */
class _ModuleHeap {
  private readonly _free = new Map<number, Buffer[]>();

  take(bytes: number): Buffer {
    const size = 2 ** Math.ceil(Math.log2(Math.max(bytes, 64)));
    return this._free.get(size)?.pop() ?? Buffer.allocUnsafeSlow(size);
  }

  give(block: Buffer): void {
    const list = this._free.get(block.length) ?? [];
    list.push(block);
    this._free.set(block.length, list);
  }
}

const _moduleHeap = new _ModuleHeap();

class _StandInSocket {
  private readonly _listeners = new Map<string, ((arg?: unknown) => void)[]>();
  private _destroyed = false;
  private _closed = false;
  private _paused = false;
  private _held: Buffer[] = [];
  private _endHeld = false;
  private _queued = 0;
  private _bufferedBytes = 0;
  private _needDrain = false;
  private _lastSent = 0;
  private _sent = 0;
  private _pauseTimer: ReturnType<typeof setTimeout> | null = null;
  // This socket's share of `stats.held`: it goes with the socket.
  private _heldHere = 0;
  private _moduleHere = 0;

  constructor(
    private readonly _socket: net.Socket,
    private readonly _platform: Platform,
    private readonly _stats: StandInStats,
  ) {
    _socket.on('data', (data: Buffer) => {
      const pieces: Buffer[] = [];
      if (_platform === 'android') {
        for (let i = 0; i < data.length; i += _androidReadBytes) {
          pieces.push(data.subarray(i, i + _androidReadBytes));
        }
      } else {
        pieces.push(data);
      }
      for (const piece of pieces) {
        if (this._paused) this._held.push(piece);
        else this._emit('data', piece);
      }
    });
    _socket.on('end', () => {
      if (_platform === 'ios') {
        // autoDisconnectOnClosedReadStream: closed at once, queued writes dropped, no "end".
        this._nativeClose();
        return;
      }
      // Once the pause has reached the native reader, it reads the end only after a resume, so
      // the end comes after what is held. Before that, the library's JavaScript holds the data
      // while paused but passes the end on at once (Socket.js): the end comes first.
      if (this._paused && this._pauseTimer === null) this._endHeld = true;
      else this._emit('end');
    });
    _socket.on('error', (error: NodeJS.ErrnoException) => {
      this._destroyed = true;
      const text = _platform === 'android' ? _javaSocketErrors[error.code ?? ''] : undefined;
      this._emit('error', text ?? error.message);
    });
    _socket.on('close', () => {
      this._markClosed();
      this._emit('close');
    });
  }

  on(event: string, listener: (arg?: unknown) => void): this {
    const list = this._listeners.get(event) ?? [];
    list.push(listener);
    this._listeners.set(event, list);
    return this;
  }

  write(data: Uint8Array, _encoding: undefined, callback?: (error?: Error) => void): boolean {
    if (this._destroyed) throw new Error('Socket is closed.');
    const own = Buffer.isBuffer(data) ? data : Buffer.from(data);
    const copied = own === data ? 0 : own.length;
    // The base64 text (4 characters for 3 bytes) is garbage on the JS side at once, and Hermes
    // collects it in its fixed young generation; V8 here grows its young generation by some
    // 20 MiB under a flood of such texts (measured), a figure of V8's. So it is not made: its
    // copy on the module's side (a Java String, an NSString) is counted as held until the
    // module's thread gets to it, beside the bytes decoded from it, the harsher reading.
    const textBytes = 4 * Math.ceil(own.length / 3);
    const block = _moduleHeap.take(own.length);
    const decoded = block.subarray(0, own.copy(block));
    this._stats.copied += copied;
    this._hold(copied + textBytes + decoded.length);
    this._holdInModule(decoded.length);
    const msgId = ++this._sent;
    this._queued += 1;
    this._bufferedBytes += own.length;
    const ok = this._bufferedBytes < _writableHighWaterMark;
    if (!ok) this._needDrain = true;
    this._lastSent = msgId;
    const written = (error?: Error) => {
      // The library has stopped listening to the module at "close".
      if (this._closed) return;
      _moduleHeap.give(block);
      this._hold(-copied - decoded.length);
      this._holdInModule(-decoded.length);
      this._bufferedBytes -= own.length;
      if (this._needDrain && this._lastSent === msgId) {
        this._needDrain = false;
        this._emit('drain');
      }
      callback?.(error);
    };
    setTimeout(() => {
      this._queued -= 1;
      if (this._closed) return;
      this._hold(-textBytes);
      this._socket.write(decoded, (error) => written(error ?? undefined));
    }, _writeLatencyMs);
    return ok;
  }

  end(): this {
    if (this._destroyed) return this;
    if (this._platform === 'android') {
      this._nativeClose();
    } else {
      this._closeAfterWriting();
    }
    return this;
  }

  destroy(): this {
    if (this._destroyed) return this;
    this._destroyed = true;
    this._nativeClose();
    return this;
  }

  pause(): this {
    if (this._paused) return this;
    this._paused = true;
    // The call reaches the native reader later; it reads on until then, into `_held`.
    this._pauseTimer = setTimeout(() => {
      this._pauseTimer = null;
      if (this._paused) this._socket.pause();
    }, _writeLatencyMs);
    return this;
  }

  resume(): this {
    if (!this._paused) return this;
    this._paused = false;
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    const held = this._held;
    this._held = [];
    for (let i = 0; i < held.length; i += 1) {
      // A listener may pause again: the rest waits for the next resume.
      if (this._paused) {
        this._held = held.slice(i).concat(this._held);
        return this;
      }
      this._emit('data', held[i]);
    }
    if (this._paused) return this;
    if (this._endHeld) {
      this._endHeld = false;
      this._emit('end');
    }
    this._socket.resume();
    return this;
  }

  private _closeAfterWriting(): void {
    if (this._queued === 0) {
      this._nativeClose();
      return;
    }
    setTimeout(() => this._closeAfterWriting(), _writeLatencyMs);
  }

  // A full close of the native socket; what was not yet handed to the system is lost.
  private _nativeClose(): void {
    if (this._closed) return;
    this._markClosed();
    this._socket.destroy();
  }

  // What this socket's writes held goes with it; later write reports are not heard.
  private _markClosed(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._pauseTimer !== null) clearTimeout(this._pauseTimer);
    this._pauseTimer = null;
    this._hold(-this._heldHere);
    this._holdInModule(-this._moduleHere);
  }

  private _holdInModule(bytes: number): void {
    this._moduleHere += bytes;
    this._stats.moduleHeld += bytes;
  }

  private _hold(bytes: number): void {
    this._heldHere += bytes;
    this._stats.held += bytes;
    this._stats.peakHeld = Math.max(this._stats.peakHeld, this._stats.held);
  }

  private _emit(event: string, arg?: unknown): void {
    for (const listener of this._listeners.get(event) ?? []) listener(arg);
  }
}

function _bindText(platform: Platform, error: NodeJS.ErrnoException): string {
  const description: Record<string, string> = {
    EADDRINUSE: 'Address already in use',
    EADDRNOTAVAIL:
      platform === 'ios' ? "Can't assign requested address" : 'Cannot assign requested address',
    EACCES: 'Permission denied',
  };
  const text = description[error.code ?? ''] ?? error.message;
  return platform === 'android' ? `bind failed: ${error.code} (${text})` : text;
}

/** A fresh count of what a stand-in library holds. */
export function standInStats(): StandInStats {
  return { held: 0, peakHeld: 0, copied: 0, moduleHeld: 0 };
}

/** The library's server over a stand-in, as the phone's listener declares it to the engine. */
export function standInBackend(platform: Platform, stats = standInStats()): NetLikeBackend {
  return {
    pendingCopies: SOCKET_LIBRARY_PENDING_COPIES,
    listenError: toListenError,
    createServer: (onConnection) => {
      const server = net.createServer({ allowHalfOpen: true }, (socket) =>
        onConnection(new _StandInSocket(socket, platform, stats) as unknown as NetLikeSocket),
      );
      const errorListeners: ((error: unknown) => void)[] = [];
      server.on('error', (error: NodeJS.ErrnoException) => {
        for (const listener of [...errorListeners]) listener(_bindText(platform, error));
      });
      return {
        listen: (options, done) => server.listen(options, done),
        on: (_event, listener) => errorListeners.push(listener),
        removeListener: (_event, listener) => {
          const index = errorListeners.indexOf(listener);
          if (index >= 0) errorListeners.splice(index, 1);
        },
        close: (done) => server.close(() => done?.()),
        address: () => server.address(),
      };
    },
  };
}

function _standInListener(platform: Platform): HttpListenerApi {
  return createFramedListener(standInBackend(platform));
}

/** The phone listener over a stand-in with Android's write and close timing. */
export const androidTimingListener = _standInListener('android');

/** The phone listener over a stand-in with iOS's close rules, without the half-close patch. */
export const iosCloseListener = _standInListener('ios');
