import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { startHost, type RunningHost } from '../../host/main';

/** A port on 127.0.0.1 that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface TestHost {
  readonly vaultPath: string;
  readonly port: number;
  readonly url: string;
  /** The running host; replaced by `restart`. */
  current: RunningHost;
  /** Stops the host and starts a new one on the same vault and port, as a restarted phone would. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** Stops the host and removes the temporary vault folder. */
  dispose(): Promise<void>;
}

/**
 * `work`, or an error naming `what` once it has taken longer than any load explains: a host that
 * never stops or starts fails the step at fault, as a browser action past its limit does,
 * instead of the whole test running out of time without saying where.
 */
async function withinLimit<T>(what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The test host did not ${what} within 30 s.`)),
      30_000,
    );
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Starts the desktop host on a fresh vault in a temp folder, on loopback and a free port. The
 * request log is collected in `log` rather than printed, so test output stays readable.
 */
export async function startTestHost(password: string, log: string[] = []): Promise<TestHost> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-web-e2e-'));
  const vaultPath = path.join(dir, 'vault.enc');
  const port = await freePort();
  const start = () =>
    startHost({
      vaultPath,
      port,
      lan: false,
      password,
      log: { info: (line: string) => log.push(line), error: (line: string) => log.push(line) },
    });
  let running: RunningHost | null = await start();
  const host: TestHost = {
    vaultPath,
    port,
    url: `http://127.0.0.1:${port}/`,
    get current() {
      if (running === null) throw new Error('The test host is stopped.');
      return running;
    },
    set current(value) {
      running = value;
    },
    async restart() {
      await host.stop();
      running = await withinLimit('start again', start());
    },
    async stop() {
      const r = running;
      running = null;
      if (r !== null) await withinLimit('stop', r.stop());
    },
    async dispose() {
      await host.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return host;
}
