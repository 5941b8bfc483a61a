import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { VaultController } from '../src/controllers/vault_controller';

import { request } from '../src/server/test_support/http_client';
import { CapturedLog } from '../src/server/test_support/fixture';
import { makeTempDir, removeTempDir } from '../src/test_support/temp_dir';
import {
  parseHostArgs,
  PortUnavailableError,
  startHost,
  UsageError,
  WrongPasswordError,
} from './main';

/** A listening socket on a loopback port, standing for another program that holds it. */
async function occupy(port = 0): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, resolve);
  });
  return server;
}

const portOf = (server: net.Server) => (server.address() as net.AddressInfo).port;
const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('parseHostArgs', () => {
  it.each([
    [[], { vaultPath: null, port: 8080, lan: false }],
    [['--port', '9000'], { vaultPath: null, port: 9000, lan: false }],
    [['--port=0', '--lan'], { vaultPath: null, port: 0, lan: true }],
    [['--vault', '/tmp/v.enc'], { vaultPath: '/tmp/v.enc', port: 8080, lan: false }],
    [['--vault=rel/v.enc'], { vaultPath: path.resolve('rel/v.enc'), port: 8080, lan: false }],
  ] satisfies [string[], object][])('reads %j', (argv, args) => {
    expect(parseHostArgs(argv)).toEqual(args);
  });

  it.each([
    [['--port']],
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--port', '-1']],
    [['--vault']],
    [['--lan=yes']],
    [['--password', 'x']],
    [['extra']],
  ])('refuses %j', (argv) => {
    expect(() => parseHostArgs(argv)).toThrow(UsageError);
  });
});

describe('startHost', () => {
  let dir: string;
  beforeEach(() => {
    dir = makeTempDir('tarnyx-host-');
  });
  afterEach(() => removeTempDir(dir));

  it('creates a missing vault, serves it with auto-lock held, and locks on stop', async () => {
    jest.useFakeTimers({
      doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'],
    });
    try {
      const vaultPath = `${dir}/nested/vault.enc`;
      const log = new CapturedLog();
      const host = await startHost({ vaultPath, port: 0, lan: false, password: 'host-pw', log });
      expect(fs.existsSync(vaultPath)).toBe(true);
      expect(host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
      jest.advanceTimersByTime(10 * 60_000);
      expect(host.controller.isUnlocked).toBe(true);
      const port = Number(new URL(host.url).port);
      const auth = await request(port, 'POST', '/api/auth', { body: '{"password":"host-pw"}' });
      expect(auth.status).toBe(200);
      expect(log.infos.join('\n')).toMatch(/POST {4}\[200\] \/api\/auth/);
      await host.stop();
      expect(host.controller.isUnlocked).toBe(false);
      await expect(request(port, 'GET', '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    } finally {
      jest.useRealTimers();
    }
  });

  it('leaves no new vault behind when its port is taken', async () => {
    const taken = await occupy();
    try {
      const vaultPath = `${dir}/nested/vault.enc`;
      const port = portOf(taken);
      await expect(startHost({ vaultPath, port, lan: false, password: 'pw' })).rejects.toThrow(
        new PortUnavailableError('127.0.0.1', port, 'EADDRINUSE'),
      );
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await close(taken);
    }
  });

  it('removes the vault it made when the port is taken between the hold and the bind', async () => {
    const probe = await occupy();
    const port = portOf(probe);
    await close(probe);
    let taken: net.Server | undefined;
    const enable = VaultController.prototype.setServerEnabled;
    const spy = jest
      .spyOn(VaultController.prototype, 'setServerEnabled')
      .mockImplementation(async function (this: VaultController, value: boolean) {
        taken = await occupy(port);
        return enable.call(this, value);
      });
    try {
      const vaultPath = `${dir}/vault.enc`;
      await expect(startHost({ vaultPath, port, lan: false, password: 'pw' })).rejects.toThrow(
        /EADDRINUSE|in use/,
      );
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      spy.mockRestore();
      if (taken) await close(taken);
    }
  });

  it('refuses a wrong password and writes nothing', async () => {
    const vaultPath = `${dir}/vault.enc`;
    const first = await startHost({ vaultPath, port: 0, lan: false, password: 'right' });
    await first.stop();
    const before = fs.readFileSync(vaultPath);
    await expect(
      startHost({ vaultPath, port: 0, lan: false, password: 'wrong' }),
    ).rejects.toBeInstanceOf(WrongPasswordError);
    expect(fs.readFileSync(vaultPath)).toEqual(before);
  });
});

describe('the host process', () => {
  let dir: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    dir = makeTempDir('tarnyx-hostproc-');
  });
  afterEach(() => {
    // A failed test must not leave its host running.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    removeTempDir(dir);
  });

  function run(args: string[], stdin: string) {
    // As `npm run host` starts it: plain node on the bundle, rebuilt first if a source changed.
    const child = spawn(process.execPath, [path.join(__dirname, 'start.js'), ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, XDG_DATA_HOME: dir },
    });
    children.push(child);
    let output = '';
    const watchers: (() => void)[] = [];
    const onOutput = (d: Buffer) => {
      output += d.toString();
      for (const watcher of watchers) watcher();
    };
    child.stdout.on('data', onOutput);
    child.stderr.on('data', onOutput);
    child.stdin.end(stdin);
    // 'close', not 'exit': only then has every line the process wrote been read.
    const exited = new Promise<number | null>((resolve) =>
      child.on('close', (code) => resolve(code)),
    );
    /** The first match of `pattern` in the output; fails if the process exits before it. */
    const waitFor = (pattern: RegExp) =>
      new Promise<RegExpExecArray>((resolve, reject) => {
        const check = () => {
          const match = pattern.exec(output);
          if (match) resolve(match);
        };
        watchers.push(check);
        check();
        void exited.then(() => reject(new Error(`host exited: ${output}`)));
      });
    return { child, output: () => output, exited, waitFor };
  }

  it.each([
    ['after a peer signed in', true],
    // The signal follows the address line at once, as a supervisor that waits for it would send it.
    ['the moment it prints its address', false],
  ])(
    'reads the password from standard input, never prints it, and stops on SIGTERM %s',
    async (_when, signIn) => {
      const secret = 'stdin-master-pw-93d1';
      const host = run(['--port', '0'], `${secret}\n`);
      const url = (await host.waitFor(/at (http:\S+)/))[1]!;
      expect(fs.existsSync(path.join(dir, 'tarnyx', 'vault.enc'))).toBe(true);
      if (signIn) {
        const auth = await request(Number(new URL(url).port), 'POST', '/api/auth', {
          body: JSON.stringify({ password: secret }),
        });
        expect(auth.status).toBe(200);
      }
      host.child.kill('SIGTERM');
      expect(await host.exited).toBe(0);
      expect(host.output()).toContain('Vault locked; server stopped.');
      expect(host.output()).not.toContain(secret);
    },
    30_000,
  );

  it('exits 1 and creates nothing when its port is taken', async () => {
    const taken = await occupy();
    try {
      const vault = path.join(dir, 'v.enc');
      const host = run(['--vault', vault, '--port', String(portOf(taken))], 'new-pw\n');
      expect(await host.exited).toBe(1);
      expect(host.output()).toContain(`Port ${portOf(taken)} on 127.0.0.1 is already in use`);
      expect(fs.existsSync(vault)).toBe(false);
    } finally {
      await close(taken);
    }
  }, 30_000);

  it('exits 1 with a clear message for a wrong password', async () => {
    const vault = path.join(dir, 'v.enc');
    const create = run(['--vault', vault, '--port', '0'], 'right-pw\n');
    await create.waitFor(/at http:/);
    create.child.kill('SIGTERM');
    await create.exited;
    const wrong = run(['--vault', vault, '--port', '0'], 'wrong-pw\n');
    expect(await wrong.exited).toBe(1);
    expect(wrong.output()).toContain('Incorrect master password');
    expect(wrong.output()).not.toContain('wrong-pw');
  }, 30_000);
});
