import { sampleEntry } from '../../test_support/entries';
import { fillUntilRefused } from '../../test_support/full_store';
import { PowerCutDisk } from '../../test_support/power_cut_disk';
import { phoneDisk } from '../../test_support/phone_disk_stand_ins';
import { VaultService } from './vault_service';

// The store over the phone's file writers, both stand-ins over one disk that forgets what was
// never flushed (rules beside the stand-ins); crypto is the real Node one.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test_support/phone_disk_stand_ins').expoFileSystemStandIn,
);
jest.mock(
  '../../modules/device-io/src/device_io_module',
  () => jest.requireActual('../../test_support/phone_disk_stand_ins').deviceIoModuleStandIn,
);
jest.mock('../platform/files', () => ({
  files: jest.requireActual('../platform/files.native').createNativeFiles(),
}));

const documents = '/data/user/0/app.tarnyx/files';
const vaultPath = `${documents}/vault.enc`;
const password = 'correct horse battery staple';

/** Runs `work` and collects every disk a power cut could leave at each of its steps. */
async function cutsDuring(work: () => Promise<void>): Promise<PowerCutDisk[]> {
  const disks: PowerCutDisk[] = [];
  phoneDisk.current.onStep = () => disks.push(...phoneDisk.current.afterPowerCut());
  try {
    await work();
  } finally {
    phoneDisk.current.onStep = null;
  }
  return disks;
}

/** Each disk as a restarted app finds it: the module's state is new, the store is new. */
async function restartedOn<T>(disk: PowerCutDisk, look: (store: VaultService) => Promise<T>) {
  const running = phoneDisk.current;
  phoneDisk.current = disk;
  try {
    let store!: VaultService;
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./vault_service')>('./vault_service');
      store = new fresh.VaultService(vaultPath);
    });
    return await look(store);
  } finally {
    phoneDisk.current = running;
  }
}

beforeEach(() => {
  phoneDisk.current = new PowerCutDisk();
  phoneDisk.beforeRename = null;
});

describe.each([
  { name: 'into the existing documents folder', folderThere: true },
  { name: 'with the documents folder still to make', folderThere: false },
])('a power cut during the first creation of a vault, $name', ({ folderThere }) => {
  it('leaves no vault file, so setup is offered again, or one that opens', async () => {
    if (folderThere) {
      phoneDisk.current.mkdirs(documents);
      phoneDisk.current.fsyncFolder(documents);
    }
    const disks = await cutsDuring(() => new VaultService(vaultPath).createVault(password));
    expect(disks.length).toBeGreaterThan(0);
    const outcomes = new Set<string>();
    for (const disk of disks) {
      const outcome = await restartedOn(disk, async (store) => {
        if (!store.vaultExists()) return 'no vault';
        return (await store.unlock(password)) ? 'opens' : 'does not open';
      });
      outcomes.add(outcome);
    }
    // Both ends are reached: a cut before the rename and one after the folder flush.
    expect([...outcomes].sort()).toEqual(['no vault', 'opens']);
  });
});

it('a power cut during a later save leaves a vault that opens with the old or new entries', async () => {
  phoneDisk.current.mkdirs(documents);
  phoneDisk.current.fsyncFolder(documents);
  const store = new VaultService(vaultPath);
  await store.createVault(password);
  const disks = await cutsDuring(() => store.addEntry(sampleEntry(1)));
  const counts = new Set<number>();
  for (const disk of disks) {
    const count = await restartedOn(disk, async (fresh) => {
      expect(await fresh.unlock(password)).toBe(true);
      return fresh.getEntries().length;
    });
    counts.add(count);
  }
  expect([...counts].sort()).toEqual([0, 1]);
});

it('opening after a power cut before the rename clears the temporary file it left', async () => {
  phoneDisk.current.mkdirs(documents);
  phoneDisk.current.fsyncFolder(documents);
  const store = new VaultService(vaultPath);
  await store.createVault(password);
  const left: PowerCutDisk[] = [];
  phoneDisk.beforeRename = async () => {
    left.push(...phoneDisk.current.afterPowerCut().filter((d) => d.list(documents).length > 1));
  };
  await store.addEntry(sampleEntry(1));
  expect(left.length).toBeGreaterThan(0);
  for (const disk of left) {
    await restartedOn(disk, async (fresh) => {
      expect(await fresh.unlock(password)).toBe(true);
      expect(fresh.getEntries()).toEqual([]);
    });
    expect(disk.list(documents)).toEqual([vaultPath]);
  }
});

it('on a full disk a save fails whole: the list and the file keep what was acknowledged', async () => {
  phoneDisk.current.mkdirs(documents);
  phoneDisk.current.fsyncFolder(documents);
  // Room for the vault and its temporary copy while it has some thirty entries.
  phoneDisk.current.capacity = 64 * 1024;
  const store = new VaultService(vaultPath);
  await store.createVault(password);
  const { acknowledged, refusals } = await fillUntilRefused(store, 1000);
  expect(acknowledged.length).toBeGreaterThan(10);
  for (const refusal of refusals) expect(String(refusal)).toMatch(/ENOSPC/);
  // The temporary file of each refused save is gone; the vault opens with what was acknowledged.
  expect(phoneDisk.current.list(documents)).toEqual([vaultPath]);
  await restartedOn(phoneDisk.current, async (fresh) => {
    expect(await fresh.unlock(password)).toBe(true);
    expect(fresh.getEntries().map((e) => e.uid)).toEqual(acknowledged);
  });
});
