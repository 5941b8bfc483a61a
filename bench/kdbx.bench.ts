/**
 * Opening a KeePass database in the browser UI: a 10,000-entry database saved by KeePassXC with
 * Argon2id (64 MiB, 2 passes, 2 lanes), from pressing Open to the review drawn, in headless
 * Chromium against the desktop host, paired with `keepassxc-cli ls -R` on the same file (the
 * peer's own native reader, a process start included) in the same run.
 * Run: npm run bench -- kdbx
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  Consts,
  Credentials,
  CryptoEngine,
  Int64,
  Kdbx,
  ProtectedValue,
  VarDictionary,
} from 'kdbxweb';

import { MASTER_PASSWORD, signIn } from '../e2e/browser_ui_support';
import { launchBrowser } from '../e2e/support/browser';
import { startTestHost } from '../e2e/support/host';
import { kdbxArgon2 } from '../web/kdbx/argon2';
import { keepassxc, keepassxcDatabase, type FixtureEntry } from '../test_support/web/keepassxc';
import { printRatio, timeMs, type Paired } from './stats';

const ENTRIES = 10_000;
const ROUNDS = 5;
const PASSWORD = 'bench database password';
const KDF = { memoryBytes: 64 * 1024 * 1024, iterations: 2, parallelism: 2 };

function entries(): FixtureEntry[] {
  const groups = ['Email', 'Banking', 'Social', 'Work', 'Shopping'];
  return Array.from({ length: ENTRIES }, (_, i) => ({
    group: groups[i % groups.length]!,
    title: `Account ${i}`,
    userName: `user${i}@example.com`,
    password: `pw-${i}-${(i * 7919).toString(36)}`,
    url: `https://site${i}.example.com/`,
    notes: i % 10 === 0 ? `Note for ${i}\nsecond line` : '',
    strings: i % 4 === 0 ? [{ key: 'PIN', value: String(i % 10000), protect: true }] : [],
    tags: [],
    history: [],
  }));
}

/**
 * KeePassXC's CLI makes new databases with AES-KDF only: the library switches the key
 * derivation to Argon2id, then KeePassXC saves the database again (a password change to the
 * same password), so that the file read is one KeePassXC wrote.
 */
async function makeDatabase(dir: string): Promise<string> {
  const file = keepassxcDatabase(dir, 'big', PASSWORD, entries());
  // The page gives the library its Argon2 in its chunk; here the library runs under Node.
  CryptoEngine.setArgon2Impl(kdbxArgon2);
  const db = await Kdbx.load(
    new Uint8Array(fs.readFileSync(file)).buffer,
    new Credentials(ProtectedValue.fromString(PASSWORD)),
  );
  // KeePassXC saves an AES-KDF database as KDBX 3.1 when nothing needs 4.
  db.upgrade();
  db.setKdf(Consts.KdfId.Argon2id);
  const kdf = db.header.kdfParameters!;
  kdf.set('M', VarDictionary.ValueType.UInt64, Int64.from(KDF.memoryBytes));
  kdf.set('I', VarDictionary.ValueType.UInt64, Int64.from(KDF.iterations));
  kdf.set('P', VarDictionary.ValueType.UInt32, KDF.parallelism);
  fs.writeFileSync(file, new Uint8Array(await db.save()));
  keepassxc(['db-edit', '-p', file], PASSWORD, PASSWORD, PASSWORD);
  const info = keepassxc(['db-info', file], PASSWORD);
  process.stdout.write(
    `database: ${ENTRIES} entries, ${fs.statSync(file).size} bytes, ${/KDF: .*/.exec(info)![0]}\n`,
  );
  return file;
}

function cliList(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('keepassxc-cli', ['ls', '-q', '-R', file], {
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    child.stdin.end(PASSWORD + '\n');
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`ls exited ${code}`))));
  });
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnyx-kdbx-bench-'));
  const browser = await launchBrowser();
  const host = await startTestHost(MASTER_PASSWORD);
  try {
    const file = await makeDatabase(dir);
    const page = await browser.newPage();
    await signIn(page, host);
    await page.getByTestId('import_button').click();
    const openOnce = async () => {
      await page.getByTestId('import_file_input').setInputFiles(file);
      await page.getByTestId('kdbx_password_field').fill(PASSWORD);
      const ms = await timeMs(async () => {
        await page.getByTestId('kdbx_open_button').click();
        await page.getByTestId('import_format').waitFor();
      });
      const found = await page.getByTestId('import_format').textContent();
      if (!found?.startsWith(`${ENTRIES} entries`)) {
        throw new Error('unexpected review: ' + found);
      }
      await page.getByTestId('import_back_button').click();
      return ms;
    };
    await openOnce();
    await cliList(file);
    const paired: Paired = { rounds: ROUNDS, ours: [], base: [], ratios: [] };
    for (let i = 0; i < ROUNDS; i++) {
      const ours = await openOnce();
      const base = await timeMs(() => cliList(file));
      paired.ours.push(ours);
      paired.base.push(base);
      paired.ratios.push(ours / base);
    }
    printRatio(`open ${ENTRIES} entries in the page (Open → review) / keepassxc-cli ls -R`, paired);
    await page.close();
  } finally {
    await host.dispose();
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
