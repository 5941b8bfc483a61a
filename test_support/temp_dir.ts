import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

/** A fresh folder under the system temp folder; remove it with `removeTempDir`. */
export function makeTempDir(prefix = 'tarnyx-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

const _tracked: string[] = [];

/** A fresh temp folder, any number per test; `removeTempFolders` (after each test) removes them. */
export function tempFolder(prefix = 'tarnyx-'): string {
  const dir = makeTempDir(prefix);
  _tracked.push(dir);
  return dir;
}

export function removeTempFolders(): void {
  for (const dir of _tracked.splice(0)) removeTempDir(dir);
}

/**
 * Registers a temp folder per test (made in beforeEach, removed in afterEach) and yields a
 * getter for the current one.
 */
export function tempDirPerTest(prefix?: string): () => string {
  let dir: string | undefined;
  beforeEach(() => {
    dir = makeTempDir(prefix);
  });
  afterEach(() => {
    if (dir) removeTempDir(dir);
    dir = undefined;
  });
  return () => {
    if (!dir) throw new Error('tempDirPerTest: only inside a test');
    return dir;
  };
}
