/**
 * `npm start` and `npm run web`: the app's web preview (`expo start`, offline).
 *
 * - A busy port is told in one line before the bundler starts: on its own, the bundler asks in
 *   the terminal for another port, and without a terminal exits with "Input is required…".
 * - `--web` opens a browser only where there is a desktop to open one on. Without one (over SSH,
 *   in a container) the opener fails and takes the bundler down with it; there it serves and
 *   prints the URL, as `npm start` does.
 *
 *   node scripts/preview_server.js [--web] [--port N] [other expo start options]
 */
const { spawn } = require('node:child_process');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const DEFAULT_PORT = 8081;

/** The port asked for with --port N, -p N or --port=N; the bundler's default otherwise. */
function portOf(args) {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--port' || arg === '-p') return Number(args[i + 1]);
    if (arg.startsWith('--port=')) return Number(arg.slice('--port='.length));
  }
  return DEFAULT_PORT;
}

/** Resolves with null when the port can be listened on, else with the error's code. */
function probe(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    // No host: the bundler listens on every address, so the probe does too.
    server.listen(port, () => server.close(() => resolve(null)));
  });
}

function hasDesktop(env) {
  if (process.platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

async function main() {
  const args = process.argv.slice(2);
  const port = portOf(args);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`The port must be a whole number from 0 to 65535; pick one with --port N.`);
    process.exit(2);
  }
  const busy = port === 0 ? null : await probe(port);
  if (busy !== null) {
    const why = busy === 'EADDRINUSE' ? 'is already in use' : `cannot be listened on (${busy})`;
    const command = args.includes('--web') ? 'npm run web' : 'npm start';
    console.error(`Port ${port} ${why}; pick another: ${command} -- --port ${port + 1}`);
    process.exit(1);
  }

  const env = { ...process.env, EXPO_OFFLINE: '1' };
  if (args.includes('--web') && env.BROWSER === undefined && !hasDesktop(env)) {
    env.BROWSER = 'none';
    console.log('No desktop to open a browser on: open the URL printed below in one.');
  }
  const cli = path.join(path.dirname(require.resolve('expo/package.json')), 'bin', 'cli');
  const child = spawn(process.execPath, [cli, 'start', ...args], { stdio: 'inherit', env });
  // Ctrl-C reaches the bundler from the terminal itself; a SIGTERM is passed on.
  process.on('SIGINT', () => undefined);
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  child.on('exit', (code, signal) => {
    process.exit(signal !== null ? 128 + (os.constants.signals[signal] ?? 0) : (code ?? 1));
  });
}

void main();
