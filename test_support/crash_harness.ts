import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { VaultService } from '../src/services/vault_service';
import { crashEntryLabel } from './crash_saver';

export interface CrashRound {
  round: number;
  /** Completed saves the child was allowed before its kill. */
  savesFirst: number;
  /** Saves the child reported as completed over its whole life. */
  lastSaved: number;
  /** Entries found in the file after the kill. */
  found: number;
  fileBytes: number;
}

const saverPath = path.join(__dirname, 'crash_saver.ts');

/**
 * Runs the saver until it has reported `savesFirst` completed saves of its own, waits a random
 * moment more (so the kill lands somewhere inside the next save), then SIGKILLs it. Bound by the
 * saver's reports, not by time: a slow machine only makes each round take longer.
 */
export async function killSaverAfter(
  vaultPath: string,
  password: string,
  savesFirst: number,
  maxDelayMs: number,
) {
  const child = spawn(process.execPath, ['--import', 'tsx', saverPath, vaultPath], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const counts = () => [...out.matchAll(/^(ready|saved) (\d+)$/gm)];
  const reached = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const seen = counts();
      const ready = seen.find((m) => m[1] === 'ready');
      const last = seen.at(-1);
      if (ready && last && Number(last[2]) - Number(ready[2]) >= savesFirst) resolve();
    });
    child.once('exit', () => reject(new Error(`saver ended early: ${err.trim()}`)));
  });
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stdin.end(`${password}\n`);
  await reached;
  await new Promise((resolve) => setTimeout(resolve, Math.random() * maxDelayMs));
  child.kill('SIGKILL');
  await exited;
  return Math.max(...counts().map((m) => Number(m[2])));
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
  /** The most completed saves a child makes before the random moment of its kill. */
  maxSavesFirst?: number;
  maxDelayMs?: number;
  onRound?: (round: CrashRound) => void;
}): Promise<CrashRound[]> {
  const { dir, rounds, password, maxSavesFirst = 2, maxDelayMs = 20, onRound } = options;
  const vaultPath = path.join(dir, 'vault.enc');
  const results: CrashRound[] = [];
  for (let round = 0; round < rounds; round++) {
    const savesFirst = Math.floor(Math.random() * (maxSavesFirst + 1));
    const lastSaved = await killSaverAfter(vaultPath, password, savesFirst, maxDelayMs);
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
    const result = { round, savesFirst, lastSaved, found, fileBytes: text.length };
    results.push(result);
    onRound?.(result);
  }
  return results;
}
