import fs from 'node:fs';
import path from 'node:path';

import { tempDirPerTest } from '../../test_support/temp_dir';
import { dialogs } from './dialogs';
import { folderResponder, setDialogResponder } from './node/dialog_responder';

describe('dialogs (Node)', () => {
  const tempDir = tempDirPerTest('tarnyx-dialogs-');
  let dir: string;
  let previous: ReturnType<typeof setDialogResponder>;
  beforeEach(() => {
    dir = tempDir();
    previous = setDialogResponder({});
  });
  afterEach(() => {
    setDialogResponder(previous);
  });

  it('fails plainly when nobody answers', async () => {
    await expect(dialogs.saveFile({ suggestedName: 'a', bytes: new Uint8Array() })).rejects.toThrow(
      'No save dialog here',
    );
    await expect(dialogs.openFile()).rejects.toThrow('No open dialog here');
  });

  it('saves the exact bytes into the folder and yields the path', async () => {
    setDialogResponder(folderResponder(dir));
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const saved = await dialogs.saveFile({ suggestedName: 'b.tarnyxbackup', bytes });
    expect(saved).toBe(path.join(dir, 'b.tarnyxbackup'));
    expect(new Uint8Array(fs.readFileSync(saved!))).toEqual(bytes);
  });

  it('keeps a name with folders inside the chosen folder', async () => {
    setDialogResponder(folderResponder(dir));
    const saved = await dialogs.saveFile({ suggestedName: '../../x', bytes: new Uint8Array([1]) });
    expect(saved).toBe(path.join(dir, 'x'));
  });

  it('opens the given files, or cancels when there are none', async () => {
    setDialogResponder(folderResponder(dir, ['/some/where/c.tarnyxbackup']));
    expect(await dialogs.openFile()).toEqual([
      { path: '/some/where/c.tarnyxbackup', name: 'c.tarnyxbackup' },
    ]);
    setDialogResponder(folderResponder(dir));
    expect(await dialogs.openFile()).toBeNull();
  });
});
