/**
 * The desktop host: serves one vault file to the browser UI from this computer.
 *
 *   tarnyx-host [--vault FILE] [--port N] [--lan]   (or: npm run host -- …, node host/start.js …)
 *
 * The master password is read from the terminal without echo, or as one line of standard input
 * when that is not a terminal; never from the command line or the environment.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { parseArgs } from 'node:util';

import { version } from '../package.json';
import type { VaultController } from '../src/controllers/vault_controller';
import { documents } from '../src/platform/documents';
import { files } from '../src/platform/files';
import { consoleLog, type ServerLog } from '../src/server/request_log';
import { DEFAULT_PORT } from '../src/server/vault_http_server';
import { createVaultRuntime } from '../src/vault_runtime';
import { PromptCancelledError, readPassword, readStdinLines } from './password_prompt';
import { lockVault, VaultInUseError, type VaultLock } from './vault_lock';
import { desktopAssets } from './web_assets';

export interface HostArgs {
  vaultPath: string | null;
  port: number;
  lan: boolean;
  help: boolean;
  version: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE = 'Usage: tarnyx-host [--vault FILE] [--port N] [--lan] [--help] [--version]';

/** The full help, with the vault path used when none is given. */
export function helpText(defaultVault: string): string {
  return `${USAGE}

Serves one vault file to the browser UI at http://127.0.0.1:8080/ until Ctrl-C, which locks the
vault and stops. A missing vault file is created (the master password is asked twice). While it
runs, <vault>.lock beside the vault keeps a second host off the same file.

Options:
  -f, --vault FILE  the vault file (default: ${defaultVault})
  -p, --port N      the port to listen on (default: ${DEFAULT_PORT}; 0 picks a free port)
  -l, --lan         listen on every network interface, after a warning (default: 127.0.0.1 only)
  -h, --help        print this help and exit
  -v, --version     print the version and exit

The master password is read from the terminal without echo, or as one line of standard input
when that is not a terminal; never from the command line or the environment.

Exit status: 0 when stopped by Ctrl-C or SIGTERM, 1 when the vault cannot be opened or served,
2 for a wrong command line, 130 when the password prompt is left with Ctrl-C.
`;
}

const _options = {
  vault: { type: 'string', short: 'f' },
  port: { type: 'string', short: 'p' },
  lan: { type: 'boolean', short: 'l' },
  help: { type: 'boolean', short: 'h' },
  version: { type: 'boolean', short: 'v' },
} as const;

/** Reads the command line; a password never comes from here. */
export function parseHostArgs(argv: readonly string[]): HostArgs {
  let values;
  try {
    ({ values } = parseArgs({ args: [...argv], options: _options, strict: true }));
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    // Not echoed: a stray argument may be a password typed in the wrong place.
    if (code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') {
      throw new UsageError('tarnyx-host takes no arguments besides its options.');
    }
    if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS_')) {
      throw new UsageError((error as Error).message.split('\n')[0]!);
    }
    throw error;
  }
  if (values.vault === '') throw new UsageError('--vault needs a file name');
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    port = Number(values.port);
    if (!/^\d+$/.test(values.port) || port > 65535) {
      throw new UsageError(`Not a port number: ${values.port}`);
    }
  }
  return {
    vaultPath: values.vault === undefined ? null : path.resolve(values.vault),
    port,
    lan: values.lan ?? false,
    help: values.help ?? false,
    version: values.version ?? false,
  };
}

/** A bound port kept until the server takes it, so that a busy port is found before the password. */
export interface PortHold {
  release(): Promise<void>;
}

export interface StartHostOptions {
  vaultPath: string;
  port: number;
  lan: boolean;
  /** Opens the vault, or creates it when the file does not exist. */
  password: string;
  log?: ServerLog;
  /** The port, already held by the caller; released just before the server binds it. */
  portHold?: PortHold;
}

export interface RunningHost {
  url: string;
  controller: VaultController;
  /** Locks the vault, which stops the server. */
  stop(): Promise<void>;
}

export class WrongPasswordError extends Error {
  constructor() {
    super('Incorrect master password; the vault was not opened.');
    this.name = 'WrongPasswordError';
  }
}

/** Opens (or creates) the vault and serves it until `stop`; auto-lock is held meanwhile. */
export async function startHost(options: StartHostOptions): Promise<RunningHost> {
  const { controller, callbacks } = createVaultRuntime({
    vaultPath: options.vaultPath,
    port: options.port,
    log: options.log ?? consoleLog,
    assets: desktopAssets,
  });
  const created = !controller.hasVault;
  // The port is held before the key is derived: a busy port is told at once, and a host that
  // cannot serve leaves no new vault behind.
  let hold: PortHold;
  try {
    hold = options.portHold ?? (await holdPort(_bindAddress(options.lan), options.port, created));
  } catch (error) {
    controller.dispose();
    throw error;
  }
  try {
    if (created) await controller.createVault(options.password);
    else if (!(await controller.unlock(options.password))) throw new WrongPasswordError();
  } catch (error) {
    controller.dispose();
    throw error;
  } finally {
    await hold.release();
  }
  // No touch screen here: nothing would ever report activity, so the inactivity lock is held.
  controller.suppressAutoLock();
  try {
    await controller.setLanAccessEnabled(options.lan);
    await controller.setServerEnabled(true);
  } catch (error) {
    await controller.lock();
    controller.dispose();
    // Someone took the port in the moment between the hold and the bind.
    if (created) await fs.promises.rm(options.vaultPath, { force: true });
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
      throw new PortUnavailableError(_bindAddress(options.lan), options.port, code, created);
    }
    throw error;
  }
  const port = callbacks.boundPort();
  return {
    url: `http://127.0.0.1:${port}/`,
    controller,
    async stop() {
      await controller.lock();
      controller.dispose();
    },
  };
}

function _bindAddress(lan: boolean): string {
  return lan ? '0.0.0.0' : '127.0.0.1';
}

export class PortUnavailableError extends Error {
  constructor(address: string, port: number, code: unknown, creating = false) {
    const tail = creating ? ' No vault was created.' : '';
    super(
      code === 'EADDRINUSE'
        ? `Port ${port} on ${address} is already in use; use --port to pick another.${tail}`
        : `Cannot listen on ${address} port ${port} (${String(code)}); use --port to pick ` +
            `another.${tail}`,
    );
    this.name = 'PortUnavailableError';
  }
}

/** Binds the port the server will use and keeps it until `release`; port 0 needs no hold. */
export async function holdPort(address: string, port: number, creating = false): Promise<PortHold> {
  if (port === 0) return { release: async () => undefined };
  // A client that comes while the key is derived (a browser page still open from the last run)
  // is sent away at once: `close` waits for every connection, and a kept-alive one never ends.
  const server = net.createServer((socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new PortUnavailableError(address, port, error.code, creating)),
    );
    server.listen({ host: address, port, exclusive: true }, resolve);
  });
  let released: Promise<void> | undefined;
  return {
    release: () => (released ??= new Promise<void>((resolve) => server.close(() => resolve()))),
  };
}

function _lanUrls(port: number): string[] {
  const urls: string[] = [];
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal)
        urls.push(`http://${address.address}:${port}/`);
    }
  }
  return urls;
}

async function _askPassword(creating: boolean): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readPassword(creating ? 'New master password: ' : 'Master password: ');
    if (!creating) return first;
    const second = await readPassword('Repeat the master password: ');
    if (first !== second) throw new UsageError('The two passwords differ; nothing was written.');
    return first;
  }
  // Without a terminal there is nobody to mistype: one line serves for creating and for opening.
  const [line] = await readStdinLines(process.stdin, 1);
  if (line === undefined) throw new UsageError('No master password on standard input.');
  return line;
}

/**
 * Makes the vault's missing folders, readable by this user alone, and yields the topmost one it
 * made (so a failed start can take them away again).
 */
export function makeVaultFolder(vaultPath: string): string | undefined {
  return fs.mkdirSync(path.dirname(vaultPath), { recursive: true, mode: 0o700 });
}

/** Whether this process may not write `target`: refused by the system, or its own and marked so. */
function _isReadOnly(target: string): boolean {
  const stat = fs.statSync(target);
  // The mode counts for the owner even where the system would let it write (as root does):
  // a file its owner marked read-only is not one to replace.
  if (stat.uid === process.getuid?.() && (stat.mode & 0o200) === 0) return true;
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return false;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return true;
    throw error;
  }
}

/**
 * Why the vault could not be saved, told before the password is asked: a read-only vault file
 * (a save would replace it with one that is not), or a folder where no file can be made.
 */
export function readOnlyReason(vaultPath: string): string | null {
  const file = fs.existsSync(vaultPath) ? fs.realpathSync(vaultPath) : null;
  const folder = path.dirname(file ?? vaultPath);
  for (const target of file === null ? [folder] : [file, folder]) {
    if (_isReadOnly(target)) return `${target} is read-only: Tarnyx cannot save changes to it.`;
  }
  return null;
}

/** Removes the empty folders `makeVaultFolder` made, deepest first; anything in them stays. */
function _removeMadeFolders(vaultPath: string, made: string | undefined): void {
  if (made === undefined) return;
  for (let dir = path.dirname(vaultPath); ; dir = path.dirname(dir)) {
    try {
      fs.rmdirSync(dir);
    } catch {
      return;
    }
    if (dir === made || dir === path.dirname(dir)) return;
  }
}

function _exitCodeOf(error: unknown): number {
  return error instanceof PromptCancelledError ? error.exitCode : 1;
}

export async function main(argv: readonly string[]): Promise<number> {
  let args: HostArgs;
  try {
    args = parseHostArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}\nTry tarnyx-host --help for more.`);
    return 2;
  }
  const defaultVault = `${await documents.documentsDirectory()}/vault.enc`;
  if (args.help) {
    process.stdout.write(helpText(defaultVault));
    return 0;
  }
  if (args.version) {
    process.stdout.write(`tarnyx-host ${version}\n`);
    return 0;
  }
  const vaultPath = args.vaultPath ?? defaultVault;

  let made: string | undefined;
  let lock: VaultLock;
  try {
    made = makeVaultFolder(vaultPath);
    const readOnly = readOnlyReason(vaultPath);
    if (readOnly !== null) throw new UsageError(readOnly);
    lock = lockVault(vaultPath);
  } catch (error) {
    if (!(error instanceof VaultInUseError)) _removeMadeFolders(vaultPath, made);
    console.error((error as Error).message);
    return 1;
  }
  // Until the vault is served a signal ends the process at once (no vault is open to lock);
  // the lock goes with it through its exit hook.
  const early = (signal: NodeJS.Signals) => {
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.on('SIGINT', early);
  process.on('SIGTERM', early);
  const stopEarly = () => {
    process.off('SIGINT', early);
    process.off('SIGTERM', early);
  };

  const creating = !files.exists(vaultPath);
  let host: RunningHost;
  let hold: PortHold | undefined;
  try {
    hold = await holdPort(_bindAddress(args.lan), args.port, creating);
    console.log(creating ? `Creating a new vault at ${vaultPath}` : `Opening ${vaultPath}`);
    const password = await _askPassword(creating);
    if (creating && password === '') throw new UsageError('The master password must not be empty.');
    if (args.lan) {
      console.warn(
        'Warning: --lan serves the vault on every network interface. Anyone on this network can ' +
          'reach it and try passwords; the traffic is not encrypted.',
      );
    }
    host = await startHost({
      vaultPath,
      port: args.port,
      lan: args.lan,
      password,
      portHold: hold,
    });
  } catch (error) {
    await hold?.release();
    stopEarly();
    lock.release();
    if (creating) _removeMadeFolders(vaultPath, made);
    console.error((error as Error).message);
    return _exitCodeOf(error);
  }
  stopEarly();
  // Listening before the address is printed: whoever reads it may send the signal at once, and
  // one that comes before the handler would end the process without locking the vault.
  const stopAsked = new Promise<void>((resolve) => {
    const onSignal = () => {
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve();
    };
    process.on('SIGINT', onSignal);
    process.on('SIGTERM', onSignal);
  });
  console.log(`Serving ${vaultPath} at ${host.url}`);
  if (args.lan)
    for (const url of _lanUrls(Number(new URL(host.url).port))) console.log(`  also at ${url}`);
  console.log('Press Ctrl-C to lock the vault and stop.');
  await stopAsked;
  await host.stop();
  lock.release();
  console.log('Vault locked; server stopped.');
  return 0;
}

/** Runs the host on this process's arguments and exits with its status. */
export function runFromCommandLine(): void {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error((error as Error).message);
      process.exit(1);
    },
  );
}

if (require.main === module) runFromCommandLine();
