import type { HttpRequest, HttpResponse } from '../http/contract';

/** One layer of the server's request pipeline: every layer is a plain async function. */
export type ServerHandler = (request: HttpRequest) => Promise<HttpResponse>;
