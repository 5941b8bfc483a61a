import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodeBase64 } from '../models/base64';
import { FormatError } from '../models/format_error';
import { vaultCrypto } from '../platform/crypto';
import { files } from '../platform/files';
import type { ReplaceCondition } from '../platform/files.types';
import { until } from '../../test_support/async';
import { sampleEntry } from '../../test_support/entries';
import { atLastLook, beforeComparison } from '../../test_support/replace_moments';
import { tempDirPerTest } from '../../test_support/temp_dir';
import {
  openVaultFile,
  sealVaultParts,
  writeVaultFile,
  type VaultFileParts,
} from '../../test_support/vault_files';
import { DateTime } from '../models/date_time';
import { Entry, type EntryJson } from '../models/entry';
import { VaultChangedError, VaultReplacedError, VaultService } from './vault_service';
import { VaultStateError } from './vault_state_error';

const password = 'correct horse battery staple';
const tempDir = tempDirPerTest('tarnyx-vault-');
const vaultPath = () => path.join(tempDir(), 'docs', 'vault.enc');
const readFile = () => fs.readFileSync(vaultPath(), 'utf8');
const envelope = () => JSON.parse(readFile()) as Record<string, unknown>;

async function createdVault(): Promise<VaultService> {
  const service = new VaultService(vaultPath());
  await service.createVault(password);
  return service;
}

afterEach(() => jest.restoreAllMocks());

/** The keys and plaintexts the store seals with, through the sealing it uses on Node. */
function sealCalls(): { key: Uint8Array; plainText: Uint8Array }[] {
  const calls: { key: Uint8Array; plainText: Uint8Array }[] = [];
  const seal = vaultCrypto.aesGcmSealInParts!.bind(vaultCrypto);
  jest.spyOn(vaultCrypto, 'aesGcmSealInParts').mockImplementation((key, nonce, plain, length) => {
    calls.push({ key, plainText: plain });
    return seal(key, nonce, plain, length);
  });
  return calls;
}

describe('creating and opening', () => {
  it('writes the 127-byte compact envelope around "[]" and opens it again', async () => {
    const service = await createdVault();
    expect(service.isUnlocked).toBe(true);
    const text = readFile();
    expect(text).toHaveLength(127);
    expect(text).toMatch(
      /^\{"version":1,"salt":"[A-Za-z0-9+/]{22}==","nonce":"[A-Za-z0-9+/]{16}","mac":"[A-Za-z0-9+/]{22}==","cipherText":"[A-Za-z0-9+/]{3}="\}$/,
    );
    expect(await openVaultFile(vaultPath(), password)).toBe('[]');

    const again = new VaultService(vaultPath());
    expect(again.isUnlocked).toBe(false);
    expect(await again.unlock(password)).toBe(true);
    expect(again.getEntries()).toEqual([]);
  });

  it('touches nothing on disk when constructed', () => {
    const service = new VaultService(vaultPath());
    expect(service.vaultExists()).toBe(false);
    expect(fs.existsSync(path.dirname(vaultPath()))).toBe(false);
  });

  it('keeps the salt and draws a new nonce for every save', async () => {
    const service = await createdVault();
    const first = envelope();
    await service.deleteEntry('nothing-matches');
    const second = envelope();
    expect(second.salt).toBe(first.salt);
    for (const key of ['nonce', 'mac', 'cipherText']) expect(second[key]).not.toBe(first[key]);
    expect(await openVaultFile(vaultPath(), password)).toBe('[]');
  });

  it('writes entries as the compact JSON array of their JSON forms, in order', async () => {
    const service = await createdVault();
    const entries = [sampleEntry(1), sampleEntry(2), sampleEntry(3)];
    for (const e of entries) await service.addEntry(e);
    expect(await openVaultFile(vaultPath(), password)).toBe(
      JSON.stringify(entries.map((e) => e.toJson())),
    );
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.toJson())).toEqual(entries.map((e) => e.toJson()));
  });

  it.each([
    { name: 'a wrong password', setup: async () => (await createdVault()).lock(), pw: 'wrong' },
    { name: 'a missing file', setup: async () => undefined, pw: password },
  ])('yields false for $name and stays locked', async ({ setup, pw }) => {
    await setup();
    const service = new VaultService(vaultPath());
    expect(await service.unlock(pw)).toBe(false);
    expect(service.isUnlocked).toBe(false);
  });

  it('a failed unlock of an open store leaves it locked', async () => {
    const service = await createdVault();
    expect(await service.unlock('wrong')).toBe(false);
    expect(service.isUnlocked).toBe(false);
    expect(() => service.getEntries()).toThrow('Vault is locked');
  });

  it.each([
    { name: '"version" 7', version: 7 },
    { name: 'no "version"', version: undefined },
    { name: 'a text "version"', version: 'one' },
  ])('opens a file with $name', async ({ version }) => {
    const parts = await sealVaultParts(password, '[]');
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(vaultPath(), JSON.stringify({ ...parts, version }));
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
  });

  it('a lock that arrives during an unlock wins, and is not told as a wrong password', async () => {
    await createdVault();
    const service = new VaultService(vaultPath());
    const pending = service.unlock(password);
    service.lock();
    await expect(pending).rejects.toMatchObject({ kind: 'locked' });
    expect(service.isUnlocked).toBe(false);
  });

  it('of two overlapping unlocks, the later one decides: right then wrong', async () => {
    await createdVault();
    const service = new VaultService(vaultPath());
    const right = service.unlock(password);
    const wrong = service.unlock('wrong');
    await expect(right).rejects.toMatchObject({ kind: 'locked' });
    expect(await wrong).toBe(false);
    expect(service.isUnlocked).toBe(false);
  });

  it('a lock during createVault still writes the vault, which then opens with that password', async () => {
    const service = new VaultService(vaultPath());
    const pending = service.createVault(password);
    service.lock();
    await pending;
    expect(service.isUnlocked).toBe(false);
    expect(await openVaultFile(vaultPath(), password)).toBe('[]');
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
  });
});

describe('damaged vault files', () => {
  type Damage = {
    name: string;
    content: () => Promise<string | Uint8Array>;
    outcome: 'false' | typeof TypeError | typeof FormatError;
  };
  const good = () => sealVaultParts(password, '[]');
  const withParts = async (change: (p: Record<string, unknown>) => void) => {
    const parts: Record<string, unknown> = { ...(await good()) };
    change(parts);
    return JSON.stringify(parts);
  };
  const sealed = async (plain: string | Uint8Array) =>
    JSON.stringify(await sealVaultParts(password, plain));
  const entryJson = sampleEntry(1).toJson();

  const damages: Damage[] = [
    { name: 'an empty file', content: async () => '', outcome: FormatError },
    { name: 'not JSON', content: async () => '{"salt":', outcome: FormatError },
    {
      name: 'not UTF-8',
      content: async () => new Uint8Array([0x7b, 0xff, 0x7d]),
      outcome: FormatError,
    },
    { name: 'a JSON array', content: async () => '[]', outcome: TypeError },
    { name: 'a JSON string', content: async () => '"vault"', outcome: TypeError },
    { name: 'JSON null', content: async () => 'null', outcome: TypeError },
    ...(['salt', 'nonce', 'mac', 'cipherText'] as const).flatMap((key): Damage[] => [
      {
        name: `"${key}" missing`,
        content: () => withParts((p) => delete p[key]),
        outcome: TypeError,
      },
      {
        name: `"${key}" a number`,
        content: () => withParts((p) => (p[key] = 12)),
        outcome: TypeError,
      },
      {
        name: `"${key}" null`,
        content: () => withParts((p) => (p[key] = null)),
        outcome: TypeError,
      },
      {
        name: `"${key}" bad Base64`,
        content: () => withParts((p) => (p[key] = 'a$b=')),
        outcome: FormatError,
      },
    ]),
    {
      name: 'a salt of other bytes',
      content: () => withParts((p) => (p.salt = 'AAAAAAAAAAAAAAAAAAAAAA==')),
      outcome: 'false',
    },
    // Argon2 refuses salts under 8 bytes; such a file is a changed one all the same.
    { name: 'an empty salt', content: () => withParts((p) => (p.salt = '')), outcome: 'false' },
    {
      name: 'a 7-byte salt',
      content: () => withParts((p) => (p.salt = 'AAAAAAAAAA==')),
      outcome: 'false',
    },
    {
      name: 'an 8-byte salt',
      content: () => withParts((p) => (p.salt = 'AAAAAAAAAAs=')),
      outcome: 'false',
    },
    {
      name: 'a 64-byte salt',
      content: () => withParts((p) => (p.salt = encodeBase64(new Uint8Array(64).fill(9)))),
      outcome: 'false',
    },
    { name: 'an empty nonce', content: () => withParts((p) => (p.nonce = '')), outcome: 'false' },
    {
      name: 'a 1-byte nonce',
      content: () => withParts((p) => (p.nonce = 'AA==')),
      outcome: 'false',
    },
    {
      name: 'a 16-byte nonce',
      content: () => withParts((p) => (p.nonce = 'AAAAAAAAAAAAAAAAAAAAAA==')),
      outcome: 'false',
    },
    { name: 'a short tag', content: () => withParts((p) => (p.mac = 'AAAA')), outcome: 'false' },
    { name: 'an empty tag', content: () => withParts((p) => (p.mac = '')), outcome: 'false' },
    {
      name: 'an empty cipher text',
      content: () => withParts((p) => (p.cipherText = '')),
      outcome: 'false',
    },
    { name: 'a plaintext that is not JSON', content: () => sealed('[{'), outcome: FormatError },
    {
      name: 'a plaintext that is not UTF-8',
      content: () => sealed(new Uint8Array([0x5b, 0xc3, 0x5d])),
      outcome: FormatError,
    },
    { name: 'a plaintext object', content: () => sealed('{}'), outcome: TypeError },
    { name: 'a plaintext array of numbers', content: () => sealed('[1]'), outcome: TypeError },
    {
      name: 'an entry lacking "notes"',
      content: () => sealed(JSON.stringify([{ ...entryJson, notes: undefined }])),
      outcome: TypeError,
    },
    {
      name: 'an entry whose "label" is null',
      content: () => sealed(JSON.stringify([{ ...entryJson, label: null }])),
      outcome: TypeError,
    },
    {
      name: 'a timestamp that does not parse',
      content: () => sealed(JSON.stringify([{ ...entryJson, createdAt: '2024-02-30' }])),
      outcome: FormatError,
    },
    ...['9999-12-31T23:30:00-01:00', '0000-01-01T00:30:00+01:00'].map((updatedAt): Damage => ({
      name: `a time whose offset carries it out of the four-digit years (${updatedAt})`,
      content: () => sealed(JSON.stringify([{ ...entryJson, updatedAt }])),
      outcome: FormatError,
    })),
  ];

  it.each(damages)(
    '$name: the documented outcome, file unchanged',
    async ({ content, outcome }) => {
      fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
      fs.writeFileSync(vaultPath(), await content());
      const before = fs.readFileSync(vaultPath());
      const service = new VaultService(vaultPath());
      if (outcome === 'false') {
        expect(await service.unlock(password)).toBe(false);
      } else {
        const error = await service.unlock(password).then(
          () => null,
          (e: Error) => e,
        );
        expect(error).toBeInstanceOf(outcome);
        expect(error!.message).toContain(`The vault file ${vaultPath()} is damaged: `);
      }
      expect(service.isUnlocked).toBe(false);
      expect(fs.readFileSync(vaultPath())).toEqual(before);
    },
  );

  it('a changed byte anywhere never opens the vault, except in the unread "version"', async () => {
    await createdVault();
    const original = fs.readFileSync(vaultPath());
    const versionDigit = original.indexOf('1');
    // Renaming the "version" key leaves a member nobody reads.
    const versionName = [2, 3, 4, 5, 6, 7, 8];
    const outcomes = new Set<string>();
    for (let i = 0; i < original.length; i++) {
      const damaged = Buffer.from(original);
      // Stay printable so the change is a plausible edit, not only a broken encoding.
      damaged[i] = damaged[i] === 0x41 ? 0x42 : 0x41;
      fs.writeFileSync(vaultPath(), damaged);
      const service = new VaultService(vaultPath());
      const result = await service.unlock(password).then(String, (e: Error) => e.name);
      if (i === versionDigit) {
        // {"version":A} is not JSON.
        expect(result).toBe('FormatError');
      } else if (versionName.includes(i)) {
        expect(result).toBe('true');
      } else {
        expect(result).not.toBe('true');
      }
      outcomes.add(result);
      expect(fs.readFileSync(vaultPath())).toEqual(damaged);
    }
    expect([...outcomes].sort()).toEqual(['FormatError', 'TypeError', 'false', 'true']);
  });

  it('a folder at the vault path is named as damaged, not as EISDIR', async () => {
    fs.mkdirSync(vaultPath(), { recursive: true });
    await expect(new VaultService(vaultPath()).unlock(password)).rejects.toThrow(
      `The vault file ${vaultPath()} is damaged: it is a folder, not a file`,
    );
  });

  it('never quotes decrypted content in its errors', async () => {
    const secret = 'TOP-SECRET-VALUE';
    const cases = [
      `[{"password":"${secret}"`,
      JSON.stringify([{ ...entryJson, password: secret, notes: 7 }]),
    ];
    for (const plain of cases) {
      fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
      fs.writeFileSync(vaultPath(), await sealed(plain));
      const error = await new VaultService(vaultPath()).unlock(password).catch((e: Error) => e);
      expect(error).toBeInstanceOf(Error);
      expect(`${(error as Error).message} ${(error as Error).stack}`).not.toContain(secret);
    }
  });
});

it('saves times at the ends of the four-digit years in a form that opens again', async () => {
  const times = ['9999-12-31T22:30:00-01:00', '0000-01-01T01:30:00+01:00', '9999-12-29T23:00:00'];
  fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
  const entries = times.map((createdAt, i) => ({ ...sampleEntry(i).toJson(), createdAt }));
  fs.writeFileSync(
    vaultPath(),
    JSON.stringify(await sealVaultParts(password, JSON.stringify(entries))),
  );
  const first = new VaultService(vaultPath());
  expect(await first.unlock(password)).toBe(true);
  await first.deleteEntry('none');
  const second = new VaultService(vaultPath());
  expect(await second.unlock(password)).toBe(true);
  const read = (service: VaultService) =>
    service.getEntries().map((e) => e.createdAt.toIsoString());
  expect(read(second)).toEqual(read(first));
});

describe('reading only what each step needs', () => {
  /** Records the order of file reads and key derivations; yields the derived keys. */
  function watchSteps() {
    const steps: string[] = [];
    const keys: Uint8Array[] = [];
    for (const name of ['readText', 'readTextInParts', 'readBytes', 'readHead'] as const) {
      const original = files[name]!.bind(files) as (...args: unknown[]) => Promise<unknown>;
      jest.spyOn(files, name).mockImplementation((async (...args: unknown[]) => {
        steps.push(name);
        return original(...args);
      }) as never);
    }
    const derive = vaultCrypto.argon2id.bind(vaultCrypto);
    jest.spyOn(vaultCrypto, 'argon2id').mockImplementation(async (...args) => {
      steps.push('argon2id');
      const call = keys.length;
      keys.push(new Uint8Array(0));
      const key = await derive(...args);
      keys[call] = key;
      return key;
    });
    /** Waits for every derivation begun, and for what was chained on them. */
    const settled = async () => {
      await Promise.allSettled(jest.mocked(vaultCrypto.argon2id).mock.results.map((r) => r.value));
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { steps, keys, settled };
  }

  /** The conditions the replaces are given from now on. */
  function watchConditions(): (ReplaceCondition | undefined)[] {
    const conditions: (ReplaceCondition | undefined)[] = [];
    const replace = files.replaceText.bind(files);
    jest.spyOn(files, 'replaceText').mockImplementation((file, text, condition) => {
      conditions.push(condition);
      return replace(file, text, condition);
    });
    return conditions;
  }

  it.each([
    { name: 'created here', open: async () => createdVault() },
    {
      name: 'unlocked',
      open: async () => {
        (await createdVault()).lock();
        const service = new VaultService(vaultPath());
        expect(await service.unlock(password)).toBe(true);
        return service;
      },
    },
  ])(
    'a save of a file $name reads nothing: the replace requires the head with salt and nonce',
    async ({ open }) => {
      const service = await open();
      await service.addEntry(sampleEntry(1));
      const before = fs.readFileSync(vaultPath());
      const { salt, nonce } = envelope();
      const { steps } = watchSteps();
      const conditions = watchConditions();
      await service.addEntry(sampleEntry(2));
      expect(steps).toEqual([]);
      const head = conditions[0]!.expectHead;
      expect(head.length).toBeLessThanOrEqual(96);
      expect(Buffer.from(head)).toEqual(before.subarray(0, head.length));
      expect(Buffer.from(head).toString()).toMatch(`"salt":"${salt}","nonce":"${nonce}"`);
    },
  );

  it.each([
    {
      name: 'laid out with spaces',
      layout: (parts: VaultFileParts) => JSON.stringify(parts, null, 1),
    },
    {
      // JSON keeps the last member of a name: the head shows a nonce the file does not use.
      name: 'whose head names a nonce that a later member overrides',
      layout: (parts: VaultFileParts) =>
        `{"version":1,"salt":"${parts.salt}","nonce":"AAAAAAAAAAAAAAAA",${JSON.stringify(parts).slice(1)}`,
    },
  ])(
    'the first save after unlocking a file $name requires the whole file, the next its own head',
    async ({ layout }) => {
      fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
      const text = layout(await sealVaultParts(password, '[]'));
      fs.writeFileSync(vaultPath(), text);
      const service = new VaultService(vaultPath());
      expect(await service.unlock(password)).toBe(true);
      const { steps } = watchSteps();
      const conditions = watchConditions();
      await service.addEntry(sampleEntry(1));
      expect(steps).toEqual(['readBytes']);
      expect(Buffer.from(conditions[0]!.expectHead).toString()).toBe(text);
      await service.addEntry(sampleEntry(2));
      expect(steps).toEqual(['readBytes']);
      expect(conditions[1]!.expectHead.length).toBeLessThanOrEqual(96);
      expect(service.getEntries()).toHaveLength(2);
    },
  );

  it('an unlock starts deriving from the head, before it reads the whole file', async () => {
    (await createdVault()).lock();
    const { steps } = watchSteps();
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
    expect(steps).toEqual(['readHead', 'argon2id', 'readTextInParts']);
  });

  it('a salt repeated further on wins over the head, as JSON reads it', async () => {
    const parts = await sealVaultParts(password, '[]');
    const other = 'AAAAAAAAAAAAAAAAAAAAAA==';
    const rest = `"nonce":"${parts.nonce}","mac":"${parts.mac}","cipherText":"${parts.cipherText}"`;
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(vaultPath(), `{"version":1,"salt":"${other}",${rest},"salt":"${parts.salt}"}`);
    expect(readFile().startsWith(`{"version":1,"salt":"${other}"`)).toBe(true);
    const { keys, settled } = watchSteps();
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
    await settled();
    // The key from the head's salt was not wanted, and is zeroed.
    expect(keys).toHaveLength(2);
    expect(keys[1]!.some((b) => b !== 0)).toBe(true);
    expect(keys[0]!.every((b) => b === 0)).toBe(true);
  });

  it('a damaged envelope behind a good head raises and zeroes the key begun from it', async () => {
    const parts = await sealVaultParts(password, '[]');
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(vaultPath(), JSON.stringify(parts).slice(0, -2));
    const { keys, settled } = watchSteps();
    await expect(new VaultService(vaultPath()).unlock(password)).rejects.toThrow(FormatError);
    await settled();
    expect(keys).toHaveLength(1);
    expect(keys[0]!.every((b) => b === 0)).toBe(true);
  });
});

describe('changes', () => {
  it('updateEntry replaces in place; an unknown uid raises and writes nothing', async () => {
    const service = await createdVault();
    const [a, b, c] = [sampleEntry(1), sampleEntry(2), sampleEntry(3)];
    for (const e of [a, b, c]) await service.addEntry(e);
    const changed = b!.copyWith({ label: 'changed', updatedAt: b!.updatedAt });
    await service.updateEntry(changed);
    expect(service.getEntries().map((e) => e.label)).toEqual([a!.label, 'changed', c!.label]);

    const before = readFile();
    const stranger = sampleEntry(9);
    const failure = service.updateEntry(stranger);
    await expect(failure).rejects.toBeInstanceOf(VaultStateError);
    await expect(failure).rejects.toMatchObject({
      kind: 'notFound',
      message: `No entry with uid ${stranger.uid}`,
    });
    expect(readFile()).toBe(before);
  });

  it('deleteEntry removes every entry with the uid; an unknown uid still rewrites', async () => {
    const service = await createdVault();
    const twin = sampleEntry(1);
    const other = sampleEntry(2);
    for (const e of [twin, other, twin]) await service.addEntry(e);
    await service.deleteEntry(twin.uid);
    expect(service.getEntries()).toEqual([other]);

    const before = envelope();
    await service.deleteEntry('no-such-uid');
    expect(envelope().nonce).not.toBe(before.nonce);
    expect(service.getEntries()).toEqual([other]);
  });

  it('uids match by exact, case-sensitive text', async () => {
    const service = await createdVault();
    const e = sampleEntry(1, { uid: 'abc-DEF' });
    await service.addEntry(e);
    await service.deleteEntry('abc-def');
    expect(service.getEntries()).toEqual([e]);
  });

  it('hands out frozen snapshots that later changes do not reach', async () => {
    const service = await createdVault();
    const snapshot = service.getEntries();
    await service.addEntry(sampleEntry(1));
    expect(snapshot).toEqual([]);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(service.getEntries()).toHaveLength(1);
  });

  it.each([
    {
      name: 'addEntry',
      change: (s: VaultService) => s.addEntry(sampleEntry(3, { label: '3' })),
      after: ['1', '2', '3'],
    },
    {
      name: 'updateEntry',
      change: (s: VaultService, [, second]: Entry[]) =>
        s.updateEntry(second!.copyWith({ label: 'changed', updatedAt: second!.updatedAt })),
      after: ['1', 'changed'],
    },
    {
      name: 'deleteEntry',
      change: (s: VaultService, [first]: Entry[]) => s.deleteEntry(first!.uid),
      after: ['2'],
    },
    {
      name: 'lock and unlock',
      change: async (s: VaultService) => {
        s.lock();
        await s.unlock(password);
      },
      after: ['1', '2'],
    },
    { name: 'createVault', change: (s: VaultService) => s.createVault(password), after: [] },
  ])(
    '$name: a list read before stays as it was, one read after shows the change',
    async ({ change, after }) => {
      const service = await createdVault();
      const seeded = [1, 2].map((n) => sampleEntry(n, { label: String(n) }));
      for (const e of seeded) await service.addEntry(e);
      const before = service.getEntries();
      expect(service.getEntries()).toBe(before);
      await change(service, seeded);
      expect(before.map((e) => e.label)).toEqual(['1', '2']);
      expect(Object.isFrozen(before)).toBe(true);
      const now = service.getEntries();
      expect(now.map((e) => e.label)).toEqual(after);
      expect(Object.isFrozen(now)).toBe(true);
      expect(() => (now as Entry[]).push(sampleEntry(9))).toThrow(TypeError);
      expect(service.getEntries().map((e) => e.label)).toEqual(after);
    },
  );

  it('a read while a change is still saving shows the list on disk; it shows once landed', async () => {
    const service = await createdVault();
    const before = service.getEntries();
    const saving = service.addEntry(sampleEntry(1));
    expect(service.getEntries()).toEqual([]);
    await saving;
    expect(service.getEntries()).toHaveLength(1);
    expect(before).toEqual([]);
  });

  it.each([
    { name: 'getEntries', run: async (s: VaultService) => s.getEntries() },
    { name: 'addEntry', run: (s: VaultService) => s.addEntry(sampleEntry(1)) },
    { name: 'updateEntry', run: (s: VaultService) => s.updateEntry(sampleEntry(1)) },
    { name: 'deleteEntry', run: (s: VaultService) => s.deleteEntry('x') },
  ])('$name on a locked store raises "Vault is locked" and writes nothing', async ({ run }) => {
    const service = await createdVault();
    service.lock();
    const before = readFile();
    await expect(run(service)).rejects.toMatchObject({
      kind: 'locked',
      message: 'Vault is locked',
    });
    expect(readFile()).toBe(before);
  });

  it('exportEncryptedBytes yields the stored bytes, locked or not, and fails without a file', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1));
    service.lock();
    expect(Buffer.from(await service.exportEncryptedBytes())).toEqual(fs.readFileSync(vaultPath()));
    fs.rmSync(vaultPath());
    await expect(service.exportEncryptedBytes()).rejects.toThrow(/ENOENT/);
  });

  it('a file system error while saving reaches the caller; the change is not kept', async () => {
    const service = await createdVault();
    fs.rmSync(vaultPath());
    const entry = sampleEntry(1);
    await expect(service.addEntry(entry)).rejects.toThrow(/ENOENT/);
    expect(service.getEntries()).toEqual([]);
    expect(fs.existsSync(vaultPath())).toBe(false);
  });
});

describe('sound saving', () => {
  it('runs saves one at a time; the file ends holding every change', async () => {
    const service = await createdVault();
    let active = 0;
    let maxActive = 0;
    const replace = files.replaceText.bind(files);
    jest.spyOn(files, 'replaceText').mockImplementation(async (p, text) => {
      maxActive = Math.max(maxActive, ++active);
      try {
        await replace(p, text);
      } finally {
        active--;
      }
    });
    const entries = Array.from({ length: 12 }, (_, i) => sampleEntry(i));
    await Promise.all(entries.map((e) => service.addEntry(e)));
    expect(maxActive).toBe(1);
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.uid)).toEqual(entries.map((e) => e.uid));
  });

  it('refuses to overwrite a vault file replaced by another vault', async () => {
    const service = await createdVault();
    const other = new VaultService(path.join(tempDir(), 'other.enc'));
    await other.createVault(password);
    fs.copyFileSync(other.vaultPath, vaultPath());
    const replaced = fs.readFileSync(vaultPath());
    const entry = sampleEntry(1);
    const failure = service.addEntry(entry);
    await expect(failure).rejects.toThrow(VaultReplacedError);
    await expect(failure).rejects.toMatchObject({ kind: 'replaced' });
    expect(fs.readFileSync(vaultPath())).toEqual(replaced);
    expect(service.getEntries()).toEqual([]);
  });

  it('zeroes its key on lock, and only its own copy', async () => {
    const seals = sealCalls();
    const service = await createdVault();
    const key = seals[0]!.key;
    expect(key.some((b) => b !== 0)).toBe(true);
    service.lock();
    expect(key.every((b) => b === 0)).toBe(true);
  });

  it('a lock during a save lets the save finish with the change, then zeroes the key', async () => {
    const service = await createdVault();
    const seals = sealCalls();
    const entry = sampleEntry(1);
    const saving = service.addEntry(entry);
    service.lock();
    await saving;
    expect(seals[0]!.key.every((b) => b === 0)).toBe(true);
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.uid)).toEqual([entry.uid]);
  });

  it('an unlock waits for a save under way, so it reads that save', async () => {
    const service = await createdVault();
    const entry = sampleEntry(1);
    const saving = service.addEntry(entry);
    const unlocking = service.unlock(password);
    await saving;
    expect(await unlocking).toBe(true);
    expect(service.getEntries().map((e) => e.uid)).toEqual([entry.uid]);
  });

  it.each([
    {
      name: 'members in another order',
      layout: (p: Record<string, unknown>) => ({
        cipherText: p.cipherText,
        mac: p.mac,
        nonce: p.nonce,
        salt: p.salt,
      }),
    },
    { name: 'spaces between tokens', layout: (p: Record<string, unknown>) => p, indent: 2 },
  ])('saves over a file written with $name, keeping its salt', async ({ layout, indent }) => {
    const parts = (await sealVaultParts(password, '[]')) as unknown as Record<string, unknown>;
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(vaultPath(), JSON.stringify(layout(parts), null, indent));
    const service = new VaultService(vaultPath());
    expect(await service.unlock(password)).toBe(true);
    await service.addEntry(sampleEntry(1));
    expect(envelope().salt).toBe(parts.salt);
    expect(readFile().startsWith('{"version":1,"salt":')).toBe(true);
  });

  it('a save over a file that is no longer JSON raises and leaves it alone', async () => {
    const service = await createdVault();
    fs.writeFileSync(vaultPath(), '{"salt": broken');
    await expect(service.addEntry(sampleEntry(1))).rejects.toThrow(FormatError);
    expect(readFile()).toBe('{"salt": broken');
  });

  it('a failed save does not block the next one', async () => {
    const service = await createdVault();
    jest.spyOn(files, 'replaceText').mockRejectedValueOnce(new Error('disk full'));
    await expect(service.addEntry(sampleEntry(1))).rejects.toThrow('disk full');
    const second = sampleEntry(2);
    await service.addEntry(second);
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.uid)).toEqual([second.uid]);
    expect(service.getEntries()).toEqual([second]);
  });

  it('never writes the password or entry secrets in the clear', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1, { password: 'PLAINTEXT-SECRET' }));
    const everything = fs
      .readdirSync(path.dirname(vaultPath()))
      .map((name) => fs.readFileSync(path.join(path.dirname(vaultPath()), name), 'utf8'))
      .join('');
    expect(everything).not.toContain('PLAINTEXT-SECRET');
    expect(everything).not.toContain(password);
  });
});

describe('the path and the folder around the vault', () => {
  it('saves through a symbolic link into its target, which keeps every change', async () => {
    const real = path.join(tempDir(), 'real', 'vault.enc');
    const service = new VaultService(real);
    await service.createVault(password);
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.symlinkSync(real, vaultPath());
    const linked = new VaultService(vaultPath());
    expect(await linked.unlock(password)).toBe(true);
    const entries = [sampleEntry(1), sampleEntry(2)];
    for (const e of entries) await linked.addEntry(e);
    expect(fs.lstatSync(vaultPath()).isSymbolicLink()).toBe(true);
    const reopened = new VaultService(real);
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.uid)).toEqual(entries.map((e) => e.uid));
  });

  it('refuses to create a vault through a link to a missing file', async () => {
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    const missing = path.join(tempDir(), 'moved', 'vault.enc');
    fs.symlinkSync(missing, vaultPath());
    const service = new VaultService(vaultPath());
    expect(service.vaultExists()).toBe(false);
    expect(await service.unlock(password)).toBe(false);
    await expect(service.createVault(password)).rejects.toThrow(
      `${vaultPath()} is a symbolic link to ${missing}, which does not exist`,
    );
    expect(fs.existsSync(path.dirname(missing))).toBe(false);
    expect(fs.lstatSync(vaultPath()).isSymbolicLink()).toBe(true);
  });

  // A kill freezes the disk as it is: each case stops the first save for good at one step and
  // looks at what it left. An empty vault file there would never open, and setup is offered
  // only while there is no file.
  it.each([
    { step: 'making the folder', method: 'mkdir' as const, call: 1, left: 'no vault' },
    { step: 'making the temporary file', method: 'open' as const, call: 1, left: 'no vault' },
    { step: 'the rename', method: 'rename' as const, call: 1, left: 'no vault' },
    { step: 'flushing the folder', method: 'open' as const, call: 2, left: 'a vault that opens' },
  ])('a first save stopped at $step leaves $left', async ({ method, call, left }) => {
    const real = fs.promises[method] as (...args: unknown[]) => Promise<unknown>;
    let calls = 0;
    const spy = jest.spyOn(fs.promises, method).mockImplementation(((...args: unknown[]) => {
      if (++calls === call) return new Promise(() => undefined);
      return real.apply(fs.promises, args);
    }) as never);
    void new VaultService(vaultPath()).createVault(password).catch(() => undefined);
    await until(() => calls >= call);
    spy.mockRestore();

    const restarted = new VaultService(vaultPath());
    if (left === 'no vault') {
      expect(restarted.vaultExists()).toBe(false);
      // Setup can run again on the same path.
      await restarted.createVault(password);
    }
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
  });

  it('opening removes its own stale temporary files, even one that opens, and nothing else', async () => {
    const service = await createdVault();
    const older = readFile();
    await service.addEntry(sampleEntry(1));
    service.lock();
    const dir = path.dirname(vaultPath());
    // A complete older envelope, as a kill just before the rename leaves it.
    fs.writeFileSync(path.join(dir, '.vault.enc.00112233aabb.tmp'), older);
    fs.writeFileSync(path.join(dir, '.vault.enc.ffeeddccbbaa.tmp'), older.slice(0, 40));
    const others = ['notes.txt', '.vault.enc.bak', 'vault.enc.00112233aabb.tmp'];
    for (const name of others) fs.writeFileSync(path.join(dir, name), 'keep');

    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual([...others, 'vault.enc'].sort());
  });

  it.each([
    { name: 'equal to the first', first: (salt: string) => salt },
    { name: 'that differs from the first', first: () => 'AAAAAAAAAAAAAAAAAAAAAA==' },
  ])('a second "salt" $name: saves keep the salt JSON reads', async ({ first }) => {
    const parts = await sealVaultParts(password, '[]');
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(
      vaultPath(),
      `{"version":1,"salt":"${first(parts.salt)}","nonce":"${parts.nonce}","mac":"${parts.mac}",` +
        `"cipherText":"${parts.cipherText}","salt":"${parts.salt}"}`,
    );
    const service = new VaultService(vaultPath());
    expect(await service.unlock(password)).toBe(true);
    await service.addEntry(sampleEntry(1));
    await service.addEntry(sampleEntry(2));
    expect(envelope().salt).toBe(parts.salt);
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries()).toHaveLength(2);
  });
});

describe('checking a password against the open vault', () => {
  it('answers from the open key alone: one derivation, no file read, nothing decrypted', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(0, { label: 'kept' }));
    // A file that no longer opens at all proves the check never looks at it.
    fs.writeFileSync(vaultPath(), 'not a vault');
    const derive = jest.spyOn(vaultCrypto, 'argon2id');
    const open = jest.spyOn(vaultCrypto, 'aesGcmOpen');
    const openInPlace = jest.spyOn(vaultCrypto, 'aesGcmOpenInPlace');
    const read = jest.spyOn(files, 'readText');
    expect(await service.checkPassword(password)).toBe(true);
    expect(await service.checkPassword(`${password} `)).toBe(false);
    // An empty password opens no vault: it is refused before any derivation.
    expect(await service.checkPassword('')).toBe(false);
    expect(derive).toHaveBeenCalledTimes(2);
    expect(open).not.toHaveBeenCalled();
    expect(openInPlace).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();
    expect(service.getEntries().map((e) => e.label)).toEqual(['kept']);
  });

  it('wipes its own derived key and leaves the open one intact', async () => {
    const service = await createdVault();
    const derived: Uint8Array[] = [];
    const real = vaultCrypto.argon2id.bind(vaultCrypto);
    jest.spyOn(vaultCrypto, 'argon2id').mockImplementation(async (...args) => {
      const key = await real(...args);
      derived.push(key);
      return key;
    });
    expect(await service.checkPassword(password)).toBe(true);
    expect(derived[0]!.every((byte) => byte === 0)).toBe(true);
    await service.addEntry(sampleEntry(1, { label: 'still saves' }));
    expect(JSON.parse((await openVaultFile(vaultPath(), password))!)).toHaveLength(1);
  });

  it('yields null, for the caller to ask the file, when locked before or during the check', async () => {
    const service = await createdVault();
    let lockDuring = true;
    const real = vaultCrypto.argon2id.bind(vaultCrypto);
    jest.spyOn(vaultCrypto, 'argon2id').mockImplementation(async (...args) => {
      if (lockDuring) service.lock();
      return real(...args);
    });
    expect(await service.checkPassword(password)).toBeNull();
    lockDuring = false;
    expect(await service.checkPassword(password)).toBeNull();
    expect(await service.unlock(password)).toBe(true);
    expect(await service.checkPassword(password)).toBe(true);
  });
});

describe('envelopes in other layouts than this store writes', () => {
  // Each one is valid JSON that the full parse opens; the reader by position must open them too
  // (or hand them to the full parse), with the same four values.
  const layouts: { name: string; byPosition: boolean; write: (p: VaultFileParts) => string }[] = [
    {
      name: 'whitespace between every token',
      byPosition: true,
      write: (p) =>
        ` \r\n{\t"version" : 1 ,\n "salt" :"${p.salt}" , "nonce":\t"${p.nonce}",\r\n` +
        `"mac" : "${p.mac}" , "cipherText" : "${p.cipherText}" }\n `,
    },
    {
      name: 'another key order, no "version"',
      byPosition: true,
      write: (p) =>
        `{"cipherText":"${p.cipherText}","mac":"${p.mac}","nonce":"${p.nonce}","salt":"${p.salt}"}`,
    },
    {
      name: 'members of other kinds nobody reads',
      byPosition: false,
      write: (p) =>
        `{"version":"1.0","note":"made by hand","n":-1.5e+3,"t":true,"f":false,"z":null,` +
        `"o":{"a":[1,{"b":"}"}]},"l":[],"salt":"${p.salt}","nonce":"${p.nonce}",` +
        `"mac":"${p.mac}","cipherText":"${p.cipherText}"}`,
    },
    {
      name: 'escapes in the values and keys',
      byPosition: false,
      write: (p) =>
        `{"version":1,"s\\u0061lt":"${p.salt.replace(/\//g, '\\/')}","nonce":"${p.nonce}",` +
        `"mac":"${p.mac.replace(/A/g, '\\u0041')}","cipherText":"${p.cipherText.replace(/\//g, '\\/')}"}`,
    },
    {
      name: 'a repeated member, the last one counting',
      byPosition: false,
      write: (p) =>
        `{"version":1,"salt":"${p.salt}","nonce":"AAAAAAAAAAAAAAAA","mac":7,"nonce":"${p.nonce}",` +
        `"mac":"${p.mac}","cipherText":"${p.cipherText}"}`,
    },
  ];

  it.each(layouts)('$name: opens with its entries', async ({ write, byPosition }) => {
    const entries = [sampleEntry(1), sampleEntry(2)];
    const parts = await sealVaultParts(password, JSON.stringify(entries.map((e) => e.toJson())));
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    const text = write(parts);
    expect(() => JSON.parse(text)).not.toThrow();
    fs.writeFileSync(vaultPath(), text);
    const service = new VaultService(vaultPath());
    const parse = jest.spyOn(JSON, 'parse');
    expect(await service.unlock(password)).toBe(true);
    // Only shapes the reader by position does not take reach the full parse of the file.
    expect(parse.mock.calls.some(([arg]) => arg === text)).toBe(!byPosition);
    parse.mockRestore();
    expect(service.getEntries().map((e) => e.uid)).toEqual(entries.map((e) => e.uid));
    // A save then writes this store's own layout, which the next unlock reads by position.
    await service.addEntry(sampleEntry(3));
    expect(readFile().startsWith(`{"version":1,"salt":"${parts.salt}","nonce":"`)).toBe(true);
    expect(await new VaultService(vaultPath()).unlock(password)).toBe(true);
  });

  it.each([
    { name: 'text after the object', tail: ' x', outcome: FormatError },
    { name: 'a second object', tail: '{}', outcome: FormatError },
    { name: 'a raw line break inside "cipherText"', tail: '', cut: '\n', outcome: FormatError },
    { name: 'a raw tab inside "cipherText"', tail: '', cut: '\t', outcome: FormatError },
  ])('$name: refused as the full parse refuses it', async ({ tail, cut, outcome }) => {
    const parts = await sealVaultParts(password, '[]');
    const cipherText = cut === undefined ? parts.cipherText : `A${cut}${parts.cipherText.slice(1)}`;
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    fs.writeFileSync(
      vaultPath(),
      JSON.stringify({ ...parts, cipherText }).replace(/\\[nt]/, cut ?? '') + tail,
    );
    const error = await new VaultService(vaultPath()).unlock(password).then(
      () => null,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(outcome);
    expect(error!.message).toBe(`The vault file ${vaultPath()} is damaged: it is not valid JSON`);
  });
});

describe('each entry written once', () => {
  it('a save formats only the entries new or changed since the last one', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1));
    await service.addEntry(sampleEntry(2));
    service.lock();
    // The first save after an unlock too: it copies what the unlock read.
    expect(await service.unlock(password)).toBe(true);
    const toJson = jest.spyOn(Entry.prototype, 'toJson');
    const changed = service
      .getEntries()[1]!
      .copyWith({ label: 'changed', updatedAt: DateTime.now() });
    await service.updateEntry(changed);
    const added = sampleEntry(3);
    await service.addEntry(added);
    expect(toJson.mock.contexts.map((e) => (e as Entry).label)).toEqual(['changed', added.label]);
    const saved = JSON.parse((await openVaultFile(vaultPath(), password))!) as EntryJson[];
    expect(saved.map((e) => e.label)).toEqual([
      sampleEntry(1).label,
      'changed',
      sampleEntry(3).label,
    ]);
  });

  // What a vault written by another tool may hold: a save copies it while its entry is
  // unchanged, which reads back as the same time, and writes what formatting anew writes once
  // the entry changed (St. John's: -03:30, summer time from 2024-03-10 02:00).
  it.each([
    ['2024-01-02T03:04:05.000Z', '2024-01-02T03:04:05.000Z'],
    ['2024-01-02T03:04:05.000', '2024-01-02T03:04:05.000'],
    ['2024-01-02T03:04:05.120431', '2024-01-02T03:04:05.120431'],
    ['2024-01-02T03:04:05.120000', '2024-01-02T03:04:05.120'],
    ['2024-01-02T03:04:05.120000Z', '2024-01-02T03:04:05.120Z'],
    ['2024-01-02', '2024-01-02T00:00:00.000'],
    ['2024-01-02T03:04:05+01:00', '2024-01-02T02:04:05.000Z'],
    ['2024-03-10T02:30:00.000', '2024-03-10T03:30:00.000'],
    ['2024-03-10T01:59:59.999', '2024-03-10T01:59:59.999'],
    ['2024-11-03T01:30:00.000', '2024-11-03T01:30:00.000'],
  ])('a stored time %j is kept while unchanged, and written as %j', async (stored, written) => {
    const json = { ...sampleEntry(1).toJson(), createdAt: stored, updatedAt: stored };
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    await writeVaultFile(vaultPath(), password, JSON.stringify([json]));
    const saved = async () => {
      const entry = (JSON.parse((await openVaultFile(vaultPath(), password))!) as EntryJson[])[0]!;
      return [entry.createdAt, entry.updatedAt];
    };
    const service = new VaultService(vaultPath());
    expect(await service.unlock(password)).toBe(true);
    await service.deleteEntry('none');
    expect(await saved()).toEqual([stored, stored]);
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    const [entry] = reopened.getEntries();
    expect([entry!.createdAt.toIsoString(), entry!.updatedAt.toIsoString()]).toEqual([
      written,
      written,
    ]);
    await reopened.updateEntry(entry!.copyWith({ label: 'changed', updatedAt: entry!.updatedAt }));
    expect(await saved()).toEqual([written, written]);
  });
});

describe('the first save after an unlock, of a file in another layout', () => {
  // The save copies the bytes the unlock read for every entry it did not change. Each layout
  // here would put another entry's bytes, or half of one, in the file if an entry's text were
  // cut wrongly or taken for its own where it is not: the file then fails to open, or opens
  // with other entries than the list it was saved from.
  type Json = Record<string, unknown>;
  // Text of ASCII alone and text with other letters are searched in two ways; notes that
  // look like the start of an entry must not be taken for one.
  const listOf = (count: number, ascii: boolean) =>
    Array.from({ length: count }, (_, i): Json => ({
      ...sampleEntry(i, {
        ...(ascii ? { password: `pw-${i}` } : {}),
        ...(i % 2 === 0 ? { notes: `a,{b},{"uid":"c${i}` } : {}),
      }).toJson(),
    }));
  const reordered = ({ uid, ...rest }: Json): Json => ({ ...rest, uid });
  const compact = (list: Json[]) => JSON.stringify(list);
  const big = 3000;
  const layouts: {
    name: string;
    count: number;
    text: (list: Json[]) => string;
    change: number[];
  }[] = [
    { name: 'its own form', count: 6, text: compact, change: [0, 5] },
    { name: 'indented', count: 6, text: (list) => JSON.stringify(list, null, 2), change: [2] },
    {
      name: 'a space after each comma',
      count: 6,
      text: (list) => JSON.stringify(list).replaceAll('},{', '}, {'),
      change: [1],
    },
    {
      name: 'a space before each comma',
      count: 6,
      text: (list) => JSON.stringify(list).replaceAll('},{', '} ,{'),
      change: [1, 4],
    },
    {
      name: 'a line break before the list',
      count: 6,
      text: (list) => `\n${compact(list)}`,
      change: [3],
    },
    {
      name: 'one entry with its keys in another order',
      count: 6,
      text: (list) => compact(list.map((e, i) => (i === 3 ? reordered(e) : e))),
      change: [2],
    },
    ...[2, 3].map((at) => ({
      // A cut inside entry 2 and none before entry 3: as many cuts as entries less one.
      name: `an array holding an entry's start, then an entry in another order, changed at ${at}`,
      count: 6,
      text: (list: Json[]) =>
        compact(
          list.map((e, i) =>
            i === 2 ? { ...e, extra: [0, { uid: 'x' }] } : i === 3 ? reordered(e) : e,
          ),
        ),
      change: [at],
    })),
    ...[2, 3].map((at) => ({
      // The same with the array under a key given twice: the entry still has six members.
      name: `an array under a key given twice, then an entry in another order, changed at ${at}`,
      count: 6,
      text: (list: Json[]) =>
        `[${list
          .map((e, i) => {
            const own = JSON.stringify(i === 3 ? reordered(e) : e);
            return i === 2 ? own.replace('"notes":', '"notes":[0,{"uid":"x"}],"notes":') : own;
          })
          .join(',')}]`,
      change: [at],
    })),
    {
      name: 'members nobody reads',
      count: 6,
      text: (list) =>
        compact(list.map((e, i) => ({ ...e, extra: `kept ${i}`, more: { uid: 'y' } }))),
      change: [1],
    },
    {
      name: 'a key given twice',
      count: 6,
      text: (list) => compact(list).replaceAll('","notes":', '","label":"second","notes":'),
      change: [4],
    },
    {
      name: 'many batches, one entry in another order',
      count: big,
      text: (list) => compact(list.map((e, i) => (i === 1500 ? reordered(e) : e))),
      change: [0, 1499, 1501, big - 1],
    },
    {
      name: "many batches, one with an array holding an entry's start",
      count: big,
      text: (list) =>
        compact(
          list.map((e, i) =>
            i === 1500 ? { ...e, extra: [0, { uid: 'x' }] } : i === 1501 ? reordered(e) : e,
          ),
        ),
      change: [1501],
    },
  ];

  it.each(layouts.flatMap((layout) => [true, false].map((ascii) => ({ ...layout, ascii }))))(
    '$name, ASCII alone: $ascii: saves the list it holds',
    async ({ count, text, change, ascii }) => {
      fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
      await writeVaultFile(vaultPath(), password, text(listOf(count, ascii)));
      const service = new VaultService(vaultPath());
      expect(await service.unlock(password)).toBe(true);
      const read = service.getEntries().map((e) => e.toJson());
      for (const at of change) {
        const entry = service.getEntries()[at]!;
        await service.updateEntry(
          entry.copyWith({ label: `changed ${at}`, updatedAt: entry.updatedAt }),
        );
      }
      const reopened = new VaultService(vaultPath());
      expect(await reopened.unlock(password)).toBe(true);
      const expected = read.map((e, i) =>
        change.includes(i) ? { ...e, label: `changed ${i}` } : e,
      );
      expect(reopened.getEntries().map((e) => e.toJson())).toEqual(expected);
    },
  );

  it.each([true, false])(
    'formats only the changed entry of a large file in its own form, ASCII alone: %s',
    async (ascii) => {
      fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
      await writeVaultFile(vaultPath(), password, compact(listOf(big, ascii)));
      const service = new VaultService(vaultPath());
      expect(await service.unlock(password)).toBe(true);
      const toJson = jest.spyOn(Entry.prototype, 'toJson');
      const entry = service.getEntries()[1234]!;
      await service.updateEntry(entry.copyWith({ label: 'changed', updatedAt: entry.updatedAt }));
      expect(toJson.mock.contexts).toEqual([service.getEntries()[1234]]);
    },
  );

  it('wipes the plaintext it read, and the saves made over it, at the lock', async () => {
    const service = await createdVault();
    for (let i = 0; i < 3; i++) await service.addEntry(sampleEntry(i));
    const opened: Uint8Array[] = [];
    const open = vaultCrypto.aesGcmOpenInPlace!.bind(vaultCrypto);
    jest.spyOn(vaultCrypto, 'aesGcmOpenInPlace').mockImplementation((key, nonce, text, tag) => {
      opened.push(text);
      return open(key, nonce, text, tag);
    });
    const cleared = () => opened.at(-1)!.every((byte) => byte === 0);
    for (const saves of [0, 1, 2]) {
      service.lock();
      expect(await service.unlock(password)).toBe(true);
      expect(cleared()).toBe(false);
      for (let i = 0; i < saves; i++) await service.deleteEntry('none');
      service.lock();
      expect(cleared()).toBe(true);
    }
  });
});

describe('one writer per vault file', () => {
  const labels = async () =>
    (JSON.parse((await openVaultFile(vaultPath(), password))!) as EntryJson[]).map((e) => e.label);

  it('a store never overwrites a file another store saved since it read it', async () => {
    (await createdVault()).lock();
    const first = new VaultService(vaultPath());
    const second = new VaultService(vaultPath());
    expect(await first.unlock(password)).toBe(true);
    expect(await second.unlock(password)).toBe(true);
    await second.addEntry(sampleEntry(2, { label: 'from the other host' }));
    const failure = first.addEntry(sampleEntry(1, { label: 'from this host' }));
    await expect(failure).rejects.toThrow(VaultChangedError);
    await expect(failure).rejects.toMatchObject({ kind: 'replaced' });
    expect(await labels()).toEqual(['from the other host']);
    // The refused change is not kept, and no later save slips through either.
    expect(first.getEntries()).toEqual([]);
    await expect(first.deleteEntry('none')).rejects.toThrow(VaultChangedError);
    expect(await labels()).toEqual(['from the other host']);
    expect(fs.readdirSync(path.dirname(vaultPath()))).toEqual(['vault.enc']);
    // Reading the file again makes it this store's own once more.
    expect(await first.unlock(password)).toBe(true);
    await first.addEntry(sampleEntry(1, { label: 'from this host' }));
    expect(await labels()).toEqual(['from the other host', 'from this host']);
  });

  it('also when the other writer laid the file out in another way', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1));
    const mine = envelope();
    // The same entries sealed anew and laid out with spaces: only the full read sees the nonce.
    const parts = await sealVaultParts(password, '[]');
    fs.writeFileSync(vaultPath(), JSON.stringify({ ...parts, salt: mine.salt }, null, 1));
    await expect(service.addEntry(sampleEntry(2))).rejects.toThrow(VaultChangedError);
  });

  it('the head is compared once the new text is written, not before', async () => {
    const service = await createdVault();
    // Another program saves while this store's temporary file is being written and flushed.
    beforeComparison(async () => {
      const other = new VaultService(vaultPath());
      expect(await other.unlock(password)).toBe(true);
      await other.addEntry(sampleEntry(9, { label: 'other' }));
    });
    await expect(service.addEntry(sampleEntry(1))).rejects.toThrow(VaultChangedError);
    expect(await labels()).toEqual(['other']);
  });
});

describe('one writer per vault file, at the last moment', () => {
  const labels = async () =>
    (JSON.parse((await openVaultFile(vaultPath(), password))!) as EntryJson[]).map((e) => e.label);

  it.each([
    { other: 'this vault', error: VaultChangedError },
    { other: 'another vault', error: VaultReplacedError },
  ])(
    'a file of $other renamed over it after the head compared equal is still not overwritten',
    async ({ other, error }) => {
      const service = await createdVault();
      // The other program's save lands, by its own rename, right after the comparison.
      const copy = path.join(tempDir(), 'other.enc');
      const writer = new VaultService(copy);
      if (other === 'this vault') {
        fs.copyFileSync(vaultPath(), copy);
        expect(await writer.unlock(password)).toBe(true);
      } else {
        await writer.createVault(password);
      }
      await writer.addEntry(sampleEntry(9, { label: 'other' }));
      atLastLook(() => fs.renameSync(copy, vaultPath()));
      await expect(service.addEntry(sampleEntry(1))).rejects.toThrow(error);
      expect(await labels()).toEqual(['other']);
      expect(service.getEntries()).toEqual([]);
      expect(fs.readdirSync(path.dirname(vaultPath()))).toEqual(['vault.enc']);
    },
  );
});

describe('the bytes kept from the last save', () => {
  // Every save copies the bytes of entries it wrote before; any slip (a wrong offset, an entry
  // taken for another, a run that ran too far) shows as a plaintext unlike formatting anew.
  // Some saves fail after their plaintext is made: the next one must start from the last save
  // that landed, neither from the failed one's written form nor from its room.
  it('keep every save equal to the list formatted anew, over seeded edits and failed saves', async () => {
    const service = await createdVault();
    let seed = 4242;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const replace = files.replaceText.bind(files);
    let failing = false;
    let failed = 0;
    const seals = sealCalls();
    jest.spyOn(files, 'replaceText').mockImplementation(async (...args) => {
      if (failing) throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
      await replace(...args);
    });
    const edit = async (change: Promise<void>) => {
      if (!failing) return change;
      const before = service.getEntries();
      const onDisk = readFile();
      await expect(change).rejects.toThrow('no space left');
      failed++;
      // Nothing changed: the list, the file, and the failed plaintext is wiped.
      expect(service.getEntries()).toBe(before);
      expect(readFile()).toBe(onDisk);
      expect(seals.at(-1)!.plainText.every((byte) => byte === 0)).toBe(true);
    };
    let made = 0;
    for (let step = 0; step < 120; step++) {
      const entries = service.getEntries();
      failing = random(5) === 0;
      const kind = entries.length < 3 ? 0 : random(7);
      if (kind === 0) {
        // Texts that look like the start of an entry must not be taken for one.
        const notes = ['é'.repeat(random(40)), '},{"uid":"', '{"uid":"{"uid":"', ''][random(4)]!;
        await edit(
          service.addEntry(sampleEntry(made++, { notes, label: random(2) ? 'ascii' : 'ä' })),
        );
      } else if (kind === 5) {
        // A new session: the next save formats every entry at once.
        service.lock();
        expect(await service.unlock(password)).toBe(true);
      } else if (kind === 1 || kind === 2) {
        const old = entries[random(entries.length)]!;
        // Same uid, other texts: found by identity, never by uid.
        await edit(
          service.updateEntry(
            old.copyWith({
              label: `${old.label}+`,
              updatedAt: DateTime.fromEpochMicroseconds(step),
            }),
          ),
        );
      } else if (kind === 6) {
        // One save of several changes: runs moved towards both ends of the plaintext at once,
        // some farther than the bytes between them.
        const changes = [0, 1, 2].map(() => {
          const old = entries[random(entries.length)]!;
          const notes = random(2) ? `${old.notes}${'n'.repeat(random(400))}` : '';
          return service.updateEntry(
            old.copyWith({ notes, updatedAt: DateTime.fromEpochMicroseconds(step) }),
          );
        });
        await edit(Promise.all(changes).then(() => undefined));
      } else if (kind === 3) {
        await edit(service.deleteEntry(entries[random(entries.length)]!.uid));
      } else {
        // Another entry under a uid already used: both go on one delete.
        const twin = entries[random(entries.length)]!;
        await edit(service.addEntry(twin.copyWith({ notes: 'twin', updatedAt: DateTime.now() })));
      }
      failing = false;
      const expected = JSON.stringify(service.getEntries().map((e) => e.toJson()));
      expect(await openVaultFile(vaultPath(), password)).toBe(expected);
    }
    expect(service.getEntries().length).toBeGreaterThan(3);
    expect(failed).toBeGreaterThan(10);
  }, 60_000);

  it('a vault larger than one part of the envelope is written whole', async () => {
    const service = await createdVault();
    // 2.5 MB of notes: the cipher text's Base64 is written in several parts.
    const big = sampleEntry(1, { notes: 'ü'.repeat(1_250_000) + 'end' });
    await service.addEntry(big);
    await service.addEntry(sampleEntry(2));
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.notes.length)).toEqual([
      big.notes.length,
      sampleEntry(2).notes.length,
    ]);
    expect(readFile()).toMatch(
      /^\{"version":1,"salt":"[^"]+","nonce":"[^"]+","mac":"[^"]+","cipherText":"[A-Za-z0-9+/]+=*"\}$/,
    );
  });

  it('are wiped at lock, once the saves asked for before it are written', async () => {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1, { label: 'first' }));
    const seals = sealCalls();
    const pending = service.addEntry(sampleEntry(2, { label: 'second' }));
    service.lock();
    await pending;
    const plain = seals[0]!.plainText;
    expect(plain.every((byte) => byte === 0)).toBe(true);
    const labels = (JSON.parse((await openVaultFile(vaultPath(), password))!) as EntryJson[]).map(
      (e) => e.label,
    );
    expect(labels).toEqual(['first', 'second']);
  });
});

describe('large vaults, read a part and a batch at a time', () => {
  // Well past one part of the file read and one batch of the list, so both are cut many times.
  const listOf = (count: number, change: (entry: Record<string, unknown>, i: number) => void) =>
    Array.from({ length: count }, (_, i) => {
      const entry: Record<string, unknown> = {
        ...sampleEntry(i, { notes: `${i}`.repeat(60) }).toJson(),
      };
      change(entry, i);
      return entry;
    });
  const longestParse = () =>
    Math.max(0, ...jest.mocked(JSON.parse).mock.calls.map(([text]) => text.length));

  async function unlockList(plainText: string | Uint8Array) {
    fs.mkdirSync(path.dirname(vaultPath()), { recursive: true });
    await writeVaultFile(vaultPath(), password, plainText);
    jest.spyOn(JSON, 'parse');
    const service = new VaultService(vaultPath());
    return {
      service,
      outcome: await service.unlock(password).then(String, (error: Error) => error),
    };
  }

  it('reads a list in batches, with the entries the whole text gives', async () => {
    const list = listOf(3000, () => undefined);
    const text = JSON.stringify(list);
    expect(text.length).toBeGreaterThan(10 * 2 ** 16);
    const { service, outcome } = await unlockList(text);
    expect(outcome).toBe('true');
    expect(service.getEntries().map((e) => e.toJson())).toEqual(list);
    expect(longestParse()).toBeLessThan(text.length / 4);
  });

  it('reads the whole text again where a cut was not between entries', async () => {
    // A member nobody reads, whose value holds what starts an entry: a cut there is no
    // comma of the list, the batch does not read, and the whole text decides.
    const list = listOf(3000, (entry) => {
      entry.extra = [1, { uid: 'not an entry' }, 2];
    });
    const text = JSON.stringify(list);
    const { service, outcome } = await unlockList(text);
    expect(outcome).toBe('true');
    expect(service.getEntries().map((e) => e.uid)).toEqual(list.map((e) => e.uid));
    expect(longestParse()).toBe(text.length);
  });

  const damaged = (change: (entries: Record<string, unknown>[]) => string | Uint8Array) => () =>
    change(listOf(3000, () => undefined));
  it.each([
    {
      name: 'an entry far in without its password',
      plainText: damaged((list) => {
        delete list[2900]!.password;
        return JSON.stringify(list);
      }),
      kind: TypeError,
      message: 'Entry is missing "password"',
    },
    {
      // The whole text is read before any entry: its JSON error is the one told.
      name: 'a broken entry early and broken JSON at the end',
      plainText: damaged((list) => {
        delete list[3]!.password;
        return `${JSON.stringify(list).slice(0, -1)},]`;
      }),
      kind: FormatError,
      message: 'its content is not valid JSON',
    },
    {
      name: 'an empty element between two batches',
      plainText: damaged((list) => JSON.stringify(list).replace(/,\{"uid":/g, ',,{"uid":')),
      kind: FormatError,
      message: 'its content is not valid JSON',
    },
    {
      name: 'invalid UTF-8 far in',
      plainText: damaged((list) => {
        const bytes = new TextEncoder().encode(JSON.stringify(list));
        bytes[bytes.length - 100] = 0xff;
        return bytes;
      }),
      kind: FormatError,
      message: 'Invalid UTF-8',
    },
  ])('$name: refused as the whole text is', async ({ plainText, kind, message }) => {
    const { service, outcome } = await unlockList(plainText());
    expect(outcome).toBeInstanceOf(kind);
    expect((outcome as Error).message).toBe(`The vault file ${vaultPath()} is damaged: ${message}`);
    expect(service.isUnlocked).toBe(false);
  });

  async function largeVaultFile(): Promise<string> {
    const service = await createdVault();
    await service.addEntry(sampleEntry(1, { notes: 'ü'.repeat(300_000) }));
    service.lock();
    return readFile();
  }
  const cipherTextAt = (text: string) => text.indexOf('"cipherText":"') + 14;

  it.each([
    {
      name: 'a pad character in the middle',
      change: (text: string) => {
        const at = cipherTextAt(text) + 4 * 40_000;
        return `${text.slice(0, at)}AA==${text.slice(at + 4)}`;
      },
    },
    {
      name: 'a URL-safe letter far in',
      change: (text: string) => {
        const at = cipherTextAt(text) + 250_001;
        return `${text.slice(0, at)}-${text.slice(at + 1)}`;
      },
    },
    {
      name: 'stray bits in the last group',
      change: (text: string) => `${text.slice(0, -6)}AB=="}`,
    },
  ])('cipher text Base64 with $name is refused as before', async ({ change }) => {
    const text = await largeVaultFile();
    const changed = change(text);
    expect(changed.length).toBe(text.length);
    fs.writeFileSync(vaultPath(), changed);
    await expect(new VaultService(vaultPath()).unlock(password)).rejects.toThrow(
      `The vault file ${vaultPath()} is damaged: "cipherText" is not valid Base64`,
    );
  });

  it.each([
    { name: 'a line break after the object', change: (text: string) => `${text}\n` },
    {
      name: 'a member after the cipher text',
      change: (text: string) => `${text.slice(0, -1)},"note":"kept"}`,
    },
  ])('a large file with $name is read whole, and opens', async ({ change }) => {
    fs.writeFileSync(vaultPath(), change(await largeVaultFile()));
    const reopened = new VaultService(vaultPath());
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries()[0]!.notes).toHaveLength(300_000);
  });

  it('after an unlock, saves build their plaintext over the bytes the last one left', async () => {
    const service = await createdVault();
    for (let i = 0; i < 3; i++) await service.addEntry(sampleEntry(i, { notes: 'x'.repeat(5000) }));
    service.lock();
    const opened: ArrayBufferLike[] = [];
    const open = vaultCrypto.aesGcmOpenInPlace!.bind(vaultCrypto);
    jest.spyOn(vaultCrypto, 'aesGcmOpenInPlace').mockImplementation((key, nonce, text, tag) => {
      opened.push(text.buffer);
      return open(key, nonce, text, tag);
    });
    expect(await service.unlock(password)).toBe(true);
    const seals = sealCalls();
    const first = service.getEntries()[0]!;
    for (let i = 0; i < 4; i++) {
      await service.updateEntry(first.copyWith({ label: `${i}`, updatedAt: DateTime.now() }));
      const expected = JSON.stringify(service.getEntries().map((e) => e.toJson()));
      expect(await openVaultFile(vaultPath(), password)).toBe(expected);
    }
    // One buffer: the unlock's, each save made over the bytes of the last.
    const rooms = seals.map((call) => call.plainText.buffer);
    expect(rooms).toEqual(Array(4).fill(opened[0]));
    expect(new Set(rooms).size).toBe(1);
  });
});
