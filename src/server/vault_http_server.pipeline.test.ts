import { pipelineFlood, spawnFloodTarget } from './test_support/flood';
import { request } from './test_support/http_client';

/** What 64 clients that pipeline and never read may add to the server's resident memory. */
const LIMIT_MIB = 50;

// The desktop host in a process of its own, so its memory is its own. node:net's write buffer
// is unbounded: only the engine's count of unwritten bytes holds the answers back. The flood
// stops early once past the limit, so a regression fails fast instead of eating the machine.
// The same flood against the Android socket stand-in is a figure of `npm run bench -- connections`.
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
        const sample = await Promise.race([
          target.memory().then((m) => m.currentMiB),
          new Promise<number>((resolve) => setTimeout(() => resolve(Infinity), 2_000)),
        ]);
        most = Math.max(most, sample);
      }
      const newcomer = await Promise.race([
        request(target.port, 'GET', '/').then((reply) => reply.status),
        new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 5 s'), 5_000)),
      ]);
      flood.close();
      expect(flood.stopped).toBe(false);
      expect(most - idle).toBeLessThan(LIMIT_MIB);
      expect(newcomer).toBe(200);
    } finally {
      await target.stop();
    }
  }, 60_000);
});
