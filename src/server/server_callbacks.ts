import type { StartServer, StopServer, VaultController } from '../controllers/vault_controller';
import type { AssetLoader } from './asset_loader';
import type { ServerLog } from './request_log';
import {
  VaultHttpServer,
  type VaultAccess,
  type VaultHttpServerOptions,
} from './vault_http_server';

export interface ServerCallbackOptions {
  /** The one controller; asked at each start, since the controller is made after these callbacks. */
  getController: () => VaultAccess & Pick<VaultController, 'verifyPassword'>;
  port?: number;
  log?: ServerLog;
  assets?: AssetLoader;
  /** Further server settings, for tests and the desktop host. */
  server?: Omit<VaultHttpServerOptions, 'port' | 'log' | 'assets'>;
}

export interface ServerCallbacks {
  startServer: StartServer;
  stopServer: StopServer;
  verifyPassword: (password: string) => Promise<boolean>;
  /** The port of the running server, or null while none runs. */
  boundPort(): number | null;
}

/**
 * The start and stop callbacks that start-up hands to the controller, and the password check that
 * each server gets. A start records its server only once it listens; a stop forgets it.
 */
export function createServerCallbacks(options: ServerCallbackOptions): ServerCallbacks {
  let current: { server: VaultHttpServer; port: number } | null = null;

  const verifyPassword = (password: string): Promise<boolean> =>
    options.getController().verifyPassword(password);

  const startServer: StartServer = async ({ allowLan }) => {
    const server = new VaultHttpServer(options.getController(), verifyPassword, {
      ...options.server,
      port: options.port,
      log: options.log,
      assets: options.assets,
    });
    const port = await server.start(allowLan ? '0.0.0.0' : '127.0.0.1');
    current = { server, port };
  };

  const stopServer: StopServer = async () => {
    const running = current;
    if (running !== null) await running.server.stop();
    current = null;
  };

  return { startServer, stopServer, verifyPassword, boundPort: () => current?.port ?? null };
}
