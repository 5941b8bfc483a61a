/*
 * Runs the preview script as a child process against a port the test itself holds, once for each
 * spelling of the port option, and checks the exit status and both output streams.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const script = path.join(__dirname, 'preview_server.js');

it('says in one line that the port is busy and how to pick another, before the bundler starts', async () => {
  // Every address, as the bundler listens.
  const holder = net.createServer();
  // Port 0 lets the system choose a free port, so the test cannot clash with a running server.
  await new Promise<void>((resolve) => holder.listen(0, resolve));
  const { port } = holder.address() as net.AddressInfo;
  try {
    for (const portArgs of [['--port', String(port)], [`--port=${port}`], ['-p', String(port)]]) {
      const run = spawnSync(process.execPath, [script, ...portArgs], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
        timeout: 20_000,
      });
      // portArgs stands in both arrays so that a failure shows which spelling broke.
      expect([portArgs, run.status, run.stdout, run.stderr]).toEqual([
        portArgs,
        1,
        '',
        `Port ${port} is already in use; pick another: npm start -- --port ${port + 1}\n`,
      ]);
    }
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
});
