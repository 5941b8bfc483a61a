import type { HttpResponse } from './contract';
import { latin1Bytes, plainBadRequest } from './message';
import { REFUSAL_TEXT, type Refusal } from './refusal';

/** The go-ahead for a body the client holds back until asked ("Expect: 100-continue"). */
export const CONTINUE_LINE = latin1Bytes('HTTP/1.1 100 Continue\r\n\r\n');

const _joinedBodyBytes = 16 * 1024;

/** Hands an answer's head and body (unless `headOnly`) to `send`, in one write or two. */
export function sendAnswer(
  send: (bytes: Uint8Array) => void,
  response: HttpResponse,
  head: Uint8Array,
  headOnly: boolean,
): void {
  if (headOnly || response.body.length === 0) {
    send(head);
    return;
  }
  // A large body goes as it is, after its head: copying it into one buffer with the head would
  // make garbage of its size on every answer (the same file, again and again, to a client
  // that pipelines). The socket has no delay on, so the two writes do not wait on each other.
  if (response.body.length > _joinedBodyBytes) {
    send(head);
    send(response.body);
    return;
  }
  const out = new Uint8Array(head.length + response.body.length);
  out.set(head, 0);
  out.set(response.body, head.length);
  send(out);
}

/** The answer to malformed bytes, the connection's last; a plain one if making it fails. */
export function refusalAnswer(
  onMalformed: (reason: string) => HttpResponse,
  reason: Refusal,
): HttpResponse {
  try {
    return onMalformed(REFUSAL_TEXT[reason]);
  } catch {
    return plainBadRequest();
  }
}
