/**
 * Copies the README's screenshots from the last end-to-end run (test-results/screenshots) into
 * docs/images, so the pictures in the README are what the tests saw, never edited by hand.
 *
 *   npm run e2e -- browser_ui preview && npm run docs:screenshots
 *
 * (browser_ui also matches browser_ui_reading, where the list and Health pictures come from.)
 */
'use strict';
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const from = path.join(root, 'test-results', 'screenshots');
const to = path.join(root, 'docs', 'images');

/** Each committed picture and the end-to-end screenshot it is copied from. */
const SCREENSHOTS = {
  'browser-ui.png': 'browser-ui-entry-1280x800.png',
  'browser-ui-list.png': 'browser-ui-reading-list-1280x800.png',
  'browser-ui-health.png': 'browser-ui-reading-health-1280x800.png',
  'browser-ui-phone-from-health.png': 'browser-ui-reading-entry-from-health-390x844.png',
  'phone-vault.png': 'preview-05-vault-one-entry.png',
};

function copyScreenshots() {
  const missing = Object.values(SCREENSHOTS).filter(
    (name) => !fs.existsSync(path.join(from, name)),
  );
  if (missing.length > 0) {
    throw new Error(
      `No ${missing.join(', ')} in ${path.relative(root, from)}; run the end-to-end tests first.`,
    );
  }
  fs.mkdirSync(to, { recursive: true });
  for (const [name, source] of Object.entries(SCREENSHOTS)) {
    fs.copyFileSync(path.join(from, source), path.join(to, name));
    console.log(`docs/images/${name} <- test-results/screenshots/${source}`);
  }
}

module.exports = { SCREENSHOTS };

if (require.main === module) {
  try {
    copyScreenshots();
  } catch (error) {
    console.error(error.message);
    process.exitCode = 1;
  }
}
