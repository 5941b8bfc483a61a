/** One HTTP/1.1 request as the server's router sees it. */
export interface HttpRequest {
  method: string;
  /** The raw request target's path, exactly as sent (not percent-decoded), beginning with "/". */
  path: string;
  /** The raw query without "?", or "" when there is none. */
  query: string;
  /**
   * Header names in lower case. Not changed by handlers: a listener may hand one object to
   * several requests of a connection whose heads are the same.
   */
  headers: Readonly<Record<string, string>>;
  /**
   * Reads the whole body; rejects with a BodyTooLargeError past `limit` (when given and smaller)
   * or the listener's limit, and with a BodyBudgetError when the listener holds too many body
   * bytes of all connections together. The first call's limit holds for the request.
   */
  body(limit?: number): Promise<Uint8Array>;
  /**
   * Aborts when the client goes before the answer has been written: with the reason
   * CLIENT_ENDED when it ends its sending side (it may still read the answer), CLIENT_CLOSED
   * when the connection closes or is cut.
   */
  signal: AbortSignal;
  /**
   * Marks the client as known (it proved itself: a valid token, a right password): when the
   * listener's connection table is full, its connection keeps its place. Absent where no
   * connection stands behind the request.
   */
  vouch?(): void;
}

/** Not changed once handed to a listener: one object may answer many requests. */
export interface HttpResponse {
  status: number;
  /** Header names as they should be sent. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** Answers a request; a rejection (or a throw) counts as a failed answer. */
export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse>;

export interface HttpListenOptions {
  /** Bodies past this many bytes are not kept: `body()` rejects and the connection closes after the answer. */
  maxBodyBytes?: number;
  /**
   * Makes (and records) the answer to a request that the HTTP layer cannot parse. The reason is
   * a fixed description of the fault, never the request's bytes.
   */
  onMalformed?: (reason: string) => HttpResponse;
  /**
   * Connections served at once. A newcomer past it takes the place of the oldest one that is
   * idle or still sending its request, else of the one whose client has left its answers unread
   * longest (a second or more), unless vouched for; with none such, it is closed.
   */
  maxConnections?: number;
  /** Body bytes held at once across all connections; a body that would go past it is refused. */
  maxBufferedBodyBytes?: number;
  /**
   * Answer bytes one connection may have handed to its socket and not yet seen written; past
   * it, the connection reads and answers nothing more until they drain. Counted with the copies
   * the socket layer keeps of them (see `NetLikeBackend.pendingCopies`).
   */
  maxUnwrittenBytes?: number;
  /**
   * The same across all connections, a bound: an answer that would go past it waits until room
   * frees (one larger than all of it goes only when nothing is held). A connection holding
   * nothing that finds it full takes the room of the one whose client has left its answers
   * unread longest (a second or more), cutting that one.
   */
  maxBufferedWriteBytes?: number;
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

/** Enough for every browser and client at once; a flood of sockets cannot pile up without end. */
export const DEFAULT_MAX_CONNECTIONS = 128;

/**
 * As much as one body at the size limit: what a flood of large bodies can make the listener hold
 * at once (the process needs a few times that while it decodes and parses). Real bodies are a
 * few KiB, so many fit beside each other.
 */
export const DEFAULT_MAX_BUFFERED_BODY_BYTES = 16 * 1024 * 1024;

/** About 1 MiB: a few answers of any size, whatever a client that does not read sends. */
export const DEFAULT_MAX_UNWRITTEN_BYTES = 1024 * 1024;

/**
 * Sixteen connections at their bound: the most that clients that pipeline and never read can
 * make the listener hold, however many they are.
 */
export const DEFAULT_MAX_BUFFERED_WRITE_BYTES = 16 * 1024 * 1024;

/** `HttpRequest.signal`'s reason: the client ended its side; it may still read the answer. */
export const CLIENT_ENDED = 'client ended its side';

/** `HttpRequest.signal`'s reason: the connection closed or was cut; no answer can reach it. */
export const CLIENT_CLOSED = 'connection closed';

/** The request body is larger than the listener keeps; nothing of it was kept. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`Request body exceeds ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The listener already holds as many body bytes as it may; nothing of this body was kept. */
export class BodyBudgetError extends Error {
  constructor() {
    super('The server holds too many request bodies at once');
    this.name = 'BodyBudgetError';
  }
}

/**
 * Thrown by a handler that gives no answer at all: the listener closes the connection at once.
 * For requests whose client has gone, or that the server sheds under load.
 */
export class NoAnswerError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'NoAnswerError';
  }
}
