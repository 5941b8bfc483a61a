import * as os from 'node:os';
import * as path from 'node:path';

import { documents } from './documents';
import { setDocumentsDirectory } from './node/documents_directory';
import { uriToPath } from './file_uri';

describe('documents folder', () => {
  it('defaults to the XDG data home, else ~/.local/share, plus "tarnyx"', async () => {
    const saved = process.env.XDG_DATA_HOME;
    try {
      process.env.XDG_DATA_HOME = '/srv/data';
      expect(await documents.documentsDirectory()).toBe('/srv/data/tarnyx');
      // A relative value is not a valid XDG setting and is ignored.
      process.env.XDG_DATA_HOME = 'relative';
      expect(await documents.documentsDirectory()).toBe(
        path.join(os.homedir(), '.local', 'share', 'tarnyx'),
      );
    } finally {
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });

  it('uses the folder the host sets, absolute and without a trailing slash', async () => {
    setDocumentsDirectory('/tmp/vaults/');
    expect(await documents.documentsDirectory()).toBe('/tmp/vaults');
  });

  it.each([
    ['file:///data/app/files/', '/data/app/files'],
    ['file:///var/Mobile%20Documents/', '/var/Mobile Documents'],
    ['file:///', '/'],
  ])('turns the phone URI %j into %j', (uri, expected) => {
    expect(uriToPath(uri)).toBe(expected);
  });
});
