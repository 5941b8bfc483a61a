import { h, render } from 'preact';
import { act } from 'preact/test-utils';

/** Runs a hook inside a rendered component (jsdom), keeping its latest value in `result`. */
export function renderHook<T>(use: () => T): { result: { current: T }; unmount(): void } {
  const result = { current: undefined as unknown as T };
  const container = document.createElement('div');
  function Probe() {
    result.current = use();
    return null;
  }
  act(() => render(h(Probe, null), container));
  return { result, unmount: () => act(() => render(null, container)) };
}

interface Pending {
  method: string;
  url: string;
  body: string | undefined;
  answer(status: number, body?: string): Promise<void>;
}

/**
 * A fetch whose answers the test gives one by one, in any order, so races between requests can
 * be played out. Only what the API client reads of a response is there: status, text, headers.
 */
export function scriptedFetch() {
  const pending: Pending[] = [];
  const fetch = (url: string, init?: RequestInit): Promise<Response> =>
    new Promise((resolve) => {
      pending.push({
        method: init?.method ?? 'GET',
        url,
        body: typeof init?.body === 'string' ? init.body : undefined,
        answer: (status, body = '') =>
          act(async () => {
            resolve({
              status,
              headers: { get: () => null },
              text: async () => body,
            } as unknown as Response);
            // Lets the client's awaits and the hook's state updates run inside act.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          }),
      });
    });
  return { fetch, pending };
}
