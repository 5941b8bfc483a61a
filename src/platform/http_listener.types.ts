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

export interface HttpListener {
  /** The bound port. */
  readonly port: number;
  /** Closes the listener and cuts every open connection at once. */
  close(): Promise<void>;
}

export interface HttpListenerApi {
  /** Binds exclusively to address:port and serves `handler`; rejects with the socket error. */
  listen(address: string, port: number, handler: HttpHandler): Promise<HttpListener>;
}
