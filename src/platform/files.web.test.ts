/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from 'node:util';

import { runFilesContract } from './files.case.test';
import { files } from './files.web';
import { stageFile } from './web_file_store';

beforeAll(() => {
  // jsdom lacks the text codecs that every browser has.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
});

beforeEach(() => localStorage.clear());

describe('web preview files', () => {
  runFilesContract({
    create: () => ({ files, root: '/documents' }),
    skip: {
      powerCut: 'localStorage has no flush to ask for; one setItem replaces a value whole',
      symlinks: 'the localStorage file store has no links',
      readInParts: 'localStorage holds each file as one value; the store then reads it whole',
      changeDuringReplace: 'the comparison and the store are one synchronous step here',
    },
  });

  it('reads back binary files staged from a picker', async () => {
    stageFile('/picked/backup.tarnyxbackup', new Uint8Array([0, 255, 128]));
    expect(files.exists('/picked/backup.tarnyxbackup')).toBe(true);
    expect(Array.from(await files.readBytes('/picked/backup.tarnyxbackup'))).toEqual([0, 255, 128]);
  });

  it('keeps the old text when the store is full', async () => {
    await files.replaceText('/documents/vault.enc', 'old');
    const setItem = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(files.replaceText('/documents/vault.enc', 'new')).rejects.toThrow('full');
    } finally {
      setItem.mockRestore();
    }
    expect(await files.readText('/documents/vault.enc')).toBe('old');
  });
});
