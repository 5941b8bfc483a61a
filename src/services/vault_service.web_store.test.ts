/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from 'node:util';

import { fillUntilRefused } from '../../test_support/full_store';
import { VaultService } from './vault_service';

// The store over the web preview's files: jsdom's localStorage, with its real quota (five
// million characters per origin), which a vault of Base64 in Base64 fills.
jest.mock('../platform/files', () => ({
  files: jest.requireActual('../platform/files.web').files,
}));

beforeAll(() => {
  // jsdom lacks the text codecs that every browser has.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
});
beforeEach(() => localStorage.clear());

const vaultPath = '/documents/vault.enc';
const password = 'correct horse battery staple';

it('when the quota is used up a save fails whole: the list and the file keep what was acknowledged', async () => {
  const store = new VaultService(vaultPath);
  await store.createVault(password);
  const { acknowledged, refusals } = await fillUntilRefused(store, 200_000);
  expect(acknowledged.length).toBeGreaterThan(3);
  for (const refusal of refusals) expect((refusal as Error).name).toBe('QuotaExceededError');
  const fresh = new VaultService(vaultPath);
  expect(await fresh.unlock(password)).toBe(true);
  expect(fresh.getEntries().map((e) => e.uid)).toEqual(acknowledged);
}, 60_000);
