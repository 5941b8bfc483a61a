import * as path from 'node:path';

let _directory: string | undefined;

/** The host or a test chooses the documents folder; a relative path is made absolute. */
export function setDocumentsDirectory(dir: string): void {
  _directory = path.resolve(dir).replace(/\/+$/, '') || '/';
}

/** The folder chosen with `setDocumentsDirectory`, if any. */
export function chosenDocumentsDirectory(): string | undefined {
  return _directory;
}
