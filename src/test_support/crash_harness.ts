import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { VaultService } from '../services/vault_service';
import { crashEntryLabel } from './crash_saver';

export interface CrashRound {
  round: number;
  /** Saves the child reported as completed over its whole life. */
  lastSaved: number;
  /** Entries found in the file after the kill. */
  found: number;
  fileBytes: number;
}

const saverPath = path.join(__dirname, 'crash_saver.ts');

/** Runs the saver until a random moment after it is ready, then SIGKILLs it. */
async function killSaverAtRandom(vaultPath: string, password: string, maxDelayMs: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', saverPath, vaultPath], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk) => (out += String(chunk)));
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin.end(`${password}\n`);
  await new Promise<void>((resolve, reject) => {
    const check = () => {
      if (out.includes('ready ')) resolve();
      else if (child.exitCode !== null) reject(new Error(`saver failed: ${err.trim()}`));
      else setTimeout(check, 2);
    };
    check();
  });
  await new Promise((resolve) => setTimeout(resolve, Math.random() * maxDelayMs));
  child.kill('SIGKILL');
  await exited;
  const counts = [...out.matchAll(/^(?:ready|saved) (\d+)$/gm)].map((m) => Number(m[1]));
  return Math.max(...counts);
}

/**
 * Kills a saving child `rounds` times and checks, after each kill, that the file is one
 * complete envelope that opens and holds the entries of the last completed save or of the one
 * under way, in order. Throws on the first violation.
 */
export async function runCrashRounds(options: {
  dir: string;
  rounds: number;
  password: string;
  maxDelayMs?: number;
  onRound?: (round: CrashRound) => void;
}): Promise<CrashRound[]> {
  const { dir, rounds, password, maxDelayMs = 60, onRound } = options;
  const vaultPath = path.join(dir, 'vault.enc');
  const results: CrashRound[] = [];
  for (let round = 0; round < rounds; round++) {
    const lastSaved = await killSaverAtRandom(vaultPath, password, maxDelayMs);
    const text = fs.readFileSync(vaultPath, 'utf8');
    if (!text.startsWith('{"version":1,') || !text.endsWith('"}')) {
      throw new Error(`round ${round}: file is not one complete envelope (${text.length} bytes)`);
    }
    const service = new VaultService(vaultPath);
    if (!(await service.unlock(password))) throw new Error(`round ${round}: file does not open`);
    const labels = service.getEntries().map((e) => e.label);
    const found = labels.length;
    if (found !== lastSaved && found !== lastSaved + 1) {
      throw new Error(`round ${round}: ${found} entries after ${lastSaved} completed saves`);
    }
    labels.forEach((label, i) => {
      if (label !== crashEntryLabel(i)) throw new Error(`round ${round}: entry ${i} is ${label}`);
    });
    const result = { round, lastSaved, found, fileBytes: text.length };
    results.push(result);
    onRound?.(result);
  }
  return results;
}
