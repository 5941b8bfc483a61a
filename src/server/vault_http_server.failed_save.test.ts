/*
 * Makes vault saves fail in two ways, by a mocked replace that throws and by a second store that
 * writes the file behind the server's back, then checks the 500 answers and what is left. Each
 * test gets its own server and token, which the shared call helper sends along. The fault goes in
 * only after the entries a test starts from are saved.
 */
import * as fs from 'node:fs';

import { httpListener } from '../platform/http_listener';
import { files } from '../platform/files';
import { VaultService } from '../services/vault_service';
import {
  MASTER_PASSWORD,
  startServerFixture,
  type ServerFixture,
} from '../../test_support/server/fixture';
import { request } from '../../test_support/server/http_client';

// A save that fails changes nothing: the API, the open store and the file agree after each.

let fx: ServerFixture;
let auth: Record<string, string>;
beforeEach(async () => {
  fx = await startServerFixture(httpListener);
  const reply = await request(fx.port, 'POST', '/api/auth', {
    body: JSON.stringify({ password: MASTER_PASSWORD }),
  });
  auth = { authorization: `Bearer ${(reply.json() as { token: string }).token}` };
});
afterEach(async () => {
  // Puts the real replace back before closing, so failures not yet used up cannot reach the next
  // test.
  jest.restoreAllMocks();
  await fx.close();
});

const call = (method: string, path: string, body?: object) =>
  request(fx.port, method, path, {
    headers: auth,
    body: body === undefined ? undefined : JSON.stringify(body),
  });

/** The labels as the API lists them, as the open store holds them, and as the file holds them. */
async function threeViews() {
  const listed = (await call('GET', '/api/entries')).json() as { label: string }[];
  // A store of its own has to read the file, so it cannot simply echo what the server holds in
  // memory.
  const reader = new VaultService(fx.vaultPath);
  expect(await reader.unlock(MASTER_PASSWORD)).toBe(true);
  const views = {
    api: listed.map((e) => e.label),
    memory: fx.controller.getEntries().map((e) => e.label),
    file: reader.getEntries().map((e) => e.label),
  };
  reader.lock();
  return views;
}

/**
 * Arrays are compared in order, so the labels must be given in the order the entries were created.
 */
async function expectAgreeing(labels: string[]) {
  expect(await threeViews()).toEqual({ api: labels, memory: labels, file: labels });
}

/** Makes the next `count` replaces of the vault fail as a full disk does. */
function diskFullFor(count: number) {
  // Bound before the spy is installed; looked up later, it would be the mock, which would then
  // call itself without end.
  const replace = files.replaceText.bind(files);
  let left = count;
  jest.spyOn(files, 'replaceText').mockImplementation(async (...args) => {
    // With a count of 1 the first call sees 1 and throws, the second sees 0 and writes. The throw
    // comes before the real replace, so the old file stays as it was.
    if (left-- > 0) {
      throw Object.assign(new Error(`Cannot write ${args[0]}: no space left`), { code: 'ENOSPC' });
    }
    await replace(...args);
  });
}

it('a POST refused by a full disk is not listed, and its retry makes one entry', async () => {
  expect((await call('POST', '/api/entries', { label: 'kept' })).status).toBe(201);
  diskFullFor(1);
  expect((await call('POST', '/api/entries', { label: 'retried' })).status).toBe(500);
  await expectAgreeing(['kept']);
  expect((await call('POST', '/api/entries', { label: 'retried' })).status).toBe(201);
  await expectAgreeing(['kept', 'retried']);
});

it('a DELETE or PUT answered 500 changes nothing', async () => {
  const created = (await call('POST', '/api/entries', { label: 'stays' })).json() as {
    uid: string;
  };
  // One failure is for the DELETE and one for the PUT; the second DELETE then reaches the real
  // replace.
  diskFullFor(2);
  expect((await call('DELETE', `/api/entries/${created.uid}`)).status).toBe(500);
  await expectAgreeing(['stays']);
  expect((await call('PUT', `/api/entries/${created.uid}`, { label: 'renamed' })).status).toBe(500);
  await expectAgreeing(['stays']);
  expect((await call('DELETE', `/api/entries/${created.uid}`)).status).toBe(204);
  await expectAgreeing([]);
});

it('a save refused for a file changed by another program is answered 500 and keeps nothing', async () => {
  expect((await call('POST', '/api/entries', { label: 'mine' })).status).toBe(201);
  // Another program (a second store) writes the file meanwhile.
  const other = new VaultService(fx.vaultPath);
  expect(await other.unlock(MASTER_PASSWORD)).toBe(true);
  await other.deleteEntry(other.getEntries()[0]!.uid);
  other.lock();
  // Read after the other store's write, so equal bytes later show that the refused POST did not
  // overwrite it.
  const onDisk = fs.readFileSync(fx.vaultPath);
  const refused = await call('POST', '/api/entries', { label: 'refused' });
  expect(refused.status).toBe(500);
  // The three views cannot agree here: the server still holds 'mine', which the other store has
  // deleted from the file.
  expect((await call('GET', '/api/entries')).json()).toEqual([
    expect.objectContaining({ label: 'mine' }),
  ]);
  expect(fs.readFileSync(fx.vaultPath)).toEqual(onDisk);
  expect(fx.controller.getEntries().map((e) => e.label)).toEqual(['mine']);
});
