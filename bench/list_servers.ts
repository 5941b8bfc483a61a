/**
 * The vault servers the server figures drive, and the bare node:http server that repeats our
 * answer. The entry-list figure loads this file from a bundle built the way the host's is (see
 * `bench/server.bench.ts`); the other figures import it as it is.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import { createFramedListener, type NetLikeSocket } from '../src/http/framed_listener';
import { httpListener } from '../src/platform/http_listener';
import type { HttpListenerApi } from '../src/platform/http_listener.types';
import type { ServerLog } from '../src/server/request_log';
import type { VaultHttpServerOptions } from '../src/server/vault_http_server';
import { createVaultRuntime } from '../src/vault_runtime';

export type ListenerKind = 'node:http' | 'framed over node:net';

// Lines are formatted as always, then dropped, so the bench prints only its figures.
const quietLog: ServerLog = { info: () => undefined, error: () => undefined };

const framedListener: HttpListenerApi = createFramedListener({
  createServer: (onConnection) =>
    net.createServer({ allowHalfOpen: true }, (socket) =>
      onConnection(socket as unknown as NetLikeSocket),
    ),
});

/** A vault of 100 entries at `dir`, unlocked and served on 127.0.0.1 by `listener`. */
export async function startVault(
  dir: string,
  password: string,
  listener: HttpListenerApi,
  server: Omit<VaultHttpServerOptions, 'port' | 'log' | 'assets' | 'listener'> = {},
) {
  const { controller, callbacks } = createVaultRuntime({
    vaultPath: `${dir}/vault.enc`,
    port: 0,
    log: quietLog,
    server: { ...server, listener },
  });
  await controller.createVault(password);
  controller.suppressAutoLock();
  for (let i = 0; i < 100; i++) {
    await controller.createEntry({
      label: `user${i}@example.org`,
      password: `pw-${i}-${'x'.repeat(12)}`,
      notes: `notes for entry ${i}`,
    });
  }
  await controller.setServerEnabled(true);
  return { controller, port: callbacks.boundPort()! };
}

/** The same on the listener of the figure, with what the bench needs to end it. */
export async function startListVault(
  dir: string,
  password: string,
  kind: ListenerKind,
): Promise<{ port: number; stop(): Promise<void> }> {
  const listener = kind === 'node:http' ? httpListener : framedListener;
  const { controller, port } = await startVault(dir, password, listener);
  return {
    port,
    async stop() {
      controller.dispose();
      await controller.lock();
    },
  };
}

/** node:http answering every request with the given head fields and body, nothing else. */
export async function startBareServer(
  headers: http.OutgoingHttpHeaders,
  body: Buffer,
): Promise<{ port: number; close(): Promise<void> }> {
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen({ host: '127.0.0.1', port: 0 }, resolve));
  return {
    port: (bare.address() as net.AddressInfo).port,
    close: () => new Promise<void>((resolve) => bare.close(() => resolve())),
  };
}
