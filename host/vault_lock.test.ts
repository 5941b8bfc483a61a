import * as fs from 'node:fs';
import * as path from 'node:path';

import { makeTempDir, removeTempDir, tempDirPerTest } from '../test_support/temp_dir';
import { lockVault, VaultInUseError } from './vault_lock';

describe('lockVault', () => {
  const tempDir = tempDirPerTest('tarnyx-lock-');
  // The locks by file identity go to a folder of this suite, not the machine's.
  const identityFolder = makeTempDir('tarnyx-identity-locks-');
  afterAll(() => removeTempDir(identityFolder));
  const me = { pid: 4242, hostname: 'desk', identityFolder };
  const vaultIn = (dir: string) => path.join(dir, 'vault.enc');
  const alive =
    (...pids: number[]) =>
    (pid: number) =>
      pids.includes(pid);

  it('writes its process id and host name beside the vault, and removes it on release', () => {
    const vault = vaultIn(tempDir());
    const lock = lockVault(vault, { ...me, isAlive: alive() });
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toBe('4242\ndesk\n');
    expect(fs.statSync(`${vault}.lock`).mode & 0o077).toBe(0);
    lock.release();
    lock.release();
    expect(fs.readdirSync(tempDir())).toEqual([]);
  });

  it.each([
    ['a live process of this machine', '77\ndesk\n', /already open by process 77\. If no host/],
    ['a process of another machine', '77\nlaptop\n', /already open by process 77 on laptop\./],
  ])('refuses a lock held by %s, and leaves it alone', (_, held, message) => {
    const vault = vaultIn(tempDir());
    fs.writeFileSync(`${vault}.lock`, held);
    expect(() => lockVault(vault, { ...me, isAlive: alive(77) })).toThrow(VaultInUseError);
    expect(() => lockVault(vault, { ...me, isAlive: alive(77) })).toThrow(message);
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toBe(held);
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc.lock']);
  });

  it.each([
    ['a process that has ended', '77\ndesk\n'],
    // After a restart in a container the new host often gets the id the old one had.
    ['an earlier process with our own id', '4242\ndesk\n'],
    ['text that no host writes', 'garbage'],
    ['an empty file', ''],
  ])('takes over a lock left by %s', (_, held) => {
    const vault = vaultIn(tempDir());
    fs.writeFileSync(`${vault}.lock`, held);
    const lock = lockVault(vault, { ...me, isAlive: alive(4242) });
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toBe('4242\ndesk\n');
    expect(fs.readdirSync(tempDir())).toEqual(['vault.enc.lock']);
    lock.release();
  });

  it('meets a host that reached the same vault through a symbolic link', () => {
    const root = fs.realpathSync(tempDir());
    fs.mkdirSync(path.join(root, 'real'));
    fs.writeFileSync(path.join(root, 'real', 'vault.enc'), '');
    fs.symlinkSync('real/vault.enc', path.join(root, 'link.enc'));
    const lock = lockVault(path.join(root, 'link.enc'), { ...me, isAlive: alive(4242) });
    expect(lock.lockPath).toBe(path.join(root, 'real', 'vault.enc.lock'));
    expect(() =>
      lockVault(path.join(root, 'real', 'vault.enc'), {
        pid: 77,
        hostname: 'desk',
        isAlive: alive(4242),
        identityFolder,
      }),
    ).toThrow(/already open by process 4242\./);
    lock.release();
  });

  it('meets a host that reached the same vault through a hard link, by its device and inode', () => {
    const root = tempDir();
    fs.mkdirSync(path.join(root, 'elsewhere'));
    fs.writeFileSync(vaultIn(root), 'the vault');
    const link = path.join(root, 'elsewhere', 'linked.enc');
    fs.linkSync(vaultIn(root), link);
    const lock = lockVault(vaultIn(root), { ...me, isAlive: alive(4242) });
    const { dev, ino } = fs.statSync(vaultIn(root));
    expect(fs.readFileSync(path.join(identityFolder, `${dev}-${ino}.lock`), 'utf8')).toBe(
      `4242\ndesk\n${JSON.stringify(fs.realpathSync(vaultIn(root)))}\n`,
    );
    const other = { pid: 77, hostname: 'desk', isAlive: alive(4242), identityFolder };
    expect(() => lockVault(link, other)).toThrow(/already open by process 4242\./);
    // The refused host leaves no lock of its own behind, beside the link or by identity.
    expect(fs.readdirSync(path.join(root, 'elsewhere'))).toEqual(['linked.enc']);
    lock.release();
    expect(fs.readdirSync(identityFolder)).toEqual([]);
    lockVault(link, other).release();
  });

  describe('by file identity, held by a live process of this machine', () => {
    // Each save renames a new file in, so the inode a lock is named for is freed and may be
    // given to an unrelated file; only a holder whose path still names it keeps it.
    const heldFor = (file: string | null) =>
      `77\ndesk\n${file === null ? '' : JSON.stringify(file) + '\n'}`;
    it.each([
      ['keeps it while its path still names the file', 'same', true],
      ['keeps it when its lock names no path', 'none', true],
      ['loses it once its path names another file', 'moved', false],
      ['loses it once its path is gone', 'gone', false],
      ['loses it once its path, a newline in it, names another file', 'odd', false],
    ] as const)('a holder %s', (_, kind, refused) => {
      const root = fs.realpathSync(tempDir());
      fs.writeFileSync(vaultIn(root), 'the vault');
      const { dev, ino } = fs.statSync(vaultIn(root));
      const other = path.join(root, kind === 'odd' ? 'odd\nname.enc' : 'other.enc');
      if (kind === 'moved' || kind === 'odd') fs.writeFileSync(other, 'another vault');
      const lockPath = path.join(identityFolder, `${dev}-${ino}.lock`);
      const held = heldFor(kind === 'none' ? null : kind === 'same' ? vaultIn(root) : other);
      fs.writeFileSync(lockPath, held);
      const take = () => lockVault(vaultIn(root), { ...me, isAlive: alive(77) });
      if (refused) {
        expect(take).toThrow(/already open by process 77\./);
        expect(fs.readFileSync(lockPath, 'utf8')).toBe(held);
        fs.rmSync(lockPath);
      } else {
        const lock = take();
        expect(fs.readFileSync(lockPath, 'utf8')).toBe(
          heldFor(vaultIn(root)).replace('77', '4242'),
        );
        lock.release();
      }
      expect(fs.readdirSync(identityFolder)).toEqual([]);
    });
  });

  it('refuses a second lock in the same process', () => {
    const vault = vaultIn(tempDir());
    const lock = lockVault(vault, { ...me, isAlive: alive(4242) });
    expect(() => lockVault(vault, { ...me, isAlive: alive(4242) })).toThrow(
      /already open by process 4242\./,
    );
    lock.release();
  });

  it('leaves a lock that another host put in its place on release', () => {
    const vault = vaultIn(tempDir());
    const lock = lockVault(vault, { ...me, isAlive: alive() });
    fs.writeFileSync(`${vault}.lock`, '99\ndesk\n');
    lock.release();
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toBe('99\ndesk\n');
  });
});
