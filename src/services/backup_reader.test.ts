import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DateTime } from '../models/date_time';
import { Entry } from '../models/entry';
import { decryptBackupFile } from './backup_reader';
import { VaultService } from './vault_service';

const PASSWORD = 'correct horse battery';

function entry(uid: string, label: string, notes = ''): Entry {
  return new Entry({
    uid,
    label,
    password: `pw-${label}`,
    notes,
    createdAt: DateTime.parse('2024-02-29T23:59:59.123456'),
    updatedAt: DateTime.parse('2025-03-07T08:00:00.000'),
  });
}

describe('decryptBackupFile', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-backup-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function makeBackup(entries: Entry[]): Promise<string> {
    const vault = new VaultService(path.join(dir, 'vault.enc'));
    await vault.createVault(PASSWORD);
    for (const e of entries) await vault.addEntry(e);
    const backupPath = path.join(dir, 'copy.tarnyxbackup');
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
    const backupPath = path.join(dir, 'bad.tarnyxbackup');
    fs.writeFileSync(backupPath, content);
    await expect(decryptBackupFile(backupPath, PASSWORD)).rejects.toThrow();
  });

  it('leaves the open vault and its file alone', async () => {
    const backupPath = await makeBackup([entry('u', 'from-backup')]);
    const ownPath = path.join(dir, 'own.enc');
    const own = new VaultService(ownPath);
    await own.createVault('other password');
    await own.addEntry(entry('mine', 'mine'));
    const before = fs.readFileSync(ownPath);

    expect(await decryptBackupFile(backupPath, PASSWORD)).toHaveLength(1);
    expect(own.isUnlocked).toBe(true);
    expect(own.getEntries().map((e) => e.uid)).toEqual(['mine']);
    expect(fs.readFileSync(ownPath).equals(before)).toBe(true);
    expect(fs.readFileSync(backupPath).equals(fs.readFileSync(path.join(dir, 'vault.enc')))).toBe(
      true,
    );
  });
});
