import {
  BodyTooLargeError,
  DEFAULT_MAX_BODY_BYTES,
  type HttpHandler,
  type HttpListenerApi,
} from '../../src/http/contract';
import type { Reply, RequestOptions } from './http_client';

/** The port an in-process listener reports; nothing listens there. */
const IN_PROCESS_PORT = 18080;

/**
 * A listener that binds nothing: it keeps the server's handler, and `send` hands a request to
 * it as the engine would (lower-case header names, the listener's and the read's body limits,
 * no body on a HEAD answer). For the API's behaviour, which does not depend on the socket.
 */
export function inProcessListener(): {
  listener: HttpListenerApi;
  send(method: string, target: string, options?: RequestOptions): Promise<Reply>;
} {
  let current: { handler: HttpHandler; maxBodyBytes: number } | null = null;
  const listener: HttpListenerApi = {
    listen: async (_address, _port, handler, options) => {
      const served = { handler, maxBodyBytes: options?.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES };
      current = served;
      return {
        port: IN_PROCESS_PORT,
        close: async () => {
          if (current === served) current = null;
        },
      };
    },
  };
  const send = async (method: string, target: string, options: RequestOptions = {}) => {
    if (current === null) throw new Error('The server is not running');
    const { handler, maxBodyBytes } = current;
    const question = target.indexOf('?');
    const bytes = options.body === undefined ? null : Buffer.from(options.body);
    const headers: Record<string, string> = {};
    const given = { host: `127.0.0.1:${IN_PROCESS_PORT}`, ...options.headers };
    for (const [name, value] of Object.entries(given)) headers[name.toLowerCase()] = value;
    if (bytes !== null && headers['content-length'] === undefined && options.chunks === undefined) {
      headers['content-length'] = String(bytes.length);
    }
    const response = await handler({
      method,
      path: question < 0 ? target : target.slice(0, question),
      query: question < 0 ? '' : target.slice(question + 1),
      headers,
      body: async (limit) => {
        const bound = Math.min(limit ?? maxBodyBytes, maxBodyBytes);
        if (bytes !== null && bytes.length > bound) throw new BodyTooLargeError(bound);
        return bytes === null ? new Uint8Array(0) : new Uint8Array(bytes);
      },
      signal: new AbortController().signal,
    });
    const replyHeaders: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      replyHeaders[name.toLowerCase()] = value;
    }
    const body = method === 'HEAD' ? Buffer.alloc(0) : Buffer.from(response.body);
    const text = body.toString('utf8');
    return {
      status: response.status,
      headers: replyHeaders,
      body,
      text,
      json: () => JSON.parse(text) as unknown,
    };
  };
  return { listener, send };
}
