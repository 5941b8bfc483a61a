import * as fs from 'node:fs';
import * as path from 'node:path';
import { setDocumentsDirectory } from './platform/node/documents_directory';
import { createController } from './main';
import { removeTempFolders, tempFolder } from '../test_support/app_harness';

afterEach(removeTempFolders);

describe('start-up', () => {
  it('makes a locked controller for "vault.enc" in the documents folder, reading nothing yet', async () => {
    const dir = tempFolder();
    setDocumentsDirectory(dir);
    const controller = await createController();
    expect([controller.hasVault, controller.isUnlocked]).toEqual([false, false]);
    await controller.createVault('first launch');
    expect(fs.existsSync(path.join(dir, 'vault.enc'))).toBe(true);
    controller.dispose();
  });
});
