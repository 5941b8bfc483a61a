import * as fs from 'node:fs';
import * as path from 'node:path';

import { VaultService } from '../services/vault_service';
import { VaultStateError } from '../services/vault_state_error';
import { sampleEntry } from '../../test_support/entries';
import { settle, until } from '../../test_support/async';
import { FakeServer } from '../../test_support/fake_server';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { files } from '../platform/files';
import { INACTIVITY_MS, VaultController, VaultSaveError } from './vault_controller';

const password = 'correct horse battery staple';
const tempDir = tempDirPerTest('tarnyx-controller-');

let server: FakeServer;
let controller: VaultController;
let notified: number;

function makeController(): VaultController {
  const c = new VaultController(
    new VaultService(path.join(tempDir(), 'vault.enc')),
    server.start,
    server.stop,
  );
  c.subscribe(() => notified++);
  return c;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  server = new FakeServer();
  notified = 0;
  // Every test starts from an existing, locked vault.
  controller = makeController();
  await controller.createVault(password);
  await controller.lock();
  notified = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  controller.dispose();
  jest.useRealTimers();
});

describe('unlock, createVault and lock', () => {
  it('a wrong password yields false, notifies once, arms no timer, starts no server', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    expect(await controller.unlock('wrong')).toBe(false);
    expect(notified).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(server.calls).toEqual([]);
  });

  it('unlock arms the timer, then starts the server, then notifies', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    const seenAtStart: { timers: number; notified: number }[] = [];
    const start = server.start;
    server.start = async (opts) => {
      seenAtStart.push({ timers: jest.getTimerCount(), notified });
      return start(opts);
    };
    controller = new VaultController(
      new VaultService(path.join(tempDir(), 'vault.enc')),
      server.start,
      server.stop,
    );
    controller.subscribe(() => notified++);
    await controller.setServerEnabled(true);
    notified = 0;
    expect(await controller.unlock(password)).toBe(true);
    expect(seenAtStart).toEqual([{ timers: 1, notified: 0 }]);
    expect(notified).toBe(1);
    expect(controller.serverRunning).toBe(true);
  });

  it('createVault unlocks, arms the timer and notifies once', async () => {
    fs.rmSync(path.join(tempDir(), 'vault.enc'));
    const fresh = makeController();
    expect(fresh.hasVault).toBe(false);
    await fresh.createVault(password);
    expect([fresh.isUnlocked, fresh.hasVault, jest.getTimerCount(), notified]).toEqual([
      true,
      true,
      1,
      1,
    ]);
    fresh.dispose();
  });

  it('lock stops a running server, keeps the switch on; the next unlock restarts it', async () => {
    await controller.unlock(password);
    await controller.setServerEnabled(true);
    await controller.lock();
    expect([controller.serverEnabled, controller.serverRunning]).toEqual([true, false]);
    expect(jest.getTimerCount()).toBe(0);
    await controller.setLanAccessEnabled(true);
    await controller.unlock(password);
    expect(server.calls).toEqual(['start:false', 'stop', 'start:true']);
    expect(controller.serverRunning).toBe(true);
  });

  it('a damaged file met by an unlock of an open vault still locks it and stops the server', async () => {
    await controller.unlock(password);
    await controller.setServerEnabled(true);
    notified = 0;
    fs.writeFileSync(path.join(tempDir(), 'vault.enc'), '[]');
    await expect(controller.unlock(password)).rejects.toThrow(TypeError);
    expect([controller.isUnlocked, controller.serverRunning, jest.getTimerCount()]).toEqual([
      false,
      false,
      0,
    ]);
    expect(notified).toBe(1);
  });

  it('a lock during an unlock with the right password wins and is told apart from a wrong one', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    const attempt = controller.unlock(password);
    await controller.lock();
    await expect(attempt).rejects.toMatchObject({ kind: 'locked' });
    expect([controller.isUnlocked, jest.getTimerCount(), server.calls]).toEqual([false, 0, []]);
    expect(notified).toBe(1);
  });

  it('a lock during createVault leaves the new vault on disk and locked', async () => {
    fs.rmSync(path.join(tempDir(), 'vault.enc'));
    const creating = controller.createVault('a new master password');
    await controller.lock();
    await creating;
    expect([controller.hasVault, controller.isUnlocked, jest.getTimerCount()]).toEqual([
      true,
      false,
      0,
    ]);
    expect(await controller.unlock('a new master password')).toBe(true);
  });

  it('errors of the store pass unchanged and notify nobody', async () => {
    fs.writeFileSync(path.join(tempDir(), 'vault.enc'), 'not json');
    await expect(controller.unlock(password)).rejects.toThrow(
      `The vault file ${path.join(tempDir(), 'vault.enc')} is damaged: it is not valid JSON`,
    );
    await expect(controller.addEntry(sampleEntry(1))).rejects.toMatchObject({
      kind: 'locked',
      message: 'Vault is locked',
    });
    expect(() => controller.getEntries()).toThrow(VaultStateError);
    expect(notified).toBe(0);
  });
});

describe('auto-lock', () => {
  beforeEach(async () => {
    await controller.unlock(password);
    notified = 0;
  });

  it('locks 120 s after the last activity, stopping the server before notifying', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    let stateAtNotify: unknown;
    controller.subscribe(() => {
      stateAtNotify = { unlocked: controller.isUnlocked, running: controller.serverRunning };
    });
    jest.advanceTimersByTime(60_000);
    controller.notifyUserActivity();
    jest.advanceTimersByTime(INACTIVITY_MS - 1);
    expect(controller.isUnlocked).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controller.isUnlocked).toBe(false);
    await until(() => notified > 0);
    expect(server.calls).toEqual(['start:false', 'stop']);
    expect(stateAtNotify).toEqual({ unlocked: false, running: false });
  });

  it('nested holds keep the vault open until the last resume, which starts 120 s afresh', async () => {
    controller.suppressAutoLock();
    controller.suppressAutoLock();
    controller.resumeAutoLock();
    expect(jest.getTimerCount()).toBe(0);
    controller.notifyUserActivity();
    controller.onAppBackgrounded();
    jest.advanceTimersByTime(10 * INACTIVITY_MS);
    await settle();
    expect(controller.isUnlocked).toBe(true);
    controller.resumeAutoLock();
    jest.advanceTimersByTime(INACTIVITY_MS - 1);
    expect(controller.isUnlocked).toBe(true);
    jest.advanceTimersByTime(1);
    expect(controller.isUnlocked).toBe(false);
  });

  it('the lock button works during a hold', async () => {
    controller.suppressAutoLock();
    await controller.lock();
    expect(controller.isUnlocked).toBe(false);
  });

  it('a resume without a hold keeps the count at 0 and restarts the timer', async () => {
    jest.advanceTimersByTime(INACTIVITY_MS - 10);
    controller.resumeAutoLock();
    jest.advanceTimersByTime(INACTIVITY_MS - 1);
    expect(controller.isUnlocked).toBe(true);
    // Count still 0: a single suppress holds, a single resume releases.
    controller.suppressAutoLock();
    controller.resumeAutoLock();
    jest.advanceTimersByTime(INACTIVITY_MS);
    expect(controller.isUnlocked).toBe(false);
  });

  it('going to the background locks at once', async () => {
    controller.onAppBackgrounded();
    expect(controller.isUnlocked).toBe(false);
    await until(() => notified === 1);
  });

  it.each([
    { name: 'notifyUserActivity', act: (c: VaultController) => c.notifyUserActivity() },
    { name: 'onAppBackgrounded', act: (c: VaultController) => c.onAppBackgrounded() },
    { name: 'resumeAutoLock', act: (c: VaultController) => c.resumeAutoLock() },
  ])('$name on a locked vault does nothing', async ({ act }) => {
    await controller.lock();
    notified = 0;
    act(controller);
    await settle();
    expect([jest.getTimerCount(), notified, server.calls.length]).toEqual([0, 0, 0]);
  });

  it('dispose cancels the timer and drops listeners, but neither locks nor stops', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    controller.dispose();
    jest.advanceTimersByTime(2 * INACTIVITY_MS);
    await settle();
    expect([controller.isUnlocked, controller.serverRunning, notified]).toEqual([true, true, 0]);
  });
});

describe('server switches', () => {
  it('switching on while locked starts nothing until the next unlock', async () => {
    await controller.setServerEnabled(true);
    expect([server.calls, notified]).toEqual([[], 1]);
    await controller.unlock(password);
    expect(server.calls).toEqual(['start:false']);
  });

  it('the LAN switch restarts a running server and only flips when it is off', async () => {
    await controller.setLanAccessEnabled(true);
    expect([server.calls, notified, controller.lanAccessEnabled]).toEqual([[], 1, true]);
    await controller.unlock(password);
    await controller.setServerEnabled(true);
    await controller.setLanAccessEnabled(false);
    expect(server.calls).toEqual(['start:true', 'stop', 'start:false']);
    expect(server.allowLan).toBe(false);
  });

  it('a failed start leaves it stopped, keeps the switch, reaches the caller, and notifies', async () => {
    await controller.unlock(password);
    notified = 0;
    server.failStart = new Error('port 8080 in use');
    await expect(controller.setServerEnabled(true)).rejects.toThrow('port 8080 in use');
    expect([controller.serverEnabled, controller.serverRunning, notified]).toEqual([
      true,
      false,
      1,
    ]);
    server.failStart = null;
    await controller.setServerEnabled(true);
    expect(controller.serverRunning).toBe(true);
  });

  it('after a failed start, the LAN switch only changes its flag and notifies', async () => {
    await controller.unlock(password);
    server.failStart = new Error('port 8080 in use');
    await expect(controller.setServerEnabled(true)).rejects.toThrow('port 8080 in use');
    server.calls = [];
    notified = 0;
    await controller.setLanAccessEnabled(true);
    expect([server.calls, controller.lanAccessEnabled, controller.serverRunning, notified]).toEqual(
      [[], true, false, 1],
    );
  });

  it('a failed restart for the LAN switch keeps the new flag, reaches the caller, and notifies', async () => {
    await controller.unlock(password);
    await controller.setServerEnabled(true);
    notified = 0;
    server.failStart = new Error('port 8080 in use');
    await expect(controller.setLanAccessEnabled(true)).rejects.toThrow('port 8080 in use');
    expect([controller.lanAccessEnabled, controller.serverRunning, notified]).toEqual([
      true,
      false,
      1,
    ]);
  });

  it('the switch fields change only through the operations', () => {
    // The type check refuses these writes; at run time they change nothing either.
    const writeAll = (c: VaultController) => {
      // @ts-expect-error read-only from outside
      c.serverEnabled = true;
      // @ts-expect-error read-only from outside
      c.serverRunning = true;
      // @ts-expect-error read-only from outside
      c.lanAccessEnabled = true;
    };
    try {
      writeAll(controller);
    } catch {
      // Strict code raises on a getter-only field; either way the value stays.
    }
    expect([
      controller.serverEnabled,
      controller.serverRunning,
      controller.lanAccessEnabled,
    ]).toEqual([false, false, false]);
  });

  it('a failed start during unlock still opens the vault and tells the listeners', async () => {
    await controller.setServerEnabled(true);
    notified = 0;
    server.failStart = new Error('port 8080 in use');
    await expect(controller.unlock(password)).rejects.toThrow('port 8080 in use');
    expect([controller.isUnlocked, controller.serverRunning, jest.getTimerCount()]).toEqual([
      true,
      false,
      1,
    ]);
    expect(notified).toBe(1);
  });

  it('a failed stop during lock keeps it marked running and reaches the caller', async () => {
    await controller.unlock(password);
    await controller.setServerEnabled(true);
    notified = 0;
    server.failStop = new Error('stuck');
    await expect(controller.lock()).rejects.toThrow('stuck');
    expect([controller.isUnlocked, controller.serverRunning, notified]).toEqual([false, true, 1]);
  });
});

describe('server races with late callbacks', () => {
  type Step =
    'enable' | 'disable' | 'lan on' | 'lan off' | 'lock' | 'unlock' | 'release' | 'background';
  const act = (c: VaultController, step: Step): Promise<unknown> | void => {
    switch (step) {
      case 'enable':
        return c.setServerEnabled(true);
      case 'disable':
        return c.setServerEnabled(false);
      case 'lan on':
        return c.setLanAccessEnabled(true);
      case 'lan off':
        return c.setLanAccessEnabled(false);
      case 'lock':
        return c.lock();
      case 'unlock':
        return c.unlock(password);
      case 'background':
        return c.onAppBackgrounded();
      case 'release':
        return server.release();
    }
  };

  const races: { name: string; steps: Step[]; calls: string[] }[] = [
    { name: 'off while starting', steps: ['enable', 'disable'], calls: ['start:false', 'stop'] },
    { name: 'lock while starting', steps: ['enable', 'lock'], calls: ['start:false', 'stop'] },
    {
      name: 'LAN on while starting',
      steps: ['enable', 'lan on'],
      calls: ['start:false', 'stop', 'start:true'],
    },
    {
      name: 'on, off, on while starting',
      steps: ['enable', 'disable', 'enable'],
      calls: ['start:false'],
    },
    {
      name: 'on again while stopping',
      steps: ['enable', 'release', 'disable', 'enable'],
      calls: ['start:false', 'stop', 'start:false'],
    },
    {
      // The lock is seen while the unlock still derives its key.
      name: 'lock and unlock while starting',
      steps: ['enable', 'lock', 'unlock'],
      calls: ['start:false', 'stop', 'start:false'],
    },
    {
      name: 'LAN flips twice while running',
      steps: ['enable', 'release', 'lan on', 'lan off'],
      calls: ['start:false', 'stop', 'start:false'],
    },
    {
      name: 'background while stopping for LAN',
      steps: ['enable', 'release', 'lan on', 'background'],
      calls: ['start:false', 'stop'],
    },
  ];

  it.each(races)('$name: ends as the switches say, never two servers', async ({ steps, calls }) => {
    await controller.unlock(password);
    server.manual = true;
    const ops: Promise<unknown>[] = [];
    for (const step of steps) {
      if (step === 'release') {
        await until(() => server.pending.length > 0);
        server.release();
      } else {
        const op = act(controller, step);
        if (op) ops.push(op.catch(() => undefined));
      }
      await settle();
    }
    // Let every late callback finish, one by one.
    const done = Promise.all(ops);
    let finished = false;
    void done.then(() => (finished = true));
    while (!finished) {
      await settle();
      if (server.pending.length > 0) server.release();
    }
    // Background locks are not awaited by anyone; drain them as well.
    for (let i = 0; i < 20; i++) {
      await settle();
      if (server.pending.length > 0) server.release();
    }
    const shouldRun = controller.serverEnabled && controller.isUnlocked;
    expect(controller.serverRunning).toBe(shouldRun);
    expect(server.holding).toBe(shouldRun ? 1 : 0);
    expect(server.maxHolding).toBe(1);
    if (shouldRun) expect(server.allowLan).toBe(controller.lanAccessEnabled);
    expect(server.calls).toEqual(calls);
  });

  it('random sequences always end consistent with one server at most', async () => {
    await controller.unlock(password);
    server.manual = true;
    const choices: Step[] = [
      'enable',
      'disable',
      'lan on',
      'lan off',
      'lock',
      'unlock',
      'background',
    ];
    let seed = 12345;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    for (let round = 0; round < 15; round++) {
      const ops: Promise<unknown>[] = [];
      for (let i = 0; i < 6; i++) {
        const op = act(controller, choices[next() % choices.length]!);
        if (op) ops.push(op.catch(() => undefined));
        if (next() % 2 === 0 && server.pending.length > 0) server.release();
        await settle(next() % 3);
      }
      let finished = false;
      void Promise.all(ops).then(() => (finished = true));
      while (!finished || server.pending.length > 0) {
        await settle();
        if (server.pending.length > 0) server.release();
      }
      await settle(20);
      while (server.pending.length > 0) {
        server.release();
        await settle(20);
      }
      const shouldRun = controller.serverEnabled && controller.isUnlocked;
      expect(controller.serverRunning).toBe(shouldRun);
      expect(server.holding).toBe(shouldRun ? 1 : 0);
      if (shouldRun) expect(server.allowLan).toBe(controller.lanAccessEnabled);
    }
    expect(server.maxHolding).toBe(1);
  });
});

describe('entries', () => {
  const kept = sampleEntry(7);
  beforeEach(async () => {
    await controller.unlock(password);
    notified = 0;
  });

  it('add, update and delete each save and notify once', async () => {
    const e = sampleEntry(1);
    await controller.addEntry(e);
    await controller.updateEntry(e.copyWith({ label: 'new', updatedAt: e.updatedAt }));
    expect(controller.getEntries().map((x) => x.label)).toEqual(['new']);
    await controller.deleteEntry(e.uid);
    expect(controller.getEntries()).toEqual([]);
    expect(notified).toBe(3);
  });

  it('importEntries adds copies under fresh uids, one notify each, in order', async () => {
    const twin = sampleEntry(1);
    const given = [twin, twin.copyWith({ label: 'second', updatedAt: twin.updatedAt })];
    await controller.importEntries(given);
    const added = controller.getEntries();
    expect(added.map((e) => e.label)).toEqual([twin.label, 'second']);
    expect(new Set([twin.uid, ...added.map((e) => e.uid)]).size).toBe(3);
    for (const e of added) {
      expect(e.uid).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      expect([e.password, e.notes, e.createdAt, e.updatedAt]).toEqual([
        twin.password,
        twin.notes,
        twin.createdAt,
        twin.updatedAt,
      ]);
    }
    expect(given[0]!.uid).toBe(twin.uid);
    expect(notified).toBe(2);
  });

  it('createEntry makes a new entry under a fresh uid, stamped now, saved and notified', async () => {
    const first = await controller.createEntry({ label: 'a', password: 'p', notes: 'n' });
    const second = await controller.createEntry({ label: 'a', password: 'p', notes: 'n' });
    expect(first.uid).not.toBe(second.uid);
    expect(first.uid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(first.createdAt).toBe(first.updatedAt);
    expect(first.createdAt.toDate().getTime()).toBe(Date.now());
    expect(controller.getEntries()).toEqual([first, second]);
    const reopened = new VaultService(path.join(tempDir(), 'vault.enc'));
    expect(await reopened.unlock(password)).toBe(true);
    expect(reopened.getEntries().map((e) => e.toJson())).toEqual([first.toJson(), second.toJson()]);
    expect(notified).toBe(2);
  });

  it.each([
    { name: 'one field', changes: { notes: '' }, expected: ['old label', 'old pw', ''] },
    {
      name: 'every field',
      changes: { label: 'l', password: 'p', notes: 'n' },
      expected: ['l', 'p', 'n'],
    },
    { name: 'nothing', changes: {}, expected: ['old label', 'old pw', 'old notes'] },
  ])('changeEntry of $name keeps the rest, the uid and createdAt, and stamps now', async (row) => {
    const e = await controller.createEntry({
      label: 'old label',
      password: 'old pw',
      notes: 'old notes',
    });
    jest.advanceTimersByTime(5_000);
    const changed = await controller.changeEntry(e.uid, row.changes);
    expect([changed.label, changed.password, changed.notes]).toEqual(row.expected);
    expect([changed.uid, changed.createdAt]).toEqual([e.uid, e.createdAt]);
    expect(changed.updatedAt.toDate().getTime() - e.updatedAt.toDate().getTime()).toBe(5_000);
    expect(controller.getEntries()).toEqual([changed]);
    expect(notified).toBe(2);
  });

  it('changeEntry of an unknown uid raises a "notFound" state error and writes nothing', async () => {
    const before = fs.readFileSync(path.join(tempDir(), 'vault.enc'), 'utf8');
    await expect(controller.changeEntry('no-such-uid', { label: 'x' })).rejects.toMatchObject({
      kind: 'notFound',
      message: 'No entry with uid no-such-uid',
    });
    expect(fs.readFileSync(path.join(tempDir(), 'vault.enc'), 'utf8')).toBe(before);
    expect(notified).toBe(0);
  });

  it('importEntries reports each added entry after its save', async () => {
    const given = [sampleEntry(1), sampleEntry(2), sampleEntry(3)];
    const seen: { added: number; saved: number; notified: number }[] = [];
    await controller.importEntries(given, {
      onProgress: (added) => seen.push({ added, saved: controller.getEntries().length, notified }),
    });
    expect(seen).toEqual([
      { added: 1, saved: 1, notified: 1 },
      { added: 2, saved: 2, notified: 2 },
      { added: 3, saved: 3, notified: 3 },
    ]);
  });

  it('an empty import adds nothing and notifies nobody', async () => {
    await controller.importEntries([]);
    expect([controller.getEntries().length, notified]).toEqual([0, 0]);
  });

  it('an error ends the import; what was added stays', async () => {
    const given = [sampleEntry(1), sampleEntry(2)];
    const add = controller.addEntry.bind(controller);
    let calls = 0;
    jest.spyOn(controller, 'addEntry').mockImplementation(async (entry) => {
      if (++calls === 2) throw new Error('disk full');
      return add(entry);
    });
    const progress: number[] = [];
    await expect(
      controller.importEntries(given, { onProgress: (added) => progress.push(added) }),
    ).rejects.toThrow('disk full');
    expect(controller.getEntries().map((e) => e.label)).toEqual([given[0]!.label]);
    expect(progress).toEqual([1]);
  });

  it.each([
    {
      name: 'add',
      run: (c: VaultController) => c.createEntry({ label: 'new', password: '', notes: '' }),
    },
    { name: 'change', run: (c: VaultController) => c.changeEntry(kept.uid, { label: 'changed' }) },
    { name: 'delete', run: (c: VaultController) => c.deleteEntry(kept.uid) },
  ])(
    'a failed save of a $name rejects as not saved, changes nothing and tells nobody',
    async ({ run }) => {
      await controller.addEntry(kept);
      notified = 0;
      const before = fs.readFileSync(path.join(tempDir(), 'vault.enc'));
      const full = Object.assign(new Error('no space left on the device'), { code: 'ENOSPC' });
      jest.spyOn(files, 'replaceText').mockRejectedValueOnce(full);
      const failure = run(controller);
      await expect(failure).rejects.toThrow(VaultSaveError);
      await expect(failure).rejects.toThrow(
        'The change was not saved: no space left on the device',
      );
      await expect(failure).rejects.toMatchObject({ cause: full });
      expect(controller.getEntries()).toEqual([kept]);
      expect(fs.readFileSync(path.join(tempDir(), 'vault.enc'))).toEqual(before);
      expect(notified).toBe(0);
    },
  );

  it('exportBackupBytes yields the file as stored, also when locked', async () => {
    await controller.addEntry(sampleEntry(1));
    await controller.lock();
    const bytes = await controller.exportBackupBytes();
    expect(Buffer.from(bytes)).toEqual(fs.readFileSync(path.join(tempDir(), 'vault.enc')));
  });
});

describe('observable', () => {
  it('counts notifications in version and stops calling an unsubscribed listener', async () => {
    const before = controller.version;
    let calls = 0;
    const unsubscribe = controller.subscribe(() => calls++);
    await controller.setServerEnabled(true);
    unsubscribe();
    await controller.setServerEnabled(false);
    expect([calls, controller.version - before]).toEqual([1, 2]);
  });
});
