import fs from 'node:fs';
import path from 'node:path';
import { VaultController } from '../controllers/vault_controller';
import { DateTime } from '../models/date_time';
import type { Entry } from '../models/entry';
import { makeEntry } from '../../test_support/entries';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { decryptBackupFile } from './backup_reader';
import { VaultService } from './vault_service';

const PASSWORD = 'correct horse battery';

const tempDir = tempDirPerTest('tarnyx-backup-');

function entry(uid: string, label: string, notes = ''): Entry {
  return makeEntry({
    uid,
    label,
    password: `pw-${label}`,
    notes,
    createdAt: DateTime.parse('2024-02-29T23:59:59.123456'),
    updatedAt: DateTime.parse('2025-03-07T08:00:00.000'),
  });
}

describe('decryptBackupFile', () => {
  async function makeBackup(entries: Entry[]): Promise<string> {
    const vault = new VaultService(path.join(tempDir(), 'vault.enc'));
    await vault.createVault(PASSWORD);
    for (const e of entries) await vault.addEntry(e);
    const backupPath = path.join(tempDir(), 'copy.tarnyxbackup');
    fs.writeFileSync(backupPath, await vault.exportEncryptedBytes());
    return backupPath;
  }

  it('reads every entry in stored order, uids and timestamps unchanged', async () => {
    const stored = [entry('b-uid', 'second', 'note'), entry('a-uid', 'first')];
    const entries = await decryptBackupFile(await makeBackup(stored), PASSWORD);
    expect(entries?.map((e) => e.toJson())).toEqual(stored.map((e) => e.toJson()));
    expect(Object.isFrozen(entries)).toBe(true);
  });

  it('reads an empty vault as an empty list', async () => {
    expect(await decryptBackupFile(await makeBackup([]), PASSWORD)).toEqual([]);
  });

  it.each([
    ['a wrong password', 'wrong', false],
    ['an empty password', '', false],
    ['a file that has vanished', PASSWORD, true],
  ] satisfies [string, string, boolean][])('yields null for %s', async (_n, password, remove) => {
    const backupPath = await makeBackup([entry('u', 'x')]);
    if (remove) fs.rmSync(backupPath);
    expect(await decryptBackupFile(backupPath, password)).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['an envelope without cipher text', '{"version":1,"salt":"AAAA","nonce":"AAAA","mac":"AAAA"}'],
  ] satisfies [string, string][])('raises for a file with %s', async (_n, content) => {
    const backupPath = path.join(tempDir(), 'bad.tarnyxbackup');
    fs.writeFileSync(backupPath, content);
    await expect(decryptBackupFile(backupPath, PASSWORD)).rejects.toThrow(
      /^bad\.tarnyxbackup is not a Tarnyx backup file\. A backup file is /,
    );
  });

  it('leaves the open vault and its file alone', async () => {
    const backupPath = await makeBackup([entry('u', 'from-backup')]);
    const ownPath = path.join(tempDir(), 'own.enc');
    const own = new VaultService(ownPath);
    await own.createVault('other password');
    await own.addEntry(entry('mine', 'mine'));
    const before = fs.readFileSync(ownPath);

    expect(await decryptBackupFile(backupPath, PASSWORD)).toHaveLength(1);
    expect(own.isUnlocked).toBe(true);
    expect(own.getEntries().map((e) => e.uid)).toEqual(['mine']);
    expect(fs.readFileSync(ownPath).equals(before)).toBe(true);
    expect(
      fs.readFileSync(backupPath).equals(fs.readFileSync(path.join(tempDir(), 'vault.enc'))),
    ).toBe(true);
  });
});

describe('backup round trip through the controller', () => {
  it('imports a backup under new uids with timestamps kept, twice over', async () => {
    const noServer = async () => undefined;
    const source = new VaultController(
      new VaultService(path.join(tempDir(), 'source.enc')),
      noServer,
      noServer,
    );
    await source.createVault(PASSWORD);
    const originals = [entry('dup', 'one', 'n1'), entry('dup', 'two'), entry('solo', 'three')];
    for (const e of originals) await source.addEntry(e);
    const backupPath = path.join(tempDir(), 'saved.tarnyxbackup');
    fs.writeFileSync(backupPath, await source.exportBackupBytes());
    source.dispose();

    const target = new VaultController(
      new VaultService(path.join(tempDir(), 'target.enc')),
      noServer,
      noServer,
    );
    await target.createVault('target password');
    const read = await decryptBackupFile(backupPath, PASSWORD);
    expect(read).not.toBeNull();
    await target.importEntries(read!);
    await target.importEntries(read!);
    target.dispose();

    // Read back from disk, so what counts is what was saved.
    const reopened = new VaultService(path.join(tempDir(), 'target.enc'));
    expect(await reopened.unlock('target password')).toBe(true);
    const imported = reopened.getEntries();
    const strip = (e: Entry) => {
      const { uid: _uid, ...rest } = e.toJson();
      return rest;
    };
    expect(imported.map(strip)).toEqual([...originals, ...originals].map(strip));
    const uids = imported.map((e) => e.uid);
    expect(new Set(uids).size).toBe(uids.length);
    for (const uid of uids) {
      expect(uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
