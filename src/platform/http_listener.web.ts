import type { HttpListener, HttpListenerApi } from '../http/contract';

/** Web preview variant: a browser page cannot accept TCP connections, so starting always fails. */
export const httpListener = {
  listen(..._args: Parameters<HttpListenerApi['listen']>): Promise<HttpListener> {
    return Promise.reject(
      new Error(
        'The vault server is not available in the web preview; run it on a phone or with the desktop host.',
      ),
    );
  },
} satisfies HttpListenerApi;
