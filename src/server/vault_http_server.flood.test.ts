import {
  bodyFlood,
  spawnFloodTarget,
  type FloodTarget,
  type FloodTargetKind,
} from '../../test_support/server/flood';
import { MASTER_PASSWORD } from '../../test_support/server/fixture';
import { request } from '../../test_support/server/http_client';

/** Peak resident memory the server's process may reach under any of the floods below. */
const CEILING_MIB = 300;
const BODY_BYTES = 15 * 1000 * 1000;

// Each listener serves from a process of its own (the desktop host itself for node:http), so
// its peak memory is its own. The floods are those that once took the host to gigabytes.
describe.each([
  ['the desktop host', 'host', 150],
  ['the phone listener', 'framed', 60],
] satisfies [string, FloodTargetKind, number][])('%s under body floods', (_name, kind, clients) => {
  let target: FloodTarget;
  let token: string;

  beforeAll(async () => {
    target = await spawnFloodTarget(kind);
    const reply = await request(target.port, 'POST', '/api/auth', {
      body: JSON.stringify({ password: MASTER_PASSWORD }),
    });
    token = (reply.json() as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    await target?.stop();
  });

  type Row = {
    name: string;
    clients: number;
    pipelined: number;
    path: string;
    withToken: boolean;
    refusals: number[];
  };
  const rows: Row[] = [
    {
      name: `${clients} clients with a 15 MB login body each`,
      clients,
      pipelined: 1,
      path: '/api/auth',
      withToken: false,
      refusals: [413],
    },
    {
      name: '4 connections with 30 pipelined 15 MB login bodies each',
      clients: 4,
      pipelined: 30,
      path: '/api/auth',
      withToken: false,
      refusals: [413],
    },
    {
      name: `${clients} token holders with a 15 MB entry body each`,
      clients,
      pipelined: 1,
      path: '/api/entries',
      withToken: true,
      // The few bodies read whole are not JSON (500); the rest find the budget spent.
      refusals: [500, 503],
    },
  ];

  it.each(rows)(
    'stays under the ceiling and keeps serving: $name',
    async ({ clients: count, pipelined, path, withToken, refusals }) => {
      const statuses = await bodyFlood(target.port, {
        clients: count,
        pipelined,
        bodyBytes: BODY_BYTES,
        method: 'POST',
        path,
        headers: withToken ? { authorization: `Bearer ${token}` } : {},
      });
      // A connection cut while its client still sends may lose its answer (a reset), so only
      // the answers that did arrive are looked at.
      for (const status of statuses) expect(refusals).toContain(status);
      const login = await request(target.port, 'POST', '/api/auth', {
        body: JSON.stringify({ password: MASTER_PASSWORD }),
      });
      expect(login.status).toBe(200);
      const list = await request(target.port, 'GET', '/api/entries', {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list.text).toBe('[]');
      const memory = await target.memory();
      expect(memory.peakMiB).toBeLessThan(CEILING_MIB);
    },
    120_000,
  );
});
