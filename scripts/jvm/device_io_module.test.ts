// modules/device-io's Kotlin, compiled and run in a JVM, reached through its own JavaScript
// (modules/device-io/index.ts) as a phone's JavaScript reaches it. The file cases run in a
// user and mount namespace of the host's own, so a tiny tmpfs can fill up and a read-only
// mount can refuse, as a phone's storage does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { phoneDisk, deviceIoStandIn } from '../../test_support/phone_disk_stand_ins';
import { PowerCutDisk } from '../../test_support/power_cut_disk';
import { JvmBridge, type HostStats, type ModuleReply } from './bridge';

let mockBridge: JvmBridge | null = null;

jest.mock('expo', () => ({
  // Expo rejects a call with an Error carrying the exception's code.
  requireOptionalNativeModule: () =>
    new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name === 'string' && name !== 'then'
            ? async (...args: unknown[]) => {
                const reply: ModuleReply = await mockBridge!.callDeviceIo(name, args);
                if (reply.error !== undefined) {
                  throw Object.assign(new Error(reply.error), { code: reply.code });
                }
                return reply.result;
              }
            : undefined,
      },
    ),
}));

// eslint-disable-next-line import/first
import {
  clearClipboardIfCopy,
  getInterfaces,
  replaceFile,
  setClipboardText,
} from '../../modules/device-io';

jest.setTimeout(60_000);

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-device-io-'));
// Inside the host's namespace: a 64 KiB tmpfs, and in it a folder mounted read-only over a
// vault file written before.
const small = path.join(base, 'small');
const readOnly = path.join(small, 'ro');
const mounts = [
  `mount -t tmpfs -o size=64k tmpfs ${small}`,
  `mkdir ${readOnly}`,
  `mount -t tmpfs -o size=64k tmpfs ${readOnly}`,
  `printf old > ${readOnly}/vault.enc`,
  `mount -o remount,ro ${readOnly}`,
].join(' && ');

async function folder(bridge: JvmBridge, dir: string): Promise<Record<string, string | null>> {
  const reply = await bridge.host('folder', [dir]);
  return reply.entries as Record<string, string | null>;
}

afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

describe('DurableFiles on a real file system', () => {
  let bridge: JvmBridge;

  beforeAll(async () => {
    fs.mkdirSync(small);
    bridge = await JvmBridge.start({ ownNamespace: true, shellPrefix: `${mounts} &&` });
    mockBridge = bridge;
  });

  afterAll(async () => {
    await bridge.stop();
  });

  it('writes a new file and replaces an old one, leaving no temporary file', async () => {
    const target = path.join(small, 'vault.enc');
    await replaceFile(target, 'first');
    expect(await folder(bridge, small)).toEqual({ 'vault.enc': 'first', ro: null });
    await replaceFile(target, 'second é');
    expect(await folder(bridge, small)).toEqual({ 'vault.enc': 'second é', ro: null });
  });

  it.each([
    {
      case: 'a full disk',
      target: () => path.join(small, 'vault.enc'),
      before: { 'vault.enc': 'second é', ro: null },
      text: 'x'.repeat(200 * 1024),
      message: /No space left on device/,
    },
    {
      case: 'a read-only folder',
      target: () => path.join(readOnly, 'vault.enc'),
      before: { 'vault.enc': 'old' },
      text: 'new',
      message: /Read-only file system/,
    },
    {
      case: 'a missing folder',
      target: () => path.join(small, 'gone', 'vault.enc'),
      before: null,
      text: 'new',
      message: /No such folder/,
    },
    {
      case: 'a folder at the path',
      target: () => path.join(small, 'ro'),
      before: null,
      text: 'new',
      message: /EISDIR|Is a directory/,
    },
  ])(
    'refuses $case, keeping the old file and leaking nothing',
    async ({ target, before, text, message }) => {
      const file = target();
      const dir = path.dirname(file);
      const was = await folder(bridge, dir);
      if (before !== null) expect(was).toEqual(before);
      // DurableFiles' own descriptors: on the file, its temporary file or the folder. (The JVM
      // itself may open a jar or two on first use of a path; that is not ours to count.)
      const ours = (stats: HostStats) =>
        stats.openFiles.filter((file) => file.startsWith(`${small}/`) || file === small);
      expect(ours(await bridge.stats())).toEqual([]);

      await expect(replaceFile(file, text)).rejects.toThrow(message);

      expect(await folder(bridge, dir)).toEqual(was);
      const after = await bridge.stats();
      expect(ours(after)).toEqual([]);
      expect(after.osOpen).toBe(0);
    },
  );
});

describe('the module functions', () => {
  let bridge: JvmBridge;

  beforeAll(async () => {
    bridge = await JvmBridge.start();
    mockBridge = bridge;
  });

  afterAll(async () => {
    await bridge.stop();
  });

  it('lists loopback among the interfaces', async () => {
    const interfaces = await getInterfaces();
    expect(interfaces).toContainEqual({ name: 'lo', ipv4: ['127.0.0.1'] });
  });

  it.each([
    { sensitive: true, marked: true },
    { sensitive: false, marked: false },
  ])(
    'sets a clip, marked sensitive: $sensitive, on the main queue',
    async ({ sensitive, marked }) => {
      await setClipboardText('pa55word', sensitive);
      const clip = await bridge.host('clip');
      expect(clip).toMatchObject({ text: 'pa55word', sensitive: marked, mimeType: 'text/plain' });
      const reply = await bridge.callDeviceIo('setClipboardText', ['again', sensitive]);
      expect(reply.thread).toBe('main');
    },
  );

  describe('the scheduled clear on the main looper', () => {
    const text = async () => ((await bridge.host('clip')).text as string | undefined) ?? null;
    const advance = (ms: number) => bridge.host('advanceClock', [ms]);

    afterEach(() => bridge.host('focus', [true]));

    it('clears our clip after its delay, not before', async () => {
      await setClipboardText('pa55word', true, 30_000);
      await advance(29_999);
      expect(await text()).toBe('pa55word');
      await advance(1);
      expect(await text()).toBeNull();
    });

    it('is replaced by a newer copy: one clear, 30 s after the newer', async () => {
      await setClipboardText('A', true, 30_000);
      await advance(20_000);
      await setClipboardText('B', false, 30_000);
      await advance(10_000);
      expect(await text()).toBe('B');
      await advance(19_999);
      expect(await text()).toBe('B');
      await advance(1);
      expect(await text()).toBeNull();
    });

    it('is cancelled by a newer copy without a clear', async () => {
      await setClipboardText('A', true, 30_000);
      await setClipboardText('B', true, null);
      await advance(60_000);
      expect(await text()).toBe('B');
    });

    it.each([
      { name: 'the same text', other: 'pa55word' },
      { name: 'another text', other: 'something else' },
    ])('leaves what the user copied meanwhile ($name)', async ({ other }) => {
      await setClipboardText('pa55word', true, 30_000);
      await bridge.host('userCopies', [other]);
      await advance(30_000);
      expect(await text()).toBe(other);
    });

    it.each([
      { name: 'its own copy', later: null, cleared: true },
      { name: 'a newer copy of ours', later: 'B', cleared: false },
      { name: 'what the user copied since', later: 'user', cleared: false },
    ])('clears at once, by id, $name: $cleared', async ({ later, cleared }) => {
      const copyId = await setClipboardText('A', true, 30_000);
      if (later === 'B') await setClipboardText('B', true, 30_000);
      if (later === 'user') await bridge.host('userCopies', ['user']);
      await expect(clearClipboardIfCopy(copyId)).resolves.toBe(cleared);
      expect(await text()).toBe(cleared ? null : later);
      // A clear by id also ends the pending one.
      if (cleared) {
        await bridge.host('userCopies', ['after']);
        await advance(30_000);
        expect(await text()).toBe('after');
      }
    });

    it('clears in the background, where Android hides the clip from the app', async () => {
      await setClipboardText('pa55word', true, 30_000);
      await bridge.host('focus', [false]);
      await advance(30_000);
      expect(await text()).toBeNull();
    });
  });

  it('rejects with the lost-context code once the React context is gone', async () => {
    await bridge.host('loseContext');
    await expect(setClipboardText('pa55word', true)).rejects.toMatchObject({
      code: 'ERR_REACT_CONTEXT_LOST',
      message: 'The react context has been lost',
    });
  });
});

describe('the disk stand-in against DurableFiles', () => {
  let bridge: JvmBridge;

  beforeAll(async () => {
    bridge = await JvmBridge.start();
    mockBridge = bridge;
  });

  afterAll(async () => {
    await bridge.stop();
  });

  // Each case starts from a folder holding `vault.enc` ("old") and a folder `sub`.
  it.each([
    { case: 'a new file', name: 'new.enc' },
    { case: 'a replace', name: 'vault.enc' },
    { case: 'a missing folder', name: 'gone/vault.enc' },
    { case: 'a folder at the path', name: 'sub' },
  ])('gives the same outcome and files for $case', async ({ name }) => {
    const outcome = (error: unknown) => {
      if (error === null) return 'done';
      const text = (error as Error).message;
      return text.startsWith('No such folder') ? 'no folder' : (text.match(/E[A-Z]+/)?.[0] ?? text);
    };

    const dir = fs.mkdtempSync(path.join(base, 'same-'));
    fs.writeFileSync(path.join(dir, 'vault.enc'), 'old');
    fs.mkdirSync(path.join(dir, 'sub'));
    const real = await replaceFile(path.join(dir, name), 'new').then(
      () => null,
      (error: unknown) => error,
    );
    const realFiles = Object.fromEntries(
      fs
        .readdirSync(dir, { withFileTypes: true })
        .map((e) => [e.name, e.isFile() ? fs.readFileSync(path.join(dir, e.name), 'utf8') : null]),
    );

    const disk = new PowerCutDisk();
    disk.mkdirs('/v/sub');
    disk.create('/v/vault.enc');
    disk.write('/v/vault.enc', new TextEncoder().encode('old'));
    phoneDisk.current = disk;
    const standIn = await deviceIoStandIn.replaceFile(`/v/${name}`, 'new', null).then(
      () => null,
      (error: unknown) => error,
    );
    const standInFiles = Object.fromEntries([
      ...disk.list('/v').map((p) => [p.slice(3), new TextDecoder().decode(disk.read(p))]),
      ...disk.listFolders('/v').map((p) => [p.slice(3), null]),
    ]);

    expect({ outcome: outcome(standIn), files: standInFiles }).toEqual({
      outcome: outcome(real),
      files: realFiles,
    });
  });

  // Each case starts from a folder holding only `vault.enc` ("old vault"), or nothing. The other
  // program's text begins as the old one, so only the last look can tell it apart.
  const other = 'old vault, as the other program saved it';
  it.each([
    { case: 'a file that begins with it', head: 'old', left: 'new' },
    { case: 'a file that is all of it', head: 'old vault', left: 'new' },
    { case: 'an empty head', head: '', left: 'new' },
    { case: 'a file differing in one byte', head: 'olD', left: 'old vault' },
    { case: 'a file shorter than it', head: 'old vault!', left: 'old vault' },
    { case: 'a missing file', head: 'old', missing: true, left: null },
    {
      case: 'a file renamed over it before the last look',
      head: 'old',
      how: 'renamed',
      left: other,
    },
    {
      case: 'a file rewritten in place before the last look',
      head: 'old',
      how: 'rewritten',
      left: other,
    },
  ] as const)(
    'with an expected head, gives the same outcome and files for $case',
    async ({ head, left, ...rest }) => {
      const missing = 'missing' in rest;
      const how = 'how' in rest ? rest.how : null;
      const expectHead = new TextEncoder().encode(head);
      const outcome = (error: unknown) =>
        error === null ? 'done' : ((error as { code?: string }).code ?? (error as Error).message);

      const dir = fs.mkdtempSync(path.join(base, 'head-'));
      const target = path.join(dir, 'vault.enc');
      if (!missing) fs.writeFileSync(target, 'old vault');
      if (how !== null) await bridge.host('atNextStat', [how, target, other]);
      const real = await replaceFile(target, 'new', expectHead).then(
        () => null,
        (error: unknown) => error,
      );
      const realFiles = Object.fromEntries(
        fs.readdirSync(dir).map((name) => [name, fs.readFileSync(path.join(dir, name), 'utf8')]),
      );
      expect((await bridge.stats()).osOpen).toBe(0);

      const disk = new PowerCutDisk();
      disk.mkdirs('/v');
      if (!missing) {
        disk.create('/v/vault.enc');
        disk.write('/v/vault.enc', new TextEncoder().encode('old vault'));
      }
      phoneDisk.current = disk;
      phoneDisk.beforeRename =
        how === null
          ? null
          : async () => {
              phoneDisk.beforeRename = null;
              if (how === 'rewritten')
                return disk.write('/v/vault.enc', new TextEncoder().encode(other));
              disk.create('/v/other');
              disk.write('/v/other', new TextEncoder().encode(other));
              disk.rename('/v/other', '/v/vault.enc');
            };
      const standIn = await deviceIoStandIn.replaceFile('/v/vault.enc', 'new', expectHead).then(
        () => null,
        (error: unknown) => error,
      );
      phoneDisk.beforeRename = null;
      const standInFiles = Object.fromEntries(
        disk.list('/v').map((p) => [p.slice(3), new TextDecoder().decode(disk.read(p))]),
      );

      expect({ outcome: outcome(real), files: realFiles }).toEqual({
        outcome: left === 'new' ? 'done' : 'ERR_FILE_CHANGED',
        files: left === null ? {} : { 'vault.enc': left },
      });
      expect({ outcome: outcome(standIn), files: standInFiles }).toEqual({
        outcome: outcome(real),
        files: realFiles,
      });
    },
  );
});
