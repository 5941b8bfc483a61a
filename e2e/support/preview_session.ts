import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';
import { startPreview } from './preview';

export interface PreviewSession {
  readonly browser: Browser;
  readonly url: string;
  /** A folder of this file's own for saved and picked files. */
  readonly downloads: string;
}

/**
 * The served preview, one browser and a downloads folder for the test file that calls this at
 * its top level; all three are set up before its tests and gone after them.
 */
export function previewSession(downloadsPrefix: string): PreviewSession {
  let browser: Browser | undefined;
  let preview: Awaited<ReturnType<typeof startPreview>> | undefined;
  let downloads: string | undefined;

  beforeAll(async () => {
    preview = await startPreview();
    browser = await launchBrowser();
    downloads = fs.mkdtempSync(path.join(os.tmpdir(), downloadsPrefix));
  }, 600_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.close();
    if (downloads) fs.rmSync(downloads, { recursive: true, force: true });
  });

  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The preview session is not set up yet.');
    return value;
  };
  return {
    get browser() {
      return ready(browser);
    },
    get url() {
      return ready(preview).url;
    },
    get downloads() {
      return ready(downloads);
    },
  };
}
