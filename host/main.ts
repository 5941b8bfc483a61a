/**
 * The desktop host: serves one vault file to the browser UI from this computer.
 *
 *   node host/start.js [--vault FILE] [--port N] [--lan]   (or: npm run host -- …)
 *
 * The master password is read from the terminal without echo, or as one line of standard input
 * when that is not a terminal; never from the command line or the environment.
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import type { VaultController } from '../src/controllers/vault_controller';
import { documents } from '../src/platform/documents';
import { files } from '../src/platform/files';
import { consoleLog, type ServerLog } from '../src/server/request_log';
import { DEFAULT_PORT } from '../src/server/vault_http_server';
import { createVaultRuntime } from '../src/vault_runtime';
import { readPassword, readStdinLines } from './password_prompt';
import { desktopAssets } from './web_assets';

export interface HostArgs {
  vaultPath: string | null;
  port: number;
  lan: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE = 'Usage: node host/start.js [--vault FILE] [--port N] [--lan]';

/** Reads the command line; a password never comes from here. */
export function parseHostArgs(argv: readonly string[]): HostArgs {
  const args: HostArgs = { vaultPath: null, port: DEFAULT_PORT, lan: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const value = (): string => {
      const next = inline ?? argv[++i];
      if (next === undefined || next === '') throw new UsageError(`${name} needs a value`);
      return next;
    };
    switch (name) {
      case '--vault':
        args.vaultPath = path.resolve(value());
        break;
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port > 65535) throw new UsageError(`Not a port number: ${text}`);
        args.port = port;
        break;
      }
      case '--lan':
        if (inline !== undefined) throw new UsageError('--lan takes no value');
        args.lan = true;
        break;
      default:
        throw new UsageError(`Unknown argument: ${arg}`);
    }
  }
  return args;
}

export interface StartHostOptions {
  vaultPath: string;
  port: number;
  lan: boolean;
  /** Opens the vault, or creates it when the file does not exist. */
  password: string;
  log?: ServerLog;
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
  if (created) {
    // A host that cannot serve must not leave a new vault behind: hold the port while creating.
    const hold = await _holdPort(options.lan ? '0.0.0.0' : '127.0.0.1', options.port).catch(
      (error: unknown) => {
        controller.dispose();
        throw error;
      },
    );
    try {
      await controller.createVault(options.password);
    } finally {
      await hold.release();
    }
  } else if (!(await controller.unlock(options.password))) {
    controller.dispose();
    throw new WrongPasswordError();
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

export class PortUnavailableError extends Error {
  constructor(address: string, port: number, code: unknown) {
    super(
      code === 'EADDRINUSE'
        ? `Port ${port} on ${address} is already in use; no vault was created.`
        : `Cannot listen on ${address} port ${port} (${String(code)}); no vault was created.`,
    );
    this.name = 'PortUnavailableError';
  }
}

/** Binds the port the server will use and keeps it until `release`; port 0 needs no hold. */
async function _holdPort(address: string, port: number): Promise<{ release(): Promise<void> }> {
  if (port === 0) return { release: async () => undefined };
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(new PortUnavailableError(address, port, error.code)),
    );
    server.listen({ host: address, port, exclusive: true }, resolve);
  });
  return { release: () => new Promise<void>((resolve) => server.close(() => resolve())) };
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

export async function main(argv: readonly string[]): Promise<number> {
  let args: HostArgs;
  try {
    args = parseHostArgs(argv);
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const vaultPath = args.vaultPath ?? `${await documents.documentsDirectory()}/vault.enc`;
  const creating = !files.exists(vaultPath);
  console.log(creating ? `Creating a new vault at ${vaultPath}` : `Opening ${vaultPath}`);
  let host: RunningHost;
  try {
    const password = await _askPassword(creating);
    if (creating && password === '') throw new UsageError('The master password must not be empty.');
    if (args.lan) {
      console.warn(
        'Warning: --lan serves the vault on every network interface. Anyone on this network can ' +
          'reach it and try passwords; the traffic is not encrypted.',
      );
    }
    host = await startHost({ vaultPath, port: args.port, lan: args.lan, password });
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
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
