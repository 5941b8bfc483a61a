import * as http from 'node:http';
import * as net from 'node:net';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface RequestOptions {
  headers?: Record<string, string>;
  body?: string | Buffer;
  agent?: http.Agent;
  /** Sends the body in these many pieces with chunked transfer coding. */
  chunks?: number;
}

/** One request over node:http to 127.0.0.1:port. */
export function request(
  port: number,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { host: `127.0.0.1:${port}`, ...options.headers };
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers, agent: options.agent ?? false },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          const text = body.toString('utf8');
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            json: () => JSON.parse(text),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const body = options.body === undefined ? undefined : Buffer.from(options.body);
    if (body !== undefined && options.chunks !== undefined) {
      const size = Math.ceil(body.length / options.chunks);
      for (let i = 0; i < body.length; i += size) req.write(body.subarray(i, i + size));
      req.end();
    } else {
      req.end(body);
    }
  });
}

export interface RawResult {
  text: string;
  /** Whether the server closed the connection. */
  closed: boolean;
}

/**
 * Writes raw bytes (in the given pieces) on one connection and collects what comes back, until
 * the server closes or `until` is satisfied by the text received so far.
 */
export function rawExchange(
  port: number,
  pieces: (string | Buffer)[],
  until?: (text: string) => boolean,
  options: { halfClose?: boolean } = {},
): Promise<RawResult> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    let text = '';
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      socket.destroy();
      resolve({ text, closed });
    };
    socket.on('data', (data: Buffer) => {
      text += data.toString('latin1');
      if (until?.(text)) finish(false);
    });
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    socket.on('error', (error) => (done ? undefined : reject(error)));
    socket.on('connect', async () => {
      for (const piece of pieces) {
        socket.write(piece);
        // Separate TCP writes, so the server sees the request in several reads.
        await new Promise((r) => setImmediate(r));
      }
      if (options.halfClose) socket.end();
    });
  });
}

/** The number of complete HTTP answers (status lines) in a raw text. */
export function countAnswers(text: string): number {
  return (text.match(/HTTP\/1\.1 \d{3} /g) ?? []).length;
}
