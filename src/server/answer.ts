import type { HttpRequest, HttpResponse } from '../http/contract';

/**
 * An answer ready now, or one still being made. A layer that has its answer at once hands it
 * on as it is, so a request that waits on nothing (the entry list, a refusal) costs no trip
 * through the promise queue per layer. A failure is always a rejected promise, never a throw.
 */
export type Answer = HttpResponse | Promise<HttpResponse>;

/** One layer of the server's request pipeline. */
export type ServerHandler = (request: HttpRequest) => Answer;

export function isPending(answer: Answer): answer is Promise<HttpResponse> {
  return typeof (answer as { then?: unknown }).then === 'function';
}

/** Calls a handler; a throw becomes a rejected answer. */
export function callHandler<P>(
  handler: (request: HttpRequest, params: P) => Answer,
  request: HttpRequest,
  params: P,
): Answer {
  try {
    return handler(request, params);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** `onValue` of the answer: now when it is ready, else once it is. A throw becomes a rejection. */
export function mapAnswer(answer: Answer, onValue: (response: HttpResponse) => Answer): Answer {
  if (isPending(answer)) return answer.then(onValue);
  try {
    return onValue(answer);
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Turns a failure into what `onError` makes of it; a ready answer passes as it is. */
export function catchAnswer(answer: Answer, onError: (error: unknown) => Answer): Answer {
  return isPending(answer) ? answer.then(undefined, onError) : answer;
}
