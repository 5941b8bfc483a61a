import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { VaultController } from '../src/controllers/vault_controller';

import { request } from '../test_support/server/http_client';
import { CapturedLog } from '../test_support/server/fixture';
import { makeTempDir, removeTempDir } from '../test_support/temp_dir';
import {
  parseHostArgs,
  PortUnavailableError,
  startHost,
  UsageError,
  WrongPasswordError,
} from './main';
import { version } from '../package.json';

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
  const plain = { vaultPath: null, port: 8080, lan: false, help: false, version: false };
  it.each([
    [[], plain],
    [['--port', '9000'], { ...plain, port: 9000 }],
    [['--port=0', '--lan'], { ...plain, port: 0, lan: true }],
    [['-p', '0', '-l'], { ...plain, port: 0, lan: true }],
    [['--vault', '/tmp/v.enc'], { ...plain, vaultPath: '/tmp/v.enc' }],
    [['-f', '/tmp/v.enc'], { ...plain, vaultPath: '/tmp/v.enc' }],
    [['--vault=rel/v.enc'], { ...plain, vaultPath: path.resolve('rel/v.enc') }],
    [['-h'], { ...plain, help: true }],
    [['--version'], { ...plain, version: true }],
  ] satisfies [string[], object][])('reads %j', (argv, args) => {
    expect(parseHostArgs(argv)).toEqual(args);
  });

  it.each([
    [['--port'], /argument missing/],
    [['--port', 'abc'], /Not a port number: abc/],
    [['--port', '70000'], /Not a port number/],
    [['--port', '-1'], /ambiguous/],
    [['--port', '--lan'], /ambiguous/],
    [['--vault'], /argument missing/],
    [['--vault='], /needs a file name/],
    [['--lan=yes'], /does not take an argument/],
    [['--password', 'x'], /Unknown option '--password'/],
    [['-x'], /Unknown option '-x'/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseHostArgs(argv)).toThrow(UsageError);
    expect(() => parseHostArgs(argv)).toThrow(message);
  });

  it('refuses a stray argument without repeating it: it may be a password', () => {
    expect(() => parseHostArgs(['--port', '0', 'hunter2'])).toThrow(
      expect.objectContaining({
        name: 'UsageError',
        message: expect.not.stringContaining('hunter2'),
      }),
    );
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
        new PortUnavailableError('127.0.0.1', port, 'EADDRINUSE', true),
      );
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      await close(taken);
    }
  });

  it('finds a taken port before it derives the key of an existing vault', async () => {
    const vaultPath = `${dir}/vault.enc`;
    await (await startHost({ vaultPath, port: 0, lan: false, password: 'pw' })).stop();
    const taken = await occupy();
    const unlock = jest.spyOn(VaultController.prototype, 'unlock');
    try {
      await expect(
        startHost({ vaultPath, port: portOf(taken), lan: false, password: 'pw' }),
      ).rejects.toThrow(`Port ${portOf(taken)} on 127.0.0.1 is already in use; use --port`);
      expect(unlock).not.toHaveBeenCalled();
    } finally {
      unlock.mockRestore();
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

  it('starts while a client that came during the key derivation keeps its connection open', async () => {
    const vaultPath = `${dir}/vault.enc`;
    const probe = await occupy();
    const port = portOf(probe);
    await close(probe);
    let early: net.Socket | undefined;
    const earlyClosed = new Promise<void>((resolve) => {
      const create = VaultController.prototype.createVault;
      jest.spyOn(VaultController.prototype, 'createVault').mockImplementationOnce(async function (
        this: VaultController,
        password: string,
      ) {
        // A page left open from the last run reconnects while the port is held.
        early = net.connect(port, '127.0.0.1');
        early.on('close', () => resolve());
        await new Promise<void>((connected) => early!.once('connect', () => connected()));
        return create.call(this, password);
      });
    });
    try {
      const host = await startHost({ vaultPath, port, lan: false, password: 'pw' });
      await earlyClosed;
      const auth = await request(port, 'POST', '/api/auth', { body: '{"password":"pw"}' });
      expect(auth.status).toBe(200);
      await host.stop();
    } finally {
      jest.restoreAllMocks();
      early?.destroy();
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

  /** The host as `npm run host` starts it; `stdin` null keeps standard input open and empty. */
  function run(args: string[], stdin: string | null, command: string[] = []) {
    // Plain node on the bundle, rebuilt first if a source changed.
    const argv = [process.execPath, path.join(__dirname, 'start.js'), ...args];
    const [file, ...rest] = command.length > 0 ? [...command, argv.join(' ')] : argv;
    const child = spawn(file!, rest, {
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, XDG_DATA_HOME: dir },
    });
    children.push(child);
    let output = '';
    const streams = { stdout: '', stderr: '' };
    const watchers: (() => void)[] = [];
    const onOutput = (stream: 'stdout' | 'stderr') => (d: Buffer) => {
      output += d.toString();
      streams[stream] += d.toString();
      for (const watcher of watchers) watcher();
    };
    child.stdout.on('data', onOutput('stdout'));
    child.stderr.on('data', onOutput('stderr'));
    if (stdin !== null) child.stdin.end(stdin);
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
    return { child, output: () => output, streams, exited, waitFor };
  }

  it.each([
    ['--help', ['--help'], 0, 'stdout', /-f, --vault FILE {2}the vault file \(default: (.+)\)/],
    ['-h', ['-h'], 0, 'stdout', /never from the command line or the environment/],
    ['--version', ['--version'], 0, 'stdout', new RegExp(`^tarnyx-host ${version}\n$`)],
    ['-v', ['-v'], 0, 'stdout', /^tarnyx-host \d+\.\d+\.\d+\n$/],
    ['an unknown option', ['--bogus'], 2, 'stderr', /^Unknown option '--bogus'\nUsage: /],
  ] as const)(
    'answers %s on %s with status %s',
    async (_name, args, status, stream, pattern) => {
      const host = run([...args], null);
      expect(await host.exited).toBe(status);
      const match = pattern.exec(host.streams[stream]);
      expect(match).not.toBeNull();
      expect(host.streams[stream === 'stdout' ? 'stderr' : 'stdout']).toBe('');
      // The help names the vault the host would open, under the user's data folder.
      if (match?.[1] !== undefined) expect(match[1]).toBe(path.join(dir, 'tarnyx', 'vault.enc'));
    },
    30_000,
  );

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
      expect(fs.statSync(path.join(dir, 'tarnyx')).mode & 0o777).toBe(0o700);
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
      expect(fs.readdirSync(path.join(dir, 'tarnyx'))).toEqual(['vault.enc']);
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

describe('the host process, one per vault', () => {
  let dir: string;
  let vault: string;
  const children: ChildProcess[] = [];
  beforeEach(() => {
    dir = makeTempDir('tarnyx-hostlock-');
    vault = path.join(dir, 'v.enc');
  });
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    removeTempDir(dir);
  });

  /** Starts a host; with `stdin` null its standard input stays open, so a prompt would wait. */
  function host(args: string[], stdin: string | null) {
    const child = spawn(process.execPath, [path.join(__dirname, 'start.js'), ...args], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    if (stdin !== null) child.stdin.end(stdin);
    const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
    const serving = new Promise<string>((resolve, reject) => {
      const check = () => {
        const match = /at (http:\S+)/.exec(output);
        if (match) resolve(match[1]!);
      };
      child.stdout.on('data', check);
      void exited.then(() => reject(new Error(`host exited: ${output}`)));
    });
    // Awaited only by the tests that expect it to serve.
    serving.catch(() => undefined);
    return { child, output: () => output, exited, serving };
  }

  async function createVault() {
    const first = host(['-f', vault, '-p', '0'], 'pw\n');
    await first.serving;
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }

  it('refuses a second host on the same vault before asking for its password', async () => {
    const first = host(['-f', vault, '-p', '0'], 'pw\n');
    await first.serving;
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toMatch(new RegExp(`^${first.child.pid}\n`));
    const second = host(['-f', vault, '-p', '0'], null);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`${vault} is already open by process ${first.child.pid}.`);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    expect(fs.existsSync(`${vault}.lock`)).toBe(false);
  }, 30_000);

  it('refuses a second host that reaches the same vault through a hard link', async () => {
    await createVault();
    const first = host(['-f', vault, '-p', '0'], 'pw\n');
    await first.serving;
    fs.mkdirSync(path.join(dir, 'elsewhere'));
    const link = path.join(dir, 'elsewhere', 'linked.enc');
    fs.linkSync(vault, link);
    const second = host(['-f', link, '-p', '0'], null);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(`${link} is already open by process ${first.child.pid}.`);
    expect(fs.readdirSync(path.join(dir, 'elsewhere'))).toEqual(['linked.enc']);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
  }, 30_000);

  it.each([
    { name: 'a vault file marked read-only', make: (v: string) => fs.chmodSync(v, 0o400), at: '' },
    {
      name: 'a folder marked read-only',
      make: (v: string) => fs.chmodSync(path.dirname(v), 0o500),
      at: 'folder',
    },
  ])(
    'tells of $name before asking for the password, and changes nothing',
    async ({ make, at }) => {
      await createVault();
      const before = fs.readFileSync(vault);
      make(vault);
      try {
        const next = host(['-f', vault, '-p', '0'], null);
        expect(await next.exited).toBe(1);
        const target = at === 'folder' ? dir : vault;
        expect(next.output()).toBe(`${target} is read-only: Tarnyx cannot save changes to it.\n`);
        expect(fs.readFileSync(vault)).toEqual(before);
        expect(fs.readdirSync(dir)).toEqual(['v.enc']);
      } finally {
        fs.chmodSync(dir, 0o700);
        fs.chmodSync(vault, 0o600);
      }
    },
    30_000,
  );

  it('takes over the lock of a host that died', async () => {
    await createVault();
    const dead = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => dead.on('close', resolve));
    fs.writeFileSync(`${vault}.lock`, `${dead.pid}\n${os.hostname()}\n`);
    const next = host(['-f', vault, '-p', '0'], 'pw\n');
    await next.serving;
    expect(fs.readFileSync(`${vault}.lock`, 'utf8')).toBe(`${next.child.pid}\n${os.hostname()}\n`);
    next.child.kill('SIGTERM');
    expect(await next.exited).toBe(0);
  }, 30_000);

  it('tells of a taken port before asking for the password of an existing vault', async () => {
    await createVault();
    const taken = await occupy();
    try {
      const next = host(['-f', vault, '-p', String(portOf(taken))], null);
      expect(await next.exited).toBe(1);
      expect(next.output()).toContain(
        `Port ${portOf(taken)} on 127.0.0.1 is already in use; use --port to pick another.`,
      );
      expect(fs.existsSync(`${vault}.lock`)).toBe(false);
    } finally {
      await close(taken);
    }
  }, 30_000);

  it('exits 130 when Ctrl-C is pressed at the password prompt of a terminal', async () => {
    // script(1) runs the host on a pseudo-terminal and passes our bytes on as keys.
    const command = [process.execPath, path.join(__dirname, 'start.js'), '-f', `${dir}/new/v.enc`];
    const child = spawn('script', ['-qec', command.join(' '), '/dev/null'], {
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(child);
    let output = '';
    let typed = false;
    child.stdout.on('data', (d: Buffer) => {
      output += d.toString();
      if (!typed && output.includes('New master password: ')) {
        typed = true;
        child.stdin.write('abc\u0003');
      }
    });
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(output).toContain('Cancelled; nothing was written.');
    expect(status).toBe(130);
    // The folders it made for the new vault went again with the cancelled start.
    expect(fs.readdirSync(dir)).toEqual([]);
  }, 30_000);
});
