/**
 * A vault server in a process of its own, so a flood's memory is measured apart from the test's.
 *
 *   tsx flood_target.ts host|framed|android
 *
 * "host" is the desktop host itself; "framed" the engine over node:net in a bare fixture;
 * "android" the engine over the Android socket stand-in, as on the phone. It prints
 * one JSON line with the port, then answers each line "memory" on standard input with one JSON
 * line of its peak and current resident memory in MiB, and exits when standard input ends.
 */
import * as readline from 'node:readline';

import { startHost } from '../../host/main';
import type { ServerLog } from '../../src/server/request_log';
import { ownPeakRssKiB } from '../peak_rss';
import { makeTempDir, removeTempDir } from '../temp_dir';
import { MASTER_PASSWORD, startServerFixture } from './fixture';
import { httpListener } from '../../src/platform/http_listener';
import { defaultAssetLoader } from '../../src/server/asset_loader';
import { createFramedListener } from '../../src/http/framed_listener';
import { standInBackend, standInStats } from './socket_library_standins';

export interface FloodTargetMemory {
  peakMiB: number;
  currentMiB: number;
  /** The most the socket library stand-in ever held for unreported writes ("android" only). */
  libraryPeakMiB?: number;
}

const library = standInStats();

const quiet: ServerLog = { info: () => undefined, error: () => undefined };

async function start(kind: string): Promise<{ port: number; stop: () => Promise<void> }> {
  if (kind === 'host') {
    const dir = makeTempDir('tarnyx-flood-host-');
    const host = await startHost({
      vaultPath: `${dir}/vault.enc`,
      port: 0,
      lan: false,
      password: MASTER_PASSWORD,
      log: quiet,
    });
    return {
      port: Number(new URL(host.url).port),
      stop: async () => {
        await host.stop();
        removeTempDir(dir);
      },
    };
  }
  if (kind === 'framed' || kind === 'android') {
    // The packaged files, as the host serves them: a flood of GET /app.js costs what it does there.
    const listener =
      kind === 'framed' ? httpListener : createFramedListener(standInBackend('android', library));
    const fx = await startServerFixture(listener, { assets: defaultAssetLoader });
    // The fixture keeps its log lines; a flood's thousands of them are not the server's memory.
    fx.log.info = () => undefined;
    fx.log.error = () => undefined;
    return { port: fx.port, stop: () => fx.close() };
  }
  throw new Error(`unknown target: ${kind}`);
}

async function main(): Promise<void> {
  const target = await start(process.argv[2] ?? '');
  process.stdout.write(`${JSON.stringify({ port: target.port })}\n`);
  const lines = readline.createInterface({ input: process.stdin });
  for await (const line of lines) {
    if (line.trim() !== 'memory') continue;
    const memory: FloodTargetMemory = {
      peakMiB: ownPeakRssKiB() / 1024,
      currentMiB: process.memoryUsage().rss / (1024 * 1024),
      ...(process.argv[2] === 'android'
        ? { libraryPeakMiB: library.peakHeld / (1024 * 1024) }
        : {}),
    };
    process.stdout.write(`${JSON.stringify(memory)}\n`);
  }
  await target.stop();
  process.exit(0);
}

void main();
