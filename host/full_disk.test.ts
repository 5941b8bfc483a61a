import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { request } from '../test_support/server/http_client';
import { VaultService } from '../src/services/vault_service';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';

// The host on a disk that fills up: a file-size limit of its process (ulimit -f, in 1 KiB
// blocks), and a tiny tmpfs in a mount namespace of its own. Each acknowledged change must be
// on disk, and the vault must open afterwards with exactly what the API acknowledged.

const password = 'full-disk-pw';
const startJs = path.join(__dirname, 'start.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const hostBuild = require('../scripts/build_host.js') as { ensureHostBundle: () => string };

interface Host {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  serving: Promise<number>;
}

/** The host, run by `bash -c` so that `prefix` (a limit, a mount) applies to it alone. */
function runHost(script: string, args: string[], stdin: string, wrap: string[] = []): Host {
  const child = spawn(
    wrap[0] ?? 'bash',
    [...wrap.slice(1), ...(wrap.length > 0 ? ['bash'] : []), '-c', script, 'host', ...args],
    // A group of its own, so that a failed test ends the host with the shell around it.
    { stdio: ['pipe', 'pipe', 'pipe'], detached: true },
  );
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  child.stdin!.end(stdin);
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  const serving = new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const match = /at http:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    void exited.then(() => reject(new Error(`host exited: ${output}`)));
  });
  serving.catch(() => undefined);
  return { child, output: () => output, exited, serving };
}

async function signIn(port: number): Promise<Record<string, string>> {
  const auth = await request(port, 'POST', '/api/auth', { body: JSON.stringify({ password }) });
  expect(auth.status).toBe(200);
  return { authorization: `Bearer ${(auth.json() as { token: string }).token}` };
}

const note = 'n'.repeat(1500);

/**
 * Sends `count` creates one after another, then deletes the first acknowledged one; yields the
 * labels the API acknowledged and the ones it lists at the end.
 */
async function fillUp(port: number, count: number) {
  const headers = await signIn(port);
  const acknowledged = new Map<string, string>();
  let refused = 0;
  for (let i = 0; i < count; i++) {
    const label = `entry ${i}`;
    const reply = await request(port, 'POST', '/api/entries', {
      headers,
      body: JSON.stringify({ label, password: `pw ${i}`, notes: note }),
    });
    expect([201, 500]).toContain(reply.status);
    if (reply.status === 201) acknowledged.set(label, (reply.json() as { uid: string }).uid);
    else refused++;
  }
  const listed = async () => {
    const reply = await request(port, 'GET', '/api/entries', { headers });
    return (reply.json() as { label: string }[]).map((entry) => entry.label).sort();
  };
  return { acknowledged, refused, listed, headers };
}

async function labelsIn(vaultPath: string): Promise<string[]> {
  const store = new VaultService(vaultPath);
  expect(await store.unlock(password)).toBe(true);
  const labels = store.getEntries().map((entry) => entry.label);
  store.lock();
  return labels.sort();
}

describe('the host on a disk that fills up', () => {
  // start.js rebuilds a stale bundle before it runs: that write must not meet the test's limits.
  beforeAll(() => hostBuild.ensureHostBundle());
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    dir = makeTempDir('tarnyx-fulldisk-');
  });
  afterEach(() => {
    for (const child of children.splice(0)) {
      if (child.exitCode === null) process.kill(-child.pid!, 'SIGKILL');
    }
    removeTempDir(dir);
  });

  async function stop(host: Host): Promise<void> {
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
  }

  it('under a file-size limit: every 201 is on disk, nothing refused is listed or kept', async () => {
    const vault = path.join(dir, 'v.enc');
    const plain = `exec "${process.execPath}" "${startJs}" "$@"`;
    const first = runHost(plain, ['-f', vault, '-p', '0'], `${password}\n`);
    children.push(first.child);
    await first.serving;
    await stop(first);

    // 96 blocks of 1 KiB: room for some 60 entries, of the 80 sent.
    const limited = runHost(`ulimit -f 96; ${plain}`, ['-f', vault, '-p', '0'], `${password}\n`);
    children.push(limited.child);
    const port = await limited.serving;
    const { acknowledged, refused, listed } = await fillUp(port, 80);
    expect(refused).toBeGreaterThan(0);
    expect(acknowledged.size).toBeGreaterThan(0);
    expect(await listed()).toEqual([...acknowledged.keys()].sort());
    await stop(limited);
    expect(fs.statSync(vault).size).toBeLessThanOrEqual(96 * 1024);
    expect(await labelsIn(vault)).toEqual([...acknowledged.keys()].sort());
    expect(fs.readdirSync(dir).sort()).toEqual(['v.enc']);
  }, 120_000);

  const tmpfsCheck = spawn('unshare', ['--user', '--map-root-user', '--mount', 'true']);
  const namespaces = new Promise<boolean>((resolve) => {
    tmpfsCheck.on('error', () => resolve(false));
    tmpfsCheck.on('close', (code) => resolve(code === 0));
  });

  it('on a 256 KiB tmpfs: every 201 survives a restart, a refused change is not listed', async () => {
    if (!(await namespaces)) {
      throw new Error('this machine allows no user and mount namespace (unshare -rm) for a tmpfs');
    }
    // Inside the namespace: the tmpfs is mounted, the host runs on it, and its vault is copied
    // out once it stops, for the checks here, which cannot see into that mount.
    const small = path.join(dir, 'small');
    const copy = path.join(dir, 'copy.enc');
    fs.mkdirSync(small);
    const script =
      `set -e; exec 3<&0; mount -t tmpfs -o size=256k tmpfs "${small}"; set +e; ` +
      `"${process.execPath}" "${startJs}" -f "${small}/v.enc" -p 0 <&3 & host=$!; ` +
      // The stop signal goes on to the host; its vault is copied out once it has ended.
      `trap 'kill -TERM $host' TERM; wait $host; wait $host; status=$?; ` +
      `cp "${small}/v.enc" "${copy}"; ls -a "${small}" >&2; exit $status`;
    const host = runHost(script, [], `${password}\n`, [
      'unshare',
      '--user',
      '--map-root-user',
      '--mount',
    ]);
    children.push(host.child);
    const port = await host.serving;
    const { acknowledged, refused, listed, headers } = await fillUp(port, 120);
    expect(refused).toBeGreaterThan(0);
    const before = await listed();
    expect(before).toEqual([...acknowledged.keys()].sort());
    // A retried create after a refusal: still refused, and never listed twice.
    const retry = await request(port, 'POST', '/api/entries', {
      headers,
      body: JSON.stringify({ label: 'retried', password: 'p', notes: note }),
    });
    expect(retry.status).toBe(500);
    expect(await listed()).toEqual(before);
    // A delete that cannot be written (its temporary copy does not fit) deletes nothing.
    const [firstLabel, firstUid] = [...acknowledged.entries()][0]!;
    const removal = await request(port, 'DELETE', `/api/entries/${firstUid}`, { headers });
    if (removal.status === 204) acknowledged.delete(firstLabel);
    else expect(removal.status).toBe(500);
    expect(await listed()).toEqual([...acknowledged.keys()].sort());
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    // Only the vault: no temporary file is left on the full disk.
    expect(host.output()).toMatch(/^\.\n\.\.\nv\.enc\n/m);
    expect(await labelsIn(copy)).toEqual([...acknowledged.keys()].sort());
  }, 120_000);
});
