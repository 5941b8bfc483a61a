import { BodyBuffer, type BodyBudget } from './body_buffer';
import { GoneSignal } from './gone_signal';
import { ListenerRequest } from './listener_request';
import type { Refusal } from './refusal';
import {
  asksUpgrade,
  checkHead,
  declaredLength,
  expectation,
  wantsKeepAlive,
  type CheckedHead,
} from './request_checks';
import { CHUNKED, type ParsedHead } from './request_parser';

/** A request on a connection, from its head on, until it is answered. */
export interface PendingRequest {
  kind: 'request';
  method: string;
  head: CheckedHead;
  versionMinor: number;
  keepAlive: boolean;
  body: BodyBuffer;
  expect: 'continue' | 'fail' | null;
  continueSent: boolean;
  /** Its bytes were cut off or turned out malformed: it gets no answer of its own. */
  cut: boolean;
  gone: GoneSignal;
  /** How the parser is to read its body: `CHUNKED`, or a length (0 for none). */
  framing: number;
}

/** What a connection answers, in order: requests, and last the refusal of malformed bytes. */
export type QueueItem = PendingRequest | { kind: 'malformed'; reason: Refusal };

/** The request a parsed head begins, or why it is refused. */
export function beginRequest(
  parsed: ParsedHead,
  maxBodyBytes: number,
  budget: BodyBudget,
): PendingRequest | Refusal {
  if (parsed.method === 'CONNECT') return 'method';
  const head = checkHead(
    parsed.versionMajor,
    parsed.versionMinor,
    parsed.target,
    parsed.rawHeaders,
  );
  if (typeof head === 'string') return head;
  const upgrade = asksUpgrade(head.headers);
  const declared = upgrade ? null : declaredLength(head.headers);
  return {
    kind: 'request',
    method: parsed.method,
    head,
    versionMinor: parsed.versionMinor,
    keepAlive: wantsKeepAlive(parsed.versionMinor, head.headers),
    body: new BodyBuffer(maxBodyBytes, declared, budget),
    expect: expectation(parsed.versionMinor, head.headers),
    continueSent: false,
    cut: false,
    gone: new GoneSignal(),
    framing: upgrade
      ? 0
      : head.headers['transfer-encoding'] !== undefined
        ? CHUNKED
        : (declared ?? 0),
  };
}

/** The Connection header its answer carries (null for none); 'close' ends the connection. */
export function answerConnection(pending: PendingRequest): 'close' | 'keep-alive' | null {
  // A body we refused was not read to its end: the connection cannot carry another request.
  // Nor when the client was told nothing after "Expect: 100-continue": its body may yet come.
  const keepAlive =
    pending.keepAlive &&
    !pending.body.refused &&
    !pending.body.aborted &&
    !(pending.expect === 'continue' && !pending.continueSent);
  if (!keepAlive) return 'close';
  return pending.versionMinor === 0 ? 'keep-alive' : null;
}

/** What its handler is given; `vouch` marks the connection as proven. */
export function handlerRequest(pending: PendingRequest, vouch: () => void): ListenerRequest {
  const { head } = pending;
  return new ListenerRequest(
    pending.method,
    head.path,
    head.query,
    head.headers,
    pending.body,
    pending.gone,
    vouch,
  );
}
