import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import readline from 'node:readline';

import { buildJvmClasses } from './build';

// The JavaScript end of tarnyx.check.BridgeHost: the real native modules in a JVM, called and
// heard as React Native's bridge does it (calls in order, events in order, one JSON per line).

export interface BridgeEvent {
  event: string;
  data: Record<string, unknown>;
}

export interface HostStats {
  sockets: number;
  threads: number;
  descriptors: number;
  osOpen: number;
  openFiles: string[];
  /** Bytes of socket writes the module holds until it reports them written, and the most since `resetPeak`. */
  heldBytes: number;
  peakHeldBytes: number;
}

export interface ModuleReply {
  result?: unknown;
  error?: string;
  code?: string;
  exception?: string;
  thread?: string;
  [key: string]: unknown;
}

export interface BridgeOptions {
  /** A shell prefix run before the JVM (limits, mounts), e.g. `ulimit -n 64;`. */
  shellPrefix?: string;
  /** Runs the JVM inside a user and mount namespace of its own, as root there. */
  ownNamespace?: boolean;
}

export class JvmBridge {
  /** Every event the modules emitted, in order. */
  readonly events: BridgeEvent[] = [];
  /** Set when the host died of an uncaught exception, as the app would. */
  uncaught: string | null = null;
  private readonly _listeners = new Map<string, Set<(data: Record<string, unknown>) => void>>();
  private readonly _replies = new Map<number, (reply: ModuleReply) => void>();
  private _seq = 1;
  private _exited = false;
  private readonly _exit: Promise<number | null>;

  private constructor(
    private readonly _child: ChildProcessWithoutNullStreams,
    ready: () => void,
  ) {
    let stderr = '';
    _child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-4000);
    });
    this._exit = new Promise((resolve) =>
      _child.on('exit', (code) => {
        this._exited = true;
        for (const settle of this._replies.values()) {
          settle({ error: `The JVM host ended (${code}): ${this.uncaught ?? stderr}` });
        }
        this._replies.clear();
        resolve(code);
      }),
    );
    readline.createInterface({ input: _child.stdout }).on('line', (text) => {
      const line = JSON.parse(text) as Record<string, unknown>;
      if (line.ready === true) {
        ready();
      } else if (typeof line.uncaught === 'string') {
        this.uncaught = `${line.uncaught} (on ${String(line.thread)})`;
      } else if (typeof line.reply === 'number') {
        const settle = this._replies.get(line.reply);
        this._replies.delete(line.reply);
        settle?.(line as ModuleReply);
      } else if (typeof line.event === 'string') {
        const event = { event: line.event, data: line.data as Record<string, unknown> };
        this.events.push(event);
        for (const listener of [...(this._listeners.get(event.event) ?? [])]) {
          listener(event.data);
        }
      }
    });
  }

  static async start(options: BridgeOptions = {}): Promise<JvmBridge> {
    const { classPath, java } = buildJvmClasses();
    const command = `${options.shellPrefix ?? ''} exec "${java}" --add-opens java.base/java.util.concurrent=ALL-UNNAMED --add-opens java.base/sun.nio.ch=ALL-UNNAMED --add-opens java.base/java.io=ALL-UNNAMED -Xss512k -XX:+UseSerialGC -Xshare:auto -cp "${classPath}" tarnyx.check.BridgeHost`;
    const child = options.ownNamespace
      ? spawn('unshare', ['--user', '--map-root-user', '--mount', 'bash', '-c', command])
      : spawn('bash', ['-c', command]);
    let bridge: JvmBridge | undefined;
    await new Promise<void>((resolve, reject) => {
      bridge = new JvmBridge(child, resolve);
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.once('exit', (code) => {
        const where = options.ownNamespace
          ? ' (this case runs it in a user and mount namespace of its own: unshare -rm)'
          : '';
        reject(new Error(`The JVM host did not start (${code})${where}: ${stderr.trim()}`));
      });
    });
    return bridge!;
  }

  /** A bridge call: queued in order on the native-modules thread, no answer. */
  call(call: string, args: unknown[]): void {
    this._send({ module: 'TcpSockets', call, args });
  }

  /** An Expo AsyncFunction of the DeviceIo module. */
  callDeviceIo(call: string, args: unknown[]): Promise<ModuleReply> {
    // JSON has no bytes: a Uint8Array goes as the list of its values, and the host makes the
    // ByteArray that Expo would.
    const sent = args.map((arg) => (arg instanceof Uint8Array ? Array.from(arg) : arg));
    return this._request({ module: 'DeviceIo', call, args: sent });
  }

  /** Socket map size, live threads, open descriptors, after every call already sent. */
  async stats(): Promise<HostStats> {
    const reply = await this._request({ module: '$host', call: 'stats' });
    if (reply.error !== undefined) throw new Error(reply.error);
    return reply as unknown as HostStats;
  }

  /**
   * The last clip set, a folder's files as the host's mounts show them, a lost context, the
   * clipboard's clock and the user's own copies, focus, the live heap after a full collection
   * (`liveBytes`), a fresh start for `peakHeldBytes`, or what the module's writeExecutor queues
   * hold (`queuedBytes`, `queuedWrites`); or another program's write at a path right before the
   * next stat(2) (`atNextStat`: how, path, text).
   */
  host(
    call:
      | 'clip'
      | 'folder'
      | 'loseContext'
      | 'advanceClock'
      | 'userCopies'
      | 'focus'
      | 'heap'
      | 'resetPeak'
      | 'writeQueue'
      | 'atNextStat',
    args: unknown[] = [],
  ): Promise<ModuleReply> {
    return this._request({ module: '$host', call, args });
  }

  addListener(event: string, listener: (data: Record<string, unknown>) => void): () => void {
    const set = this._listeners.get(event) ?? new Set();
    set.add(listener);
    this._listeners.set(event, set);
    return () => set.delete(listener);
  }

  get alive(): boolean {
    return !this._exited;
  }

  async stop(): Promise<void> {
    if (!this._exited) this._child.stdin.end();
    await this._exit;
  }

  private _request(line: Record<string, unknown>): Promise<ModuleReply> {
    const seq = this._seq++;
    return new Promise((resolve) => {
      if (this._exited) {
        resolve({ error: `The JVM host has ended: ${this.uncaught ?? ''}` });
        return;
      }
      this._replies.set(seq, resolve);
      this._send({ ...line, seq });
    });
  }

  private _send(line: Record<string, unknown>): void {
    if (this._exited) return;
    this._child.stdin.write(`${JSON.stringify(line)}\n`);
  }
}
