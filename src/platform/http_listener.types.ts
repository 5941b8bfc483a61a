/** One HTTP/1.1 request as the server's router sees it. */
export interface HttpRequest {
  method: string;
  /** The raw request target's path, exactly as sent (not percent-decoded), beginning with "/". */
  path: string;
  /** The raw query without "?", or "" when there is none. */
  query: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Reads the whole body; rejects with a BodyTooLargeError past the listener's limit. */
  body(): Promise<Uint8Array>;
}

export interface HttpResponse {
  status: number;
  /** Header names as they should be sent. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

export interface HttpListenOptions {
  /** Bodies past this many bytes are not kept: `body()` rejects and the connection closes after the answer. */
  maxBodyBytes?: number;
  /**
   * Makes (and records) the answer to a request that the HTTP layer cannot parse. The reason is
   * a fixed description of the fault, never the request's bytes.
   */
  onMalformed?: (reason: string) => HttpResponse;
}

export interface HttpListener {
  /** The bound port. */
  readonly port: number;
  /** Closes the listener and cuts every open connection at once. */
  close(): Promise<void>;
}

export interface HttpListenerApi {
  /** Binds exclusively to address:port and serves `handler`; rejects with the socket error. */
  listen(
    address: string,
    port: number,
    handler: HttpHandler,
    options?: HttpListenOptions,
  ): Promise<HttpListener>;
}

/** 16 MiB: far above any real vault, small enough that a flood of bodies cannot exhaust memory. */
export const DEFAULT_MAX_BODY_BYTES = 16 * 1024 * 1024;

/** The request body is larger than the listener keeps; nothing of it was kept. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body exceeds ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}
