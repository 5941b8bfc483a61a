import { replaceFile } from '../../modules/device-io';
import { PowerCutDisk } from '../../test_support/power_cut_disk';
import { deferred } from '../../test_support/async';
import { openedHandles, phoneDisk, StandInFile } from '../../test_support/phone_disk_stand_ins';
import { runFilesContract, type PowerCutProbe } from './files.case.test';
import { createNativeFiles, pathToUri } from './files.native';

// expo-file-system and the local native module cannot load here: both are stand-ins over one
// modelled disk that loses unflushed data at a power cut (rules beside the stand-ins).
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../test_support/phone_disk_stand_ins').expoFileSystemStandIn,
);
jest.mock(
  '../../modules/device-io/src/device_io_module',
  () => jest.requireActual('../../test_support/phone_disk_stand_ins').deviceIoModuleStandIn,
);

const folder = '/data/user/0/app.tarnyx/files';
const vault = `${folder}/vault.enc`;
const utf8 = (text: string) => new TextEncoder().encode(text);

const probe: PowerCutProbe = {
  watch(step) {
    phoneDisk.current.onStep = step;
  },
  cut() {
    return phoneDisk.current.afterPowerCut().map((disk) => async (path: string) => {
      const running = phoneDisk.current;
      phoneDisk.current = disk;
      try {
        // A restarted app: new module state over what the cut left.
        const restarted = createNativeFiles();
        return restarted.exists(path) ? await restarted.readText(path) : null;
      } finally {
        phoneDisk.current = running;
      }
    });
  },
};

/** A disk holding these files, every one of them already flushed. */
function flushedDisk(files: Record<string, string>): PowerCutDisk {
  const disk = new PowerCutDisk();
  for (const [path, text] of Object.entries(files)) {
    disk.mkdirs(path.slice(0, path.lastIndexOf('/')));
    disk.create(path);
    disk.write(path, utf8(text));
    disk.fsync(path);
  }
  disk.fsyncFolder('/');
  return disk;
}

beforeEach(() => {
  phoneDisk.current = new PowerCutDisk();
  phoneDisk.beforeRename = null;
});

describe('phone files (expo-file-system and the device-io module)', () => {
  runFilesContract({
    create: () => {
      // The app's documents folder is there before the app runs.
      phoneDisk.current.mkdirs(folder);
      phoneDisk.current.fsyncFolder(folder);
      return { files: createNativeFiles(), root: folder, powerCut: probe };
    },
    changeDuringReplace: (target, text, how) => {
      phoneDisk.beforeRename = async () => {
        phoneDisk.beforeRename = null;
        const disk = phoneDisk.current;
        if (how === 'rewritten') return disk.write(target, utf8(text));
        disk.create(`${target}.other`);
        disk.write(`${target}.other`, utf8(text));
        disk.rename(`${target}.other`, target);
      };
    },
    skip: {
      readInParts: 'expo-file-system reads a file whole; the store then reads the text whole',
      symlinks: 'the stand-in phone disk models no symbolic links',
    },
  });

  it('replaces through a flushed temporary file and leaves nothing beside the vault', async () => {
    const files = createNativeFiles();
    await files.makeParentFolders(vault);
    const steps: string[] = [];
    phoneDisk.current.onStep = (what) => steps.push(what.split(' ')[0]!);
    await files.replaceText(vault, '{"a":1}');
    expect(steps).toEqual(['create', 'write', 'fsync', 'rename', 'fsync']);
    expect(phoneDisk.current.list(folder)).toEqual([vault]);
  });

  it('rejects a replace whose folder is missing, writing nothing', async () => {
    await expect(createNativeFiles().replaceText('/nowhere/vault.enc', 'x')).rejects.toThrow(
      'No such folder',
    );
    expect(phoneDisk.current.folderExists('/nowhere')).toBe(false);
  });

  it.each(['vault.enc', `${folder}/`])(
    'the module refuses the path %j before reaching native code',
    async (path) => {
      await expect(replaceFile(path, 'x')).rejects.toThrow(TypeError);
      expect(phoneDisk.current.list(folder)).toEqual([]);
    },
  );

  const leftovers: { name: string; disk: Record<string, string>; text: string }[] = [
    {
      name: 'finishes the move of a complete ".new" that an older build left without its vault',
      disk: { [`${vault}.new`]: 'complete' },
      text: 'complete',
    },
    {
      name: 'drops a ".new" left beside an intact vault',
      disk: { [vault]: 'intact', [`${vault}.new`]: 'half-wri' },
      text: 'intact',
    },
  ];
  it.each(leftovers)('$name', async ({ disk, text }) => {
    phoneDisk.current = flushedDisk(disk);
    const files = createNativeFiles();
    expect(files.exists(vault)).toBe(true);
    expect(await files.readText(vault)).toBe(text);
    expect(phoneDisk.current.list(folder)).toEqual([vault]);
  });

  it('looks for a leftover ".new" once, not at every exists()', async () => {
    phoneDisk.current = flushedDisk({ [`${vault}.new`]: 'complete' });
    const files = createNativeFiles();
    expect(files.exists(vault)).toBe(true);
    // Anything that appears later is not the older build's and is left alone.
    phoneDisk.current.create(`${vault}.new`);
    const changes: string[] = [];
    phoneDisk.current.onStep = (what) => changes.push(what);
    for (let i = 0; i < 3; i++) expect(files.exists(vault)).toBe(true);
    expect(await files.readText(vault)).toBe('complete');
    expect(changes).toEqual([]);
  });

  it('reads a head through a read-only handle that it closes', async () => {
    phoneDisk.current = flushedDisk({ [vault]: '{"version":1,"salt":"' });
    openedHandles.length = 0;
    const head = await createNativeFiles().readHead(vault, 12);
    expect(new TextDecoder().decode(head)).toBe('{"version":1');
    expect(openedHandles.map((h) => h.mode)).toEqual(['r']);
    expect(() => openedHandles[0]!.readBytes(1)).toThrow('closed');
  });

  it.each([
    ['/data/files/vault.enc', 'file:///data/files/vault.enc'],
    ['/var/Mobile Documents/a b.enc', 'file:///var/Mobile%20Documents/a%20b.enc'],
    ['/x/100%#?.enc', 'file:///x/100%25%23%3F.enc'],
  ])('turns the path %j into the URI %j', (path, uri) => {
    expect(pathToUri(path)).toBe(uri);
  });
});

describe('phone files: stale temporary files of the native replace', () => {
  const removed = [
    `${folder}/.vault.enc.1234567890123456789.tmp`,
    `${folder}/.vault.enc.-42.tmp`,
    `${folder}/.vault.enc.a1B2c3.tmp`,
  ];
  const kept = [
    vault,
    `${folder}/vault.enc.bak`,
    `${folder}/.vault.enc.tmp`,
    `${folder}/.vault.enc..tmp`,
    `${folder}/.vault.enc.a1B2c3d.tmp`,
    `${folder}/.vault.enc.a1-2c3.tmp`,
    `${folder}/.vault.enc.12.tmp.keep`,
    `${folder}/.vault.enc.12.TMP`,
    `${folder}/.other.enc.12.tmp`,
    `${folder}/vault.enc.12.tmp`,
    `${folder}/sub/.vault.enc.12.tmp`,
  ];

  it('removes only the files of its own naming beside the vault', async () => {
    phoneDisk.current = flushedDisk(
      Object.fromEntries([...removed, ...kept].map((path) => [path, 'x'])),
    );
    // A folder of that naming is not one of its files.
    phoneDisk.current.mkdirs(`${folder}/.vault.enc.777.tmp`);
    await createNativeFiles().removeStaleTemporaries!(vault);
    expect(phoneDisk.current.list(folder)).toEqual(kept.filter((p) => !p.includes('/sub/')).sort());
    expect(phoneDisk.current.exists(`${folder}/sub/.vault.enc.12.tmp`)).toBe(true);
    expect(phoneDisk.current.folderExists(`${folder}/.vault.enc.777.tmp`)).toBe(true);
  });

  it('reads names from the listing, whatever path of the folder it gives', async () => {
    const iosFolder = '/var/mobile/Containers/Data/Application/A B/Documents';
    phoneDisk.current = flushedDisk({
      [`${iosFolder}/vault.enc`]: 'v',
      [`${iosFolder}/.vault.enc.Zz09aZ.tmp`]: 'stale',
    });
    await createNativeFiles().removeStaleTemporaries!(`${iosFolder}/vault.enc`);
    expect(phoneDisk.current.list(iosFolder)).toEqual([`${iosFolder}/vault.enc`]);
  });

  it('does nothing when the folder is missing', async () => {
    await expect(createNativeFiles().removeStaleTemporaries!(vault)).resolves.toBeUndefined();
  });

  it('clears what a power cut before the rename left, and the vault stays intact', async () => {
    phoneDisk.current = flushedDisk({ [vault]: 'old vault' });
    const cutBeforeRename: PowerCutDisk[] = [];
    phoneDisk.beforeRename = async () => {
      cutBeforeRename.push(...phoneDisk.current.afterPowerCut());
    };
    await createNativeFiles().replaceText(vault, 'new vault');
    const withTemporary = cutBeforeRename.filter((disk) => disk.list(folder).length > 1);
    expect(withTemporary.length).toBeGreaterThan(0);
    for (const disk of withTemporary) {
      phoneDisk.current = disk;
      const restarted = createNativeFiles();
      await restarted.removeStaleTemporaries!(vault);
      expect(phoneDisk.current.list(folder)).toEqual([vault]);
      expect(await restarted.readText(vault)).toBe('old vault');
    }
  });

  it('spares the temporary file of a replace under way and clears it once that is over', async () => {
    phoneDisk.current = flushedDisk({
      [vault]: 'old vault',
      [`${folder}/.vault.enc.99.tmp`]: 'stale',
    });
    const files = createNativeFiles();
    const renaming = deferred();
    const paused = deferred();
    phoneDisk.beforeRename = () => {
      paused.resolve();
      return renaming.promise;
    };
    const replace = files.replaceText(vault, 'new vault');
    await paused.promise;
    let cleaned = false;
    const cleanUp = files.removeStaleTemporaries!(vault).then(() => (cleaned = true));
    await Promise.resolve();
    // Nothing is removed while the replace holds its temporary file.
    expect(cleaned).toBe(false);
    expect(phoneDisk.current.list(folder)).toHaveLength(3);
    renaming.resolve();
    await replace;
    await cleanUp;
    expect(phoneDisk.current.list(folder)).toEqual([vault]);
    expect(await files.readText(vault)).toBe('new vault');
  });
});

describe('the expo-file-system stand-in', () => {
  it('loses the vault at a power cut when a replace is the library move of an unflushed file', async () => {
    // What the phone did before the device-io module: write "<vault>.new", move it over.
    phoneDisk.current = flushedDisk({ [vault]: 'old vault' });
    const outcomes: PowerCutDisk[] = [];
    phoneDisk.current.onStep = () => outcomes.push(...phoneDisk.current.afterPowerCut());
    const pending = new StandInFile(pathToUri(`${vault}.new`));
    pending.create();
    pending.write('new vault');
    await pending.move(new StandInFile(pathToUri(vault)), { overwrite: true });
    outcomes.push(...phoneDisk.current.afterPowerCut());

    const left = outcomes.map((disk) => {
      const read = (path: string) =>
        disk.exists(path) ? new TextDecoder().decode(disk.read(path)) : null;
      return { vault: read(vault), pending: read(`${vault}.new`) };
    });
    // The old vault is gone and the new one was never flushed: nothing complete is left.
    expect(left).toContainEqual({ vault: null, pending: '' });
    expect(left).toContainEqual({ vault: '', pending: null });
  });
});
