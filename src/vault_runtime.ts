import { VaultController } from './controllers/vault_controller';
import type { DateTime } from './models/date_time';
import {
  createServerCallbacks,
  type ServerCallbackOptions,
  type ServerCallbacks,
} from './server/server_callbacks';
import { flushConsoleLogAtTheEnd } from './server/request_log';
import { VaultService } from './services/vault_service';

export interface VaultRuntimeOptions extends Omit<ServerCallbackOptions, 'getController'> {
  vaultPath: string;
  /** The local date-time that the controller stamps on entries; the system clock otherwise. */
  now?: () => DateTime;
}

/** The one store, the one controller that owns it, and the server callbacks handed to it. */
export interface VaultRuntime {
  readonly vaultPath: string;
  readonly controller: VaultController;
  readonly callbacks: ServerCallbacks;
}

/**
 * Wires a vault file into a running system: the store for `vaultPath`, the controller over it,
 * and start and stop callbacks whose servers reach the vault through that controller. The app,
 * the desktop host, the server tests and the benchmarks all start here.
 */
export function createVaultRuntime(options: VaultRuntimeOptions): VaultRuntime {
  const { now, vaultPath, ...serverOptions } = options;
  flushConsoleLogAtTheEnd();
  // The callbacks ask for the controller only when a server starts, which the controller
  // itself triggers, so it exists by then.
  const callbacks = createServerCallbacks({ ...serverOptions, getController: () => controller });
  const controller = new VaultController(
    new VaultService(vaultPath),
    callbacks.startServer,
    callbacks.stopServer,
    { now },
  );
  return { vaultPath, controller, callbacks };
}
