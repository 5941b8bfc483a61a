import { DateTime } from '../src/models/date_time';
import type { ServerLog } from '../src/server/request_log';
import { inProcessFetch } from '../test_support/server/in_process_fetch';
import { VaultHttpServer } from '../src/server/vault_http_server';
import { tempDirPerTest } from '../test_support/temp_dir';
import { createVaultRuntime, type VaultRuntime } from '../src/vault_runtime';
import { ApiClient, type TokenStore } from './api_client';

// The browser UI's client against the real request pipeline, in process: what one side sends,
// the other must read.

const PASSWORD = 'client and server agree';
const quiet: ServerLog = { info: () => undefined, error: () => undefined };
const tempDir = tempDirPerTest('tarnyx-client-');

function memoryTokens(): TokenStore & { value: string | null } {
  const store = {
    value: null as string | null,
    get: () => store.value,
    set: (token: string) => {
      store.value = token;
    },
    clear: () => {
      store.value = null;
    },
  };
  return store;
}

let runtime: VaultRuntime;
let tokens: ReturnType<typeof memoryTokens>;
let api: ApiClient;
let clockMillis: number;

beforeEach(async () => {
  clockMillis = DateTime.parse('2026-03-04T05:06:07.000').toDate().getTime();
  runtime = createVaultRuntime({
    vaultPath: `${tempDir()}/vault.enc`,
    // A second later at every reading, so an update's time differs from the creation's.
    now: () => DateTime.fromEpochMicroseconds((clockMillis += 1000) * 1000),
  });
  await runtime.controller.createVault(PASSWORD);
  runtime.controller.suppressAutoLock();
  const server = new VaultHttpServer(runtime.controller, runtime.callbacks.verifyPassword, {
    log: quiet,
  });
  tokens = memoryTokens();
  api = new ApiClient(tokens, '', inProcessFetch(server.handle));
});

afterEach(async () => {
  runtime.controller.dispose();
  await runtime.controller.lock();
});

describe('ApiClient against the server', () => {
  it('signs in, then creates, lists, reads, updates and deletes as the vault records', async () => {
    expect(await api.signIn('not it')).toEqual({
      ok: false,
      failure: { kind: 'incorrectPassword' },
    });
    expect(tokens.value).toBeNull();
    expect(await api.signIn(PASSWORD)).toEqual({ ok: true, value: undefined });
    expect(tokens.value).toMatch(/^[0-9a-f]{64}$/);

    const created = await api.createEntry({ label: 'mail', password: 'p@ss wörd', notes: 'a\nb' });
    if (!created.ok) throw new Error(`create failed: ${created.failure.kind}`);
    const [stored] = runtime.controller.getEntries();
    expect(created.value).toEqual({
      uid: stored!.uid,
      label: 'mail',
      notes: 'a\nb',
      createdAt: '2026-03-04T05:06:08.000',
      updatedAt: '2026-03-04T05:06:08.000',
      password: 'p@ss wörd',
    });

    const { password: _secret, ...summary } = created.value;
    expect(await api.listEntries()).toEqual({ ok: true, value: [summary] });
    expect(await api.getEntry(stored!.uid)).toEqual({ ok: true, value: created.value });

    const updated = await api.updateEntry(stored!.uid, { label: 'bank', password: '', notes: '' });
    expect(updated).toEqual({
      ok: true,
      value: {
        ...created.value,
        label: 'bank',
        password: '',
        notes: '',
        updatedAt: '2026-03-04T05:06:09.000',
      },
    });
    expect(runtime.controller.getEntries()[0]!.label).toBe('bank');

    expect(await api.deleteEntry(stored!.uid)).toEqual({ ok: true, value: undefined });
    expect(runtime.controller.getEntries()).toEqual([]);
    expect(await api.getEntry(stored!.uid)).toEqual({ ok: false, failure: { kind: 'notFound' } });
  });

  it.each([
    {
      name: 'a locked vault',
      spoil: () => runtime.controller.lock(),
      failure: { kind: 'locked' },
      keepsToken: true,
    },
    {
      name: 'a token the server never issued',
      spoil: async () => tokens.set('0'.repeat(64)),
      failure: { kind: 'unauthorized' },
      keepsToken: false,
    },
  ])('after $name, every entry call fails as the page expects', async (row) => {
    await api.signIn(PASSWORD);
    const made = await api.createEntry({ label: 'x', password: 'y', notes: '' });
    if (!made.ok) throw new Error('create failed');
    const uid = made.value.uid;
    await row.spoil();
    const token = tokens.value;
    const outcomes = [
      await api.listEntries(),
      await api.getEntry(uid),
      await api.createEntry({ label: 'z', password: '', notes: '' }),
      await api.updateEntry(uid, { label: 'z', password: '', notes: '' }),
      await api.deleteEntry(uid),
    ];
    // An unauthorised answer drops the token, so later calls fail before they are sent.
    expect(outcomes).toEqual(outcomes.map(() => ({ ok: false, failure: row.failure })));
    expect(tokens.value).toBe(row.keepsToken ? token : null);
  });
});
