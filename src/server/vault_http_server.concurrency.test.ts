import * as http from 'node:http';

import { entryToJson } from './entry_dto';
import { httpListener } from '../platform/http_listener';
import type { HttpListenerApi } from '../http/contract';
import { VaultService } from '../services/vault_service';
import {
  MASTER_PASSWORD,
  startServerFixture,
  type ServerFixture,
} from '../../test_support/server/fixture';
import { request } from '../../test_support/server/http_client';
import { seededRandom } from '../../test_support/seeded_random';

const CLIENTS = 20;
const OPS_PER_CLIENT = 26;

type Wire = Record<string, string>;

describe.each([['Node', httpListener]] satisfies [string, HttpListenerApi][])(
  '%s listener under concurrent clients',
  (_name, listener) => {
    let fx: ServerFixture;

    beforeAll(async () => {
      fx = await startServerFixture(listener);
    });

    afterAll(async () => {
      await fx.close();
    });

    it('keeps exactly what the answers imply and notifies once per change', async () => {
      const auth = await request(fx.port, 'POST', '/api/auth', {
        body: JSON.stringify({ password: MASTER_PASSWORD }),
      });
      const token = (auth.json() as { token: string }).token;
      const notificationsBefore = fx.notifications;
      const expected = new Map<string, Wire>();
      let changes = 0;
      let operations = 0;

      const client = async (id: number) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const next = seededRandom(id + 1);
        const mine: string[] = [];
        const call = (method: string, path: string, body?: object) =>
          request(fx.port, method, path, {
            agent,
            body: body === undefined ? undefined : JSON.stringify(body),
            headers: { authorization: `Bearer ${token}` },
          });
        try {
          for (let op = 0; op < OPS_PER_CLIENT; op++) {
            operations += 1;
            const roll = next();
            if (mine.length === 0 || roll < 0.4) {
              const reply = await call('POST', '/api/entries', {
                label: `c${id}-${op}`,
                password: `pw-${id}-${op}-ü`,
                notes: op % 3 === 0 ? null : `n${op}`,
              });
              expect(reply.status).toBe(201);
              const made = reply.json() as Wire;
              mine.push(made['uid']!);
              expected.set(made['uid']!, made);
              changes += 1;
            } else if (roll < 0.8) {
              const uid = mine[Math.floor(next() * mine.length)]!;
              const reply = await call('PUT', `/api/entries/${uid}`, {
                label: roll < 0.6 ? `c${id}-${op}-edited` : null,
                password: `pw2-${id}-${op}`,
              });
              expect(reply.status).toBe(200);
              expected.set(uid, reply.json() as Wire);
              changes += 1;
            } else {
              const index = Math.floor(next() * mine.length);
              const uid = mine.splice(index, 1)[0]!;
              const reply = await call('DELETE', `/api/entries/${uid}`);
              expect(reply.status).toBe(204);
              expected.delete(uid);
              changes += 1;
            }
          }
        } finally {
          agent.destroy();
        }
      };

      await Promise.all(Array.from({ length: CLIENTS }, (_, id) => client(id)));
      expect(operations).toBeGreaterThanOrEqual(500);
      expect(fx.notifications - notificationsBefore).toBe(changes);

      const bySorted = (list: Wire[]) => [...list].sort((a, b) => (a['uid']! < b['uid']! ? -1 : 1));
      const served = fx.controller.getEntries().map((e) => entryToJson(e, true) as unknown as Wire);
      expect(bySorted(served)).toEqual(bySorted([...expected.values()]));

      // The file itself, opened by a store of its own, holds the same entries.
      const reopened = new VaultService(fx.vaultPath);
      expect(await reopened.unlock(MASTER_PASSWORD)).toBe(true);
      const stored = reopened.getEntries().map((e) => entryToJson(e, true) as unknown as Wire);
      reopened.lock();
      expect(bySorted(stored)).toEqual(bySorted([...expected.values()]));
    }, 90_000);
  },
);
