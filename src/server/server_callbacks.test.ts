import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';

import { httpListener } from '../platform/http_listener';
import type { HttpListenerApi } from '../http/contract';
import { VaultService } from '../services/vault_service';
import { tempDirPerTest } from '../../test_support/temp_dir';
import { createVaultRuntime } from '../vault_runtime';
import { request } from '../../test_support/server/http_client';
import { CapturedLog } from '../../test_support/server/fixture';

const PASSWORD = 'callbacks-master';

describe('createServerCallbacks', () => {
  const tempDir = tempDirPerTest('tarnyx-callbacks-');

  function setUp(listener: HttpListenerApi = httpListener, port = 0) {
    const vaultPath = `${tempDir()}/vault.enc`;
    const { controller, callbacks } = createVaultRuntime({
      vaultPath,
      port,
      log: new CapturedLog(),
      server: { listener },
    });
    return { controller, callbacks, vaultPath };
  }

  it('binds loopback or all interfaces as the LAN switch says, a new server each time', async () => {
    const addresses: string[] = [];
    const recording: HttpListenerApi = {
      listen: async (address, port, handler, options) => {
        addresses.push(address);
        // Whatever the requested address, tests only ever open loopback sockets.
        return httpListener.listen('127.0.0.1', port, handler, options);
      },
    };
    const { controller, callbacks } = setUp(recording);
    await controller.createVault(PASSWORD);
    await controller.setServerEnabled(true);
    const firstPort = callbacks.boundPort()!;
    const auth = await request(firstPort, 'POST', '/api/auth', {
      body: JSON.stringify({ password: PASSWORD }),
    });
    const token = (auth.json() as { token: string }).token;
    await controller.setLanAccessEnabled(true);
    expect(addresses).toEqual(['127.0.0.1', '0.0.0.0']);
    const list = await request(callbacks.boundPort()!, 'GET', '/api/entries', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(list.status).toBe(401);
    await controller.lock();
    expect(callbacks.boundPort()).toBeNull();
    controller.dispose();
  });

  it('records nothing when the bind fails, and the controller does not count the server as running', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) =>
      blocker.listen({ host: '127.0.0.1', port: 0, exclusive: true }, resolve),
    );
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const { controller, callbacks } = setUp(httpListener, taken);
      await controller.createVault(PASSWORD);
      await expect(controller.setServerEnabled(true)).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(callbacks.boundPort()).toBeNull();
      expect(controller.serverRunning).toBe(false);
      await expect(callbacks.stopServer()).resolves.toBeUndefined();
      await controller.lock();
      controller.dispose();
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('checks against the open vault while it is open, and against the file while locked', async () => {
    const { controller, callbacks, vaultPath } = setUp();
    expect(await callbacks.verifyPassword(PASSWORD)).toBe(false);
    await controller.createVault(PASSWORD);
    await controller.lock();
    expect(await callbacks.verifyPassword(PASSWORD)).toBe(true);
    expect(controller.isUnlocked).toBe(false);
    expect(await controller.unlock(PASSWORD)).toBe(true);
    // Another vault put in its place while this one is open: the open one still answers.
    const other = new VaultService(`${vaultPath}.other`);
    await other.createVault('another password');
    other.lock();
    fs.copyFileSync(`${vaultPath}.other`, vaultPath);
    expect(await callbacks.verifyPassword('wrong')).toBe(false);
    expect(await callbacks.verifyPassword('another password')).toBe(false);
    expect(await callbacks.verifyPassword(PASSWORD)).toBe(true);
    expect(controller.isUnlocked).toBe(true);
    await controller.lock();
    expect(await callbacks.verifyPassword('another password')).toBe(true);
    controller.dispose();
  });

  it('checks the file while locked without tidying beside it, as an unlock does', async () => {
    const { controller, callbacks, vaultPath } = setUp();
    await controller.createVault(PASSWORD);
    await controller.lock();
    // What a save of the open store leaves while it writes: a check must not take it away.
    const temporary = `${path.dirname(vaultPath)}/.vault.enc.0123456789ab.tmp`;
    fs.writeFileSync(temporary, 'half a save');
    expect(await callbacks.verifyPassword(PASSWORD)).toBe(true);
    expect(await callbacks.verifyPassword('wrong')).toBe(false);
    expect(fs.existsSync(temporary)).toBe(true);
    expect(await controller.unlock(PASSWORD)).toBe(true);
    expect(fs.existsSync(temporary)).toBe(false);
    await controller.lock();
    controller.dispose();
  });

  it('passes a damaged vault file on as a failure of the check', async () => {
    const { callbacks, vaultPath } = setUp();
    fs.writeFileSync(vaultPath, '{"version":');
    await expect(callbacks.verifyPassword(PASSWORD)).rejects.toThrow();
  });
});
