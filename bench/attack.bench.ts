/**
 * Hostile guessing clients on loopback against the desktop host (the phone's HTTP engine over
 * node:net), and whether the owner still gets in:
 * - 8 guessers, each with a connection per guess or one keep-alive connection: a first sign-in
 *   (no device proof) from a client that retries a dropped login, as the browser UI does;
 * - 64 guessers of each kind: the browser UI in Chromium, signed in once before the attack, signs
 *   in again; and, for the record, what a first sign-in gets in 90 s.
 * Each row prints the owner's time to a token (or "no"), and the guesses checked a second over
 * the attack. Then, in process: the log written while 8 keep-alive clients send broken login
 * bodies, and the token table after many logins with the password. Every client is on 127.0.0.1;
 * each run is bounded in clients and time. The machine is shared, so times are noisy.
 * Run: npm run bench -- attack (ATTACK_TARGET=framed: the same rows against a server on the
 * engine without the host around it, a Node client sending what the page sends)
 */
import http from 'node:http';

import type { Page } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import {
  spawnFloodTarget,
  type FloodTarget,
  type FloodTargetKind,
} from '../test_support/server/flood';
import { MASTER_PASSWORD, startServerFixture } from '../test_support/server/fixture';
import { SessionAuth } from '../src/server/session_auth';
import { httpListener } from '../src/platform/http_listener';

type Style = 'per-guess' | 'keep-alive';

const WARM_UP_MS = 3_000;
const OWNER_LIMIT_MS = 15_000;
const FIRST_SIGN_IN_RECORD_MS = 90_000;

interface Tally {
  wrong: number;
  dropped: number;
  other: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One login; yields the status, or 0 when the connection closed without an answer. */
function login(
  port: number,
  password: string,
  agent: http.Agent | false,
  headers: Record<string, string> = {},
): Promise<number> {
  const body = JSON.stringify({ password });
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/auth',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
          ...(agent === false ? { connection: 'close' } : {}),
          ...headers,
        },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', () => resolve(0));
      },
    );
    request.on('error', () => resolve(0));
    request.end(body);
  });
}

/** `count` guessers of one style until `stop` is set; wrong answers counted in `tally`. */
function startGuessers(port: number, count: number, style: Style, tally: Tally) {
  let stopped = false;
  const agents: http.Agent[] = [];
  const guesser = async (n: number) => {
    let agent: http.Agent | false = false;
    if (style === 'keep-alive') {
      agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      agents.push(agent);
    }
    for (let i = 0; !stopped; i++) {
      const status = await login(port, `guess-${n}-${i}`, agent);
      if (status === 401) tally.wrong++;
      else if (status === 0) tally.dropped++;
      else tally.other++;
    }
  };
  const running = Array.from({ length: count }, (_, n) => guesser(n));
  return async () => {
    stopped = true;
    await Promise.all(running);
    for (const agent of agents) agent.destroy();
  };
}

/** A proof from a sign-in with the header the browser UI sends. */
function proofFor(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ password: MASTER_PASSWORD });
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/auth',
        agent: false,
        headers: { 'content-type': 'application/json', 'x-device-proof': 'new' },
      },
      (response) => {
        response.resume();
        const proof = response.headers['x-device-proof'];
        // A server without device proofs: the header is then sent as no proof at all.
        resolve(typeof proof === 'string' ? proof : 'new');
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A sign-in that retries each drop after a growing pause, as the browser UI does, with a device
 * proof or none; ms to a token, or null.
 */
async function nodeSignIn(
  port: number,
  limitMs: number,
  proof: string | null,
): Promise<number | null> {
  const started = Date.now();
  let pause = 200;
  const headers: Record<string, string> = proof === null ? {} : { 'x-device-proof': proof };
  while (Date.now() - started < limitMs) {
    const status = await login(port, MASTER_PASSWORD, false, headers);
    if (status === 200) return Date.now() - started;
    await sleep(pause * (0.5 + Math.random()));
    pause = Math.min(2_000, pause * 2);
  }
  return null;
}

/** The browser UI signs in; ms to the entry list, or null past the limit. Never "unreachable". */
async function browserSignIn(page: Page, limitMs: number): Promise<number | null> {
  const started = Date.now();
  await page.getByTestId('signin_password_field').fill(MASTER_PASSWORD);
  await page.getByTestId('signin_submit_button').click();
  try {
    await page.getByText(/^\d+ (entry|entries)$/).waitFor({ timeout: limitMs });
    return Date.now() - started;
  } catch {
    const error = await page
      .getByTestId('signin_error')
      .textContent({ timeout: 100 })
      .catch(() => null);
    if (error !== null) process.stdout.write(`  (the page said: ${error})\n`);
    return null;
  }
}

interface Row {
  target: FloodTargetKind;
  guessers: number;
  style: Style;
  owner: 'first sign-in' | 'signed in before' | 'logs in every 4 s';
  limitMs: number;
}

const rows: Row[] = [];
for (const target of ['host', 'framed'] satisfies FloodTargetKind[]) {
  for (const style of ['per-guess', 'keep-alive'] satisfies Style[]) {
    rows.push({ target, guessers: 8, style, owner: 'first sign-in', limitMs: OWNER_LIMIT_MS });
    rows.push({
      target,
      guessers: 64,
      style,
      owner: 'signed in before',
      limitMs: OWNER_LIMIT_MS,
    });
    rows.push({
      target,
      guessers: 64,
      style,
      owner: 'first sign-in',
      limitMs: FIRST_SIGN_IN_RECORD_MS,
    });
  }
  // Whether the owner's right passwords give the guessers quick guesses after each.
  rows.push({
    target,
    guessers: 8,
    style: 'keep-alive',
    owner: 'logs in every 4 s',
    limitMs: OWNER_LIMIT_MS,
  });
}

/** Signs in with the password every 4 s (each with its proof) until `limitMs`; the logins made. */
async function regularLogins(port: number, limitMs: number, proof: string | null): Promise<number> {
  const started = Date.now();
  let made = 0;
  while (Date.now() - started < limitMs) {
    const next = Date.now() + 4_000;
    if ((await nodeSignIn(port, limitMs, proof)) !== null) made++;
    await sleep(Math.max(0, next - Date.now()));
  }
  return made;
}

async function runRow(row: Row, target: FloodTarget, page: Page): Promise<string> {
  // Only the desktop host serves the browser UI's files; on the other listener a Node client
  // sends what the page sends.
  const inBrowser = row.owner === 'signed in before' && row.target === 'host';
  const proof = row.owner !== 'first sign-in' && !inBrowser ? await proofFor(target.port) : null;
  if (inBrowser) {
    // A sign-in before the attack leaves the device proof in the page's storage; the session
    // token goes, as when the tab is closed.
    await page.goto(`http://127.0.0.1:${target.port}/`);
    if ((await browserSignIn(page, OWNER_LIMIT_MS)) === null)
      throw new Error('no sign-in before the attack');
    await page.evaluate(() => sessionStorage.clear());
    await page.goto(`http://127.0.0.1:${target.port}/`);
  }
  const tally: Tally = { wrong: 0, dropped: 0, other: 0 };
  const stop = startGuessers(target.port, row.guessers, row.style, tally);
  await sleep(WARM_UP_MS);
  const from = { ...tally };
  const startedAt = Date.now();
  let took: number | null;
  let logins = '';
  if (row.owner === 'logs in every 4 s') {
    logins = ` ${await regularLogins(target.port, row.limitMs, proof)} logins`;
    took = 0;
  } else if (inBrowser) {
    took = await browserSignIn(page, row.limitMs);
  } else {
    took = await nodeSignIn(target.port, row.limitMs, proof);
  }
  // The guess rate over at least the owner's limit, whether or not the owner got in early.
  const rest = row.limitMs - (Date.now() - startedAt);
  if (rest > 0) await sleep(rest);
  const seconds = (Date.now() - startedAt) / 1000;
  const rate = (tally.wrong - from.wrong) / seconds;
  const dropped = (tally.dropped - from.dropped) / seconds;
  await stop();
  const verdict =
    logins !== ''
      ? logins.trim()
      : took === null
        ? `no (${row.limitMs / 1000} s)`
        : `${(took / 1000).toFixed(1)} s`;
  return [
    row.target.padEnd(7),
    String(row.guessers).padStart(3),
    row.style.padEnd(11),
    (inBrowser ? `${row.owner} (Chromium)` : row.owner).padEnd(29),
    verdict.padEnd(10),
    rate.toFixed(2).padStart(8),
    dropped.toFixed(0).padStart(9),
  ].join(' ');
}

/** 8 keep-alive clients send broken login bodies for 5 s; the log's size and line count. */
async function malformedLogins(): Promise<string> {
  const fx = await startServerFixture(httpListener);
  let bytes = 0;
  let lines = 0;
  const count = (text: string) => {
    bytes += Buffer.byteLength(text) + 1;
    lines += text.split('\n').length;
  };
  fx.log.info = count;
  fx.log.error = count;
  let sent = 0;
  const until = Date.now() + 5_000;
  try {
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        while (Date.now() < until) {
          await new Promise<void>((resolve) => {
            const request = http.request(
              {
                host: '127.0.0.1',
                port: fx.port,
                method: 'POST',
                path: '/api/auth',
                agent,
                headers: { 'content-type': 'application/json', 'content-length': 1 },
              },
              (response) => {
                response.resume();
                response.on('end', resolve);
              },
            );
            request.on('error', () => resolve());
            request.end('{');
          });
          sent++;
        }
        agent.destroy();
      }),
    );
  } finally {
    await fx.close();
  }
  const perMinute = (bytes / 5) * 60;
  return `broken logins: ${(sent / 5).toFixed(0)}/s; log ${lines} lines, ${(perMinute / 1e6).toFixed(2)} MB a minute`;
}

/** The token store after `logins` tokens issued: how many records it holds. */
function tokenTable(logins: number): string {
  const auth = new SessionAuth();
  for (let i = 0; i < logins; i++) auth.issueToken();
  // Read as a figure only; a store without a size is read through its table.
  const inside = auth as unknown as { size?: number; _expiries?: Map<string, number> };
  const size = inside.size ?? inside._expiries?.size;
  return `token table after ${logins.toLocaleString('en')} logins: ${size} records`;
}

export async function run(): Promise<void> {
  process.stdout.write(
    'target    n style       owner                         owner in   guesses/s   drops/s\n',
  );
  const browser = await launchBrowser();
  try {
    const only = process.env.ATTACK_TARGET ?? 'host';
    // ATTACK_ROWS=text runs only the rows whose owner column holds it.
    const pick = process.env.ATTACK_ROWS;
    for (const kind of ['host', 'framed'] satisfies FloodTargetKind[]) {
      if (only !== kind) continue;
      for (const row of rows.filter((r) => r.target === kind)) {
        if (pick !== undefined && !row.owner.includes(pick)) continue;
        // A fresh server per row: each starts with no run of failures behind it.
        const target = await spawnFloodTarget(kind);
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          process.stdout.write(`${await runRow(row, target, page)}\n`);
        } finally {
          await context.close();
          await target.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(`${await malformedLogins()}\n${tokenTable(10_000)}\n`);
}
