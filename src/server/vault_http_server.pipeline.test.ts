import { pipelineFlood, spawnFloodTarget } from './test_support/flood';
import { request } from './test_support/http_client';

/** What 64 clients that pipeline and never read may add to the server's resident memory. */
const LIMIT_MIB = 50;

// The desktop host in a process of its own, so its memory is its own. node:net's write buffer
// is unbounded: only the engine's count of unwritten bytes holds the answers back. The flood
// stops early once past the limit, so a regression fails fast instead of eating the machine.
// The same flood against the Android socket stand-in: `npm run bench -- connections`.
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
      most = Math.max(most, (await target.memory()).currentMiB);
      const newcomer = await request(target.port, 'GET', '/');
      flood.close();
      expect(flood.stopped).toBe(false);
      expect(most - idle).toBeLessThan(LIMIT_MIB);
      expect(newcomer.status).toBe(200);
    } finally {
      await target.stop();
    }
  }, 60_000);
});
