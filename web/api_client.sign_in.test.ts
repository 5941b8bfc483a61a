import http from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  ApiClient,
  localDeviceProofStore,
  memoryDeviceProofStore,
  SIGN_IN_GIVE_UP_MS,
  type RetryOptions,
  type TokenStore,
} from './api_client';

const TOKEN = 'a'.repeat(64);

type Step = 'drop' | 'busy' | 'wrong' | 'ok';

/**
 * A server on 127.0.0.1 that takes each sign-in as the next step says: cut the connection
 * without an answer, 503, 401, or 200 with a fresh proof. Probes of "/" get 404.
 */
async function signInServer(steps: Step[]) {
  const proofsSeen: (string | undefined)[] = [];
  let issued = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url !== '/api/auth') {
        res.writeHead(404).end('Not found');
        return;
      }
      proofsSeen.push(req.headers['x-device-proof'] as string | undefined);
      const step = steps.shift() ?? 'ok';
      if (step === 'drop') {
        req.socket.destroy();
        return;
      }
      const [status, body] =
        step === 'busy'
          ? [503, '']
          : step === 'wrong'
            ? [401, '{"error":"incorrect password"}']
            : [200, JSON.stringify({ token: TOKEN })];
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (step === 'ok') headers['X-Device-Proof'] = `proof-${++issued}`;
      res.writeHead(status, headers).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    proofsSeen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function memoryTokens(): TokenStore & { value: string | null } {
  const store = {
    value: null as string | null,
    get: () => store.value,
    set: (t: string) => {
      store.value = t;
    },
    clear: () => {
      store.value = null;
    },
  };
  return store;
}

/** Pauses pass at once and move a fake clock, so give-up times take no real time. */
function fakeRetry(): RetryOptions & { pauses: number[] } {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    now: () => now,
    sleep: async (ms) => {
      pauses.push(ms);
      now += ms;
    },
  };
}

describe('ApiClient sign-in under load', () => {
  it('asks for a device proof, keeps it, and sends it with every later sign-in', async () => {
    const server = await signInServer(['ok', 'wrong', 'ok']);
    try {
      const proofs = memoryDeviceProofStore();
      const api = new ApiClient(memoryTokens(), server.url, undefined, proofs, fakeRetry());
      expect((await api.signIn('pw')).ok).toBe(true);
      expect(proofs.get()).toBe('proof-1');
      expect(await api.signIn('nope')).toEqual({
        ok: false,
        failure: { kind: 'incorrectPassword' },
      });
      await api.signOut();
      expect((await api.signIn('pw')).ok).toBe(true);
      expect(server.proofsSeen).toEqual(['new', 'proof-1', 'proof-1']);
      expect(proofs.get()).toBe('proof-2');
    } finally {
      await server.close();
    }
  });

  it('tries a dropped or refused sign-in again while the server answers, saying it is busy', async () => {
    const server = await signInServer(['drop', 'busy', 'drop', 'drop', 'ok']);
    try {
      const tokens = memoryTokens();
      const retry = fakeRetry();
      const api = new ApiClient(tokens, server.url, undefined, memoryDeviceProofStore(), retry);
      let busy = 0;
      expect(await api.signIn('pw', () => busy++)).toEqual({ ok: true, value: undefined });
      expect(busy).toBe(4);
      expect(tokens.value).toBe(TOKEN);
      // Growing pauses, each spread around its step of 200, 400, 800, 1600 ms.
      retry.pauses.forEach((ms, i) => {
        expect(ms).toBeGreaterThanOrEqual(100 * 2 ** i);
        expect(ms).toBeLessThan(300 * 2 ** i);
      });
    } finally {
      await server.close();
    }
  });

  it('keeps trying past the give-up time as long as probes are answered', async () => {
    const steps: Step[] = Array(12).fill('drop');
    const server = await signInServer(steps);
    try {
      const retry = fakeRetry();
      const api = new ApiClient(memoryTokens(), server.url, undefined, undefined, retry);
      expect((await api.signIn('pw')).ok).toBe(true);
      expect(retry.now()).toBeGreaterThan(SIGN_IN_GIVE_UP_MS);
    } finally {
      await server.close();
    }
  });

  it('says the server cannot be reached once nothing has answered for the give-up time', async () => {
    const gone = await signInServer([]);
    await gone.close();
    const retry = fakeRetry();
    const api = new ApiClient(memoryTokens(), gone.url, undefined, undefined, retry);
    let busy = 0;
    expect(await api.signIn('pw', () => busy++)).toEqual({
      ok: false,
      failure: { kind: 'unreachable' },
    });
    expect(retry.now()).toBeGreaterThanOrEqual(SIGN_IN_GIVE_UP_MS);
    // It gives up after the first pause that crossed the give-up time, not one later.
    expect(retry.now() - (retry.pauses.at(-1) ?? 0)).toBeLessThan(SIGN_IN_GIVE_UP_MS);
    expect(busy).toBeGreaterThan(0);
  });

  it('keeps the proof in storage across pages, and in memory where storage is refused', () => {
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    } as Storage;
    localDeviceProofStore(storage).set('proof-9');
    expect(localDeviceProofStore(storage).get()).toBe('proof-9');
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    const fallback = localDeviceProofStore(refusing);
    fallback.set('proof-10');
    expect(fallback.get()).toBe('proof-10');
  });
});
