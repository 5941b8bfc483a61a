import * as fs from 'node:fs';
import * as path from 'node:path';

import { DEFAULT_MAX_BUFFERED_WRITE_BYTES } from '../http/contract';
import { createFramedListener } from '../http/framed_listener';
import { defaultAssetLoader } from './asset_loader';
import { startServerFixture } from '../../test_support/server/fixture';
import { pipelineFlood, spawnFloodTarget } from '../../test_support/server/flood';
import { request } from '../../test_support/server/http_client';
import { standInBackend, standInStats } from '../../test_support/server/socket_library_standins';

/** What 64 clients that pipeline and never read may add to the server's resident memory. */
const LIMIT_MIB = 50;

/** The largest file of the browser UI's bundle. */
function _largestAsset(): string {
  const dir = path.join(__dirname, '../../assets/web');
  return fs
    .readdirSync(dir)
    .map((name) => ({ name, size: fs.statSync(path.join(dir, name)).size }))
    .sort((a, b) => b.size - a.size)[0]!.name;
}

/** What `promise` yields, or `late` once `ms` have passed; no timer is left behind. */
async function within<T>(ms: number, promise: Promise<T>, late: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const newcomerStatus = (port: number) =>
  within<number | string>(
    5_000,
    request(port, 'GET', '/').then((reply) => reply.status),
    'no answer in 5 s',
  );

// The desktop host in a process of its own, so its memory is its own. node:net's write buffer
// is unbounded: only the engine's count of unwritten bytes holds the answers back. The flood
// stops early once past the limit, so a regression fails fast instead of eating the machine.
// The same flood's resident memory over the Android socket stand-in is a figure of
// `npm run bench -- connections`; below, its bytes.
describe('the desktop host under clients that never read', () => {
  it(`holds under ${LIMIT_MIB} MiB more for 64 of them and still answers a newcomer`, async () => {
    const target = await spawnFloodTarget('host');
    try {
      const idle = (await target.memory()).currentMiB;
      let most = idle;
      const flood = await pipelineFlood(target.port, {
        clients: 64,
        bytesPerClient: 780_000,
        path: '/app.js',
        stop: async () => {
          most = Math.max(most, (await target.memory()).currentMiB);
          return most - idle > LIMIT_MIB;
        },
      });
      // The clients are done writing long before the server is done answering: watch a while.
      for (let i = 0; i < 5; i++) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const sample = await within(
          2_000,
          target.memory().then((m) => m.currentMiB),
          Infinity,
        );
        most = Math.max(most, sample);
      }
      const newcomer = await newcomerStatus(target.port);
      flood.close();
      expect(flood.stopped).toBe(false);
      expect(most - idle).toBeLessThan(LIMIT_MIB);
      expect(newcomer).toBe(200);
    } finally {
      await target.stop();
    }
  }, 60_000);
});

// The lock-out: 128 connections that pipeline GET /app.js and never read (no credentials
// needed) fill the table; the owner's new connections must still be answered.
describe('the desktop host under 128 clients that never read', () => {
  it('answers the owner 9 times of 10 within 2 s', async () => {
    const target = await spawnFloodTarget('host');
    try {
      const flood = await pipelineFlood(target.port, {
        clients: 128,
        bytesPerClient: 780_000,
        path: '/app.js',
      });
      const owner: (number | string)[] = [];
      for (let i = 0; i < 10; i++) {
        owner.push(
          await within<number | string>(
            2_000,
            request(target.port, 'GET', '/').then(
              (reply) => reply.status,
              (error: Error) => error.message,
            ),
            'no answer in 2 s',
          ),
        );
      }
      flood.close();
      expect(flood.stopped).toBe(false);
      expect(owner.filter((status) => status === 200).length).toBeGreaterThanOrEqual(9);
    } finally {
      await target.stop();
    }
  }, 60_000);
});

// The phone's engine over the Android socket stand-in, in this process: what the library holds
// for writes it has not reported (its copies of them, the module's queue) is counted exactly,
// so the bound is on bytes, not on a noisy resident size (that figure is the bench's).
describe('the phone listener over the Android socket library under clients that never read', () => {
  it('holds its unreported writes to the listener ceiling and still answers a newcomer', async () => {
    const clients = 64;
    const library = standInStats();
    const fx = await startServerFixture(createFramedListener(standInBackend('android', library)), {
      assets: defaultAssetLoader,
    });
    fx.log.info = () => undefined;
    try {
      // The largest packaged file: each connection's one answer is worth most there.
      const largest = _largestAsset();
      const answer = (await defaultAssetLoader(`assets/web/${largest}`)).bytes.length + 512;
      // The listener's ceiling, which counts the library's copies too, and a small slack (the
      // newcomer's answer): no connection starts an answer past it.
      const bound = DEFAULT_MAX_BUFFERED_WRITE_BYTES + 64 * 1024;
      const flood = await pipelineFlood(fx.port, {
        clients,
        bytesPerClient: 780_000,
        path: `/${largest}`,
        stop: () => Promise.resolve(library.held > bound),
      });
      // The clients are done writing long before the server is done answering: watch a while,
      // and stop at once past the bound, so a regression fails fast instead of eating memory.
      for (let i = 0; i < 20 && library.held <= bound; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const newcomer = library.held <= bound ? await newcomerStatus(fx.port) : 'not asked';
      flood.close();
      expect(flood.stopped).toBe(false);
      expect(library.peakHeld).toBeLessThanOrEqual(bound);
      // The budget was used: the bound held because writes waited, not because nothing was
      // answered.
      expect(library.peakHeld).toBeGreaterThan(DEFAULT_MAX_BUFFERED_WRITE_BYTES / 2);
      expect(library.peakHeld).toBeGreaterThan(10 * answer);
      expect(newcomer).toBe(200);
    } finally {
      await fx.close();
    }
  }, 60_000);
});
