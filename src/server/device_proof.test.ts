import { VaultController } from '../controllers/vault_controller';
import type { HttpRequest, HttpResponse } from '../http/contract';
import { VaultService } from '../services/vault_service';
import { makeTempDir, removeTempDir } from '../../test_support/temp_dir';
import { DEVICE_PROOF_HEADER, DEVICE_PROOF_LIFETIME_MS, DeviceProofs } from './device_proof';
import { FakeGateTimer } from '../../test_support/server/fake_gate_timer';
import { CapturedLog } from '../../test_support/server/fixture';
import { VaultHttpServer } from './vault_http_server';

const PASSWORD = 'device-proof-master';
const OTHER = 'another-vault-master';

function login(password: string, headers: Record<string, string> = {}): HttpRequest {
  const bytes = new TextEncoder().encode(JSON.stringify({ password }));
  return {
    method: 'POST',
    path: '/api/auth',
    query: '',
    headers: { host: '127.0.0.1:8080', 'content-type': 'application/json', ...headers },
    body: async () => bytes,
    signal: new AbortController().signal,
  };
}

describe('device proofs', () => {
  let dir: string;
  let service: VaultService;
  let clock: { ms: number };
  let proofs: DeviceProofs;

  beforeAll(async () => {
    dir = makeTempDir('tarnyx-proof-');
    service = new VaultService(`${dir}/vault.enc`);
    await service.createVault(PASSWORD);
  });

  afterAll(() => {
    service.lock();
    removeTempDir(dir);
  });

  beforeEach(async () => {
    if (!service.isUnlocked) await service.unlock(PASSWORD);
    clock = { ms: Date.UTC(2026, 4, 6) };
    proofs = new DeviceProofs(
      (message) => service.deviceProofTag(message),
      () => clock.ms,
    );
  });

  it('checks out only as issued, and names its id', () => {
    const proof = proofs.issue()!;
    const [id, issued, tag] = proof.split('.') as [string, string, string];
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(tag).toMatch(/^[0-9a-f]{64}$/);
    expect(proofs.verify(proof)).toBe(id);
    const flip = (text: string) => (text[0] === '0' ? '1' : '0') + text.slice(1);
    const forged = [
      `${flip(id)}.${issued}.${tag}`,
      `${id}.${Number(issued) + 1}.${tag}`,
      `${id}.${issued}.${flip(tag)}`,
      `${id}.${issued}.${tag.toUpperCase()}`,
      `${id}.${issued}.${tag} `,
      `${id}.${issued}`,
      '',
    ];
    for (const text of forged) expect(proofs.verify(text)).toBeNull();
    expect(proofs.verify(undefined)).toBeNull();
  });

  it('holds across a relock of the same vault, and not past its lifetime', async () => {
    const proof = proofs.issue()!;
    service.lock();
    expect(proofs.verify(proof)).toBeNull();
    expect(proofs.issue()).toBeNull();
    await service.unlock(PASSWORD);
    // A new server over the same open vault knows it too: nothing was stored.
    const restarted = new DeviceProofs(
      (message) => service.deviceProofTag(message),
      () => clock.ms,
    );
    expect(restarted.verify(proof)).not.toBeNull();
    clock.ms += DEVICE_PROOF_LIFETIME_MS + 1;
    expect(restarted.verify(proof)).toBeNull();
  });

  it('dies with the vault key: a vault made anew on the same file does not know it', async () => {
    const proof = proofs.issue()!;
    const other = new VaultService(`${dir}/other.enc`);
    await other.createVault(PASSWORD);
    try {
      // Same password, another salt: another key.
      const elsewhere = new DeviceProofs(
        (message) => other.deviceProofTag(message),
        () => clock.ms,
      );
      expect(elsewhere.verify(proof)).toBeNull();
    } finally {
      other.lock();
    }
  });

  describe('at the sign-in route', () => {
    let controller: VaultController;
    let timer: FakeGateTimer;
    let log: CapturedLog;
    let server: VaultHttpServer;

    beforeEach(async () => {
      controller = new VaultController(
        new VaultService(`${dir}/route.enc`),
        async () => undefined,
        async () => undefined,
      );
      if (controller.hasVault) await controller.unlock(OTHER);
      else await controller.createVault(OTHER);
      timer = new FakeGateTimer();
      log = new CapturedLog();
      // The check itself answers at once, so the fake clock alone decides the order.
      server = new VaultHttpServer(controller, async (password) => password === OTHER, {
        log,
        gateTimer: timer,
      });
    });

    afterEach(async () => {
      controller.dispose();
      await controller.lock();
    });

    const send = async (request: HttpRequest) => {
      const answer = Promise.resolve(server.handle(request));
      await timer.runUntil(timer.time + 5_000);
      return answer;
    };
    const bodyOf = (response: HttpResponse) =>
      JSON.parse(new TextDecoder().decode(response.body)) as unknown;

    it('hands a proof only to a client that asks, and the answers stay as they were', async () => {
      const plain = await send(login(OTHER));
      expect(plain.status).toBe(200);
      expect(Object.keys(plain.headers).map((h) => h.toLowerCase())).not.toContain(
        DEVICE_PROOF_HEADER,
      );
      const asked = await send(login(OTHER, { [DEVICE_PROOF_HEADER]: 'new' }));
      expect(asked.status).toBe(200);
      expect(Object.keys(bodyOf(asked) as object)).toEqual(['token']);
      expect(asked.headers['X-Device-Proof']).toMatch(/^[0-9a-f]{32}\.[0-9]+\.[0-9a-f]{64}$/);
      const wrong = await send(login('nope', { [DEVICE_PROOF_HEADER]: 'new' }));
      expect(wrong.status).toBe(401);
      expect(bodyOf(wrong)).toEqual({ error: 'incorrect password' });
      expect(wrong.headers['X-Device-Proof']).toBeUndefined();
      expect(log.all()).not.toContain(asked.headers['X-Device-Proof']!);
    });

    it('lets a login with a proof past the spacing that unknown guessers built up', async () => {
      const proof = (await send(login(OTHER, { [DEVICE_PROOF_HEADER]: 'new' }))).headers[
        'X-Device-Proof'
      ]!;
      // Six wrong guesses in a row start at 0, 125, 375, 875, 1875 and 2875 ms from here.
      const base = timer.time;
      const guesses = (async () => {
        for (let i = 0; i < 6; i++) {
          expect((await server.handle(login(`guess-${i}`))).status).toBe(401);
        }
      })();
      await timer.runUntil(base + 2875);
      await guesses;
      const done: string[] = [];
      const note = (name: string) => (response: HttpResponse) => {
        done.push(`${name} ${response.status}`);
      };
      void Promise.resolve(server.handle(login(OTHER))).then(note('without'));
      void Promise.resolve(server.handle(login(OTHER, { [DEVICE_PROOF_HEADER]: proof }))).then(
        note('with'),
      );
      // The unknown one waits a second after the last guess, however early it came.
      void Promise.resolve(server.handle(login(OTHER, { [DEVICE_PROOF_HEADER]: 'forged' }))).then(
        note('forged'),
      );
      await timer.runUntil(base + 3874);
      expect(done).toEqual(['with 200']);
      await timer.runUntil(base + 6_000);
      expect(done).toEqual(['with 200', 'without 200', 'forged 200']);
    });
  });
});
