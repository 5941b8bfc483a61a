import * as fs from 'node:fs';
import * as path from 'node:path';

import { files } from '../platform/files';
import { until } from '../../test_support/async';
import { sampleEntry } from '../../test_support/entries';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { VaultService } from './vault_service';

const password = 'correct horse battery staple';
const tempDir = tempDirPerTest('tarnyx-save-queue-');
const vaultPath = () => path.join(tempDir(), 'vault.enc');

async function createdVault(): Promise<VaultService> {
  const service = new VaultService(vaultPath());
  await service.createVault(password);
  return service;
}

/** The uids in the file as another store reads it now. */
async function uidsOnDisk(): Promise<string[]> {
  const reader = new VaultService(vaultPath());
  expect(await reader.unlock(password)).toBe(true);
  return reader.getEntries().map((e) => e.uid);
}

/** Counts the file replacements, and holds each until `release` lets it go. */
function gatedReplaces() {
  const replace = files.replaceText.bind(files);
  const gates: (() => void)[] = [];
  const spy = jest.spyOn(files, 'replaceText').mockImplementation(async (...args) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    await replace(...args);
  });
  return {
    count: () => spy.mock.calls.length,
    async release() {
      await until(() => gates.length > 0);
      gates.shift()!();
    },
  };
}

afterEach(() => jest.restoreAllMocks());

const e = Array.from({ length: 5 }, (_, i) => sampleEntry(i));

describe('changes queued behind a running save', () => {
  it('are written by one save, each answered once its entry is on disk, in order', async () => {
    const service = await createdVault();
    const saves = gatedReplaces();
    const entries = Array.from({ length: 6 }, (_, i) => sampleEntry(i));
    const answered: string[][] = [];
    const add = (i: number) =>
      service.addEntry(entries[i]!).then(async () => {
        answered[i] = await uidsOnDisk();
      });
    const done = [add(0)];
    await until(() => saves.count() === 1);
    for (let i = 1; i < entries.length; i++) done.push(add(i));
    await saves.release();
    await saves.release();
    await Promise.all(done);
    expect(saves.count()).toBe(2);
    const all = entries.map((e) => e.uid);
    for (const [i, onDisk] of answered.entries()) expect(onDisk).toContain(all[i]);
    expect(await uidsOnDisk()).toEqual(all);
  });

  it('made in one turn with no save running are written by one save', async () => {
    const service = await createdVault();
    const saves = gatedReplaces();
    const done = [1, 2, 3].map((n) => service.addEntry(e[n]!));
    await saves.release();
    await Promise.all(done);
    expect(saves.count()).toBe(1);
    expect(await uidsOnDisk()).toEqual([1, 2, 3].map((n) => e[n]!.uid));
  });

  it('start a new save for a change made after the waiting one began', async () => {
    const service = await createdVault();
    const saves = gatedReplaces();
    const first = service.addEntry(e[1]!);
    await until(() => saves.count() === 1);
    const second = service.addEntry(e[2]!);
    await saves.release();
    await first;
    // The second save has started and waits at its replace: a third change cannot join it.
    await until(() => saves.count() === 2);
    const third = service.addEntry(e[3]!);
    await saves.release();
    await second;
    await saves.release();
    await third;
    expect(saves.count()).toBe(3);
    expect(await uidsOnDisk()).toEqual([1, 2, 3].map((n) => e[n]!.uid));
  });

  it('share the failure of the save they joined, are not kept, and later saves still run', async () => {
    const service = await createdVault();
    const replace = files.replaceText.bind(files);
    let calls = 0;
    jest.spyOn(files, 'replaceText').mockImplementation(async (...args) => {
      if (++calls === 2) throw new Error('disk full');
      await replace(...args);
    });
    const first = service.addEntry(e[1]!);
    await until(() => calls === 1);
    const folded = [service.addEntry(e[2]!), service.addEntry(e[3]!)];
    await first;
    for (const f of folded) await expect(f).rejects.toThrow('disk full');
    expect(calls).toBe(2);
    expect(service.getEntries().map((entry) => entry.uid)).toEqual([e[1]!.uid]);
    await service.addEntry(e[4]!);
    expect(await uidsOnDisk()).toEqual([1, 4].map((n) => e[n]!.uid));
    expect(service.getEntries().map((entry) => entry.uid)).toEqual(await uidsOnDisk());
  });

  it('are not joined across a lock and unlock: the new list gets its own save', async () => {
    const service = await createdVault();
    const saves = gatedReplaces();
    const before = service.addEntry(e[1]!);
    await until(() => saves.count() === 1);
    const queued = service.addEntry(e[2]!);
    service.lock();
    const reopened = service.unlock(password);
    await saves.release();
    await saves.release();
    await Promise.all([before, queued]);
    expect(await reopened).toBe(true);
    const after = service.addEntry(e[3]!);
    await saves.release();
    await after;
    expect(saves.count()).toBe(3);
    expect(await uidsOnDisk()).toEqual([1, 2, 3].map((n) => e[n]!.uid));
  });
});

describe('a stream of changes from several callers', () => {
  /** Callers that each send their next change a few turns after the last one was answered. */
  async function stream(service: VaultService, callers: number, each: number): Promise<void> {
    let next = 0;
    const entries = Array.from({ length: callers * each }, (_, i) => sampleEntry(i));
    await Promise.all(
      Array.from({ length: callers }, async () => {
        while (next < entries.length) {
          await service.addEntry(entries[next++]!);
          // The answer's trip to the caller and back.
          for (let turn = 0; turn < 3; turn++) await new Promise((r) => setImmediate(r));
        }
      }),
    );
    expect(await uidsOnDisk()).toEqual(entries.map((e) => e.uid));
  }

  it('is written in saves that each hold every caller’s change', async () => {
    const service = await createdVault();
    const held: number[] = [];
    const replace = files.replaceText.bind(files);
    // The list shows a save once it has landed: each is counted when the next one starts.
    let before = 0;
    const count = () => {
      const now = service.getEntries().length;
      if (now > before) held.push(now - before);
      before = now;
    };
    jest.spyOn(files, 'replaceText').mockImplementation(async (...args) => {
      count();
      await replace(...args);
    });
    await stream(service, 6, 5);
    count();
    // Each save waits for all the callers it answered, rather than starting at the first to
    // come back and splitting the stream into a save of one and a save of the other five.
    expect(held).toEqual([6, 6, 6, 6, 6]);
  });
});

describe('a change that comes alone', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('is saved at once, one save after another, with no clock running', async () => {
    const service = await createdVault();
    for (let i = 0; i < 3; i++) await service.addEntry(e[i]!);
    expect(await uidsOnDisk()).toEqual([0, 1, 2].map((n) => e[n]!.uid));
  });

  it('after a save of several waits a moment at most for the others to come back', async () => {
    const service = await createdVault();
    const saves = gatedReplaces();
    const first = [0, 1, 2].map((n) => service.addEntry(e[n]!));
    await saves.release();
    await Promise.all(first);
    // Only one of the three callers answered comes back.
    const lone = service.addEntry(e[3]!);
    // Time enough for a save that started at once to reach its replace.
    for (let trip = 0; trip < 50 && saves.count() === 1; trip++) await fs.promises.stat(tempDir());
    expect(saves.count()).toBe(1);
    jest.advanceTimersByTime(10);
    await saves.release();
    await lone;
    expect(saves.count()).toBe(2);
  });
});
