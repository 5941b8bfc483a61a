import type { VaultController } from '../../src/controllers/vault_controller';
import { DateTime } from '../../src/models/date_time';
import type { HttpListenerApi } from '../../src/http/contract';
import { makeTempDir, removeTempDir } from '../temp_dir';
import { createVaultRuntime } from '../../src/vault_runtime';
import { contentTypeFor } from '../../scripts/content_type';
import { createAssetLoader, type AssetLoader } from '../../src/server/asset_loader';
import type { ServerClock, ServerLog } from '../../src/server/request_log';
import type { ServerCallbacks } from '../../src/server/server_callbacks';

export const MASTER_PASSWORD = 'correct horse battery staple';

/** A small asset map of its own, so server tests do not depend on the built browser UI. */
const TEST_ASSETS: Record<string, string> = {
  'assets/web/index.html': Buffer.from('<!doctype html><title>t</title>').toString('base64'),
  'assets/web/app.js': Buffer.from('console.log(1)').toString('base64'),
  'assets/web/css': Buffer.from('css named file').toString('base64'),
  'assets/web/README': Buffer.from('plain').toString('base64'),
  'assets/web/a%20b.txt': Buffer.from('encoded name').toString('base64'),
  'assets/web/a b.txt': Buffer.from('decoded name').toString('base64'),
  'assets/web/trailing.': Buffer.from('dot').toString('base64'),
  'assets/web/Image.PNG': Buffer.from('png').toString('base64'),
};

/** The test assets with the content types the build would write for them. */
export function testAssetLoader(): AssetLoader {
  const types = Object.fromEntries(
    Object.keys(TEST_ASSETS).map((key) => [key, contentTypeFor(key.slice('assets/web/'.length))]),
  );
  return createAssetLoader(TEST_ASSETS, types);
}

/** Captures both log streams. */
export class CapturedLog implements ServerLog {
  readonly infos: string[] = [];
  readonly errors: string[] = [];
  info(text: string): void {
    this.infos.push(text);
  }
  error(text: string): void {
    this.errors.push(text);
  }
  all(): string {
    return [...this.infos, ...this.errors].join('\n');
  }
  clear(): void {
    this.infos.length = 0;
    this.errors.length = 0;
  }
}

/** A clock the test sets; the monotonic counter advances by `stepMicros` on each read. */
export class FixedClock implements ServerClock {
  micros = 0;
  constructor(
    public time: DateTime,
    public stepMicros = 0,
  ) {}
  now(): DateTime {
    return this.time;
  }
  monotonicMicros(): number {
    const value = this.micros;
    this.micros += this.stepMicros;
    return value;
  }
}

export interface ServerFixture {
  dir: string;
  vaultPath: string;
  controller: VaultController;
  callbacks: ServerCallbacks;
  log: CapturedLog;
  /** The running server's port (a new one after each restart). */
  readonly port: number;
  notifications: number;
  close(): Promise<void>;
}

/** A real vault in a temp folder, a real controller, and its server started through the callbacks. */
export async function startServerFixture(
  listener: HttpListenerApi,
  options: {
    clock?: ServerClock;
    tokenClock?: () => DateTime;
    maxBodyBytes?: number;
    /** The browser UI's real files rather than the small test set. */
    assets?: AssetLoader;
  } = {},
): Promise<ServerFixture> {
  const dir = makeTempDir('tarnyx-server-');
  const vaultPath = `${dir}/vault.enc`;
  const log = new CapturedLog();
  let entryMillis = DateTime.parse('2026-01-01T00:00:00.000').toDate().getTime();
  const { controller, callbacks } = createVaultRuntime({
    vaultPath,
    port: 0,
    log,
    assets: options.assets ?? testAssetLoader(),
    server: {
      listener,
      clock: options.clock,
      tokenClock: options.tokenClock,
      maxBodyBytes: options.maxBodyBytes,
    },
    // One millisecond later at every reading, so each change has its own updatedAt.
    now: () => DateTime.fromEpochMicroseconds((entryMillis += 1) * 1000),
  });
  await controller.createVault(MASTER_PASSWORD);
  controller.suppressAutoLock();
  await controller.setServerEnabled(true);
  const fixture: ServerFixture = {
    dir,
    vaultPath,
    controller,
    callbacks,
    log,
    get port() {
      const port = callbacks.boundPort();
      if (port === null) throw new Error('The server is not running');
      return port;
    },
    notifications: 0,
    async close() {
      controller.dispose();
      await controller.lock();
      removeTempDir(dir);
    },
  };
  controller.subscribe(() => {
    fixture.notifications += 1;
  });
  return fixture;
}
