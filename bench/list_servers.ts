/**
 * The vault servers the server figures drive, and the bare node:http server that repeats our
 * answer. The entry-list figure loads this file from a bundle built the way the host's is (see
 * `bench/server.bench.ts`); the other figures import it as it is.
 */
import * as http from 'node:http';
import * as net from 'node:net';

import { httpListener } from '../src/platform/http_listener';
import type { HttpListenerApi } from '../src/http/contract';
import type { ServerLog } from '../src/server/request_log';
import type { VaultHttpServerOptions } from '../src/server/vault_http_server';
import { createVaultRuntime } from '../src/vault_runtime';

// Lines are formatted as always, then dropped, so the bench prints only its figures.
const quietLog: ServerLog = { info: () => undefined, error: () => undefined };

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

/** The same on the Node listener (the engine the host and the phone share), with its stop. */
export async function startListVault(
  dir: string,
  password: string,
): Promise<{ port: number; stop(): Promise<void> }> {
  const { controller, port } = await startVault(dir, password, httpListener);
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
