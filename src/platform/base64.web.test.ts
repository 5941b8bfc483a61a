import { runBase64Contract } from './base64.case.test';
import { base64 } from './base64.web';

// Node 20 has no Uint8Array.fromBase64, so this run checks the portable fallback; the browser's
// native codec is checked against the same cases in Chromium (e2e/base64_browser.e2e.ts).
describe('web preview Base64', () => {
  it('runs without the native codec here', () => {
    expect((Uint8Array as unknown as { fromBase64?: unknown }).fromBase64).toBeUndefined();
  });

  runBase64Contract({ create: () => base64 });
});
