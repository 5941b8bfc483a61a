/**
 * A load generator for HTTP/1.1 servers in this process, on a thread of its own: keep-alive
 * connections, one request in flight on each, the same request bytes for every server. It
 * writes prepared bytes and counts the answer's bytes by its Content-Length, so it costs far
 * less per request than the servers it drives, and none of that cost lands on their thread.
 */
import { Worker } from 'node:worker_threads';

export interface Load {
  perSecond: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  /** Share of the round the generator's thread was busy: near 1 would make it the bottleneck. */
  busy: number;
}

export interface LoadJob {
  port: number;
  /** The whole request, head and body, sent as is. */
  request: string;
  connections: number;
  total: number;
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const _workerSource = `
const net = require('node:net');
const { parentPort, threadId } = require('node:worker_threads');
const { performance } = require('node:perf_hooks');

const HEAD_END = Buffer.from('\\r\\n\\r\\n');

function runJob(job) {
  return new Promise((resolve, reject) => {
    const request = Buffer.from(job.request, 'latin1');
    const latencies = [];
    let issued = 0;
    let done = 0;
    let open = job.connections;
    let failed = null;
    const sockets = [];
    const elu = performance.eventLoopUtilization();
    const started = process.hrtime.bigint();
    const finish = () => {
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      const busy = performance.eventLoopUtilization(elu).utilization;
      for (const socket of sockets) socket.destroy();
      if (failed !== null) return reject(failed);
      latencies.sort((a, b) => a - b);
      const at = (p) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
      resolve({ perSecond: done / seconds, p50: at(0.5), p99: at(0.99), busy });
    };
    const fail = (error) => {
      if (failed === null) failed = error;
      for (const socket of sockets) socket.destroy();
    };
    for (let c = 0; c < job.connections; c++) {
      const socket = net.connect({ host: '127.0.0.1', port: job.port });
      socket.setNoDelay(true);
      sockets.push(socket);
      let head = null; // bytes of a head not yet complete
      let remaining = -1; // body bytes still to come; -1 while reading the head
      let sentAt = 0n;
      const send = () => {
        if (issued >= job.total || failed !== null) {
          socket.destroy();
          return;
        }
        issued += 1;
        sentAt = process.hrtime.bigint();
        socket.write(request);
      };
      socket.on('connect', send);
      socket.on('data', (chunk) => {
        let data = chunk;
        while (data.length > 0) {
          if (remaining < 0) {
            head = head === null ? data : Buffer.concat([head, data]);
            const end = head.indexOf(HEAD_END);
            if (end < 0) return;
            const text = head.toString('latin1', 0, end);
            if (!text.startsWith('HTTP/1.1 200 ')) return fail(new Error('answer: ' + text.split('\\r\\n')[0]));
            const m = /\\r\\ncontent-length: *(\\d+)/i.exec(text);
            if (m === null) return fail(new Error('answer without Content-Length'));
            remaining = Number(m[1]);
            data = head.subarray(end + 4);
            head = null;
          }
          const take = Math.min(remaining, data.length);
          remaining -= take;
          data = data.subarray(take);
          if (remaining === 0) {
            if (data.length > 0) return fail(new Error('bytes after the answer'));
            remaining = -1;
            done += 1;
            latencies.push(Number(process.hrtime.bigint() - sentAt) / 1e6);
            send();
          }
        }
      });
      socket.on('error', fail);
      socket.on('close', () => {
        open -= 1;
        if (open === 0) finish();
      });
    }
  });
}

parentPort.on('message', (job) => {
  runJob(job).then(
    (result) => parentPort.postMessage({ result }),
    (error) => parentPort.postMessage({ error: String(error && error.message) }),
  );
});
`;

/**
 * Starts the generator's threads; `run` drives one round over them all (the connections shared
 * out), `close` ends them.
 */
export function startLoadGenerator(threads = 2): {
  run(job: LoadJob): Promise<Load>;
  close(): Promise<void>;
} {
  const workers = Array.from({ length: threads }, () => {
    const worker = new Worker(_workerSource, { eval: true });
    worker.unref();
    return worker;
  });
  const once = (worker: Worker, job: LoadJob) =>
    new Promise<Load>((resolve, reject) => {
      worker.once('message', (message: { result?: Load; error?: string }) => {
        if (message.result !== undefined) resolve(message.result);
        else reject(new Error(message.error ?? 'load generator failed'));
      });
      worker.postMessage(job);
    });
  let queue: Promise<unknown> = Promise.resolve();
  const round = async (job: LoadJob): Promise<Load> => {
    const started = process.hrtime.bigint();
    const parts = await Promise.all(
      workers.map((worker, i) => {
        const share = (n: number) =>
          Math.floor((n * (i + 1)) / threads) - Math.floor((n * i) / threads);
        return once(worker, {
          ...job,
          connections: share(job.connections),
          total: share(job.total),
        });
      }),
    );
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    // Latency quantiles of the parts are close enough to the whole's: each part is the same load.
    return {
      perSecond: job.total / seconds,
      p50: Math.max(...parts.map((p) => p.p50)),
      p99: Math.max(...parts.map((p) => p.p99)),
      busy: Math.max(...parts.map((p) => p.busy)),
    };
  };
  return {
    run(job) {
      const next = queue.then(() => round(job));
      queue = next.catch(() => undefined);
      return next;
    },
    async close() {
      await Promise.all(workers.map((worker) => worker.terminate()));
    },
  };
}

/** A GET's bytes as node:http's client writes them, with the given header fields. */
export function getRequest(path: string, headers: Record<string, string>): string {
  let head = `GET ${path} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  return `${head}Connection: keep-alive\r\n\r\n`;
}
