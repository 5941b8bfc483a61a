import * as fs from 'node:fs';

/** Where copies of a byte string lie in this process's writable memory (Linux `/proc` only). */
export interface MemoryHits {
  total: number;
  /** Copies inside the stacks of this process's other threads (libuv's pool among them). */
  inThreadStacks: number;
}

/** Whether this system lets a process read its own memory through `/proc/self/mem`. */
export function canScanMemory(): boolean {
  try {
    fs.accessSync('/proc/self/mem', fs.constants.R_OK);
    return process.platform === 'linux';
  } catch {
    return false;
  }
}

function _threadStackPointers(): bigint[] {
  const pointers: bigint[] = [];
  for (const tid of fs.readdirSync('/proc/self/task')) {
    if (Number(tid) === process.pid) continue;
    try {
      // "<nr> <six args> <sp> <pc>" for a thread blocked in a system call, "running" otherwise.
      const fields = fs.readFileSync(`/proc/self/task/${tid}/syscall`, 'utf8').trim().split(' ');
      if (fields.length >= 9) pointers.push(BigInt(fields[fields.length - 2]!));
    } catch {
      // The thread ended meanwhile.
    }
  }
  return pointers;
}

/**
 * Counts the places where `first` is directly followed by `second`. The caller keeps the two
 * halves in separate buffers, so the needle itself is never one of the copies found.
 */
export function countInMemory(first: Uint8Array, second: Uint8Array): MemoryHits {
  const stacks = _threadStackPointers();
  const maps = fs.readFileSync('/proc/self/maps', 'utf8').trim().split('\n');
  const fd = fs.openSync('/proc/self/mem', 'r');
  const chunk = Buffer.allocUnsafeSlow(1 << 20);
  const length = first.length + second.length;
  const head = Buffer.from(first.buffer, first.byteOffset, first.byteLength);
  const tail = Buffer.from(second.buffer, second.byteOffset, second.byteLength);
  const hits = { total: 0, inThreadStacks: 0 };
  try {
    for (const line of maps) {
      const [range, perms] = line.split(/\s+/);
      if (!perms!.startsWith('rw')) continue;
      const [lo, hi] = range!.split('-').map((h) => BigInt(`0x${h}`)) as [bigint, bigint];
      const isStack = stacks.some((sp) => sp >= lo && sp < hi);
      // Windows overlap by the needle's length, so a copy across a chunk edge is seen once.
      for (let at = lo; at < hi; at += BigInt(chunk.length - length)) {
        const want = Number(hi - at < BigInt(chunk.length) ? hi - at : BigInt(chunk.length));
        let read: number;
        try {
          read = fs.readSync(fd, chunk, 0, want, Number(at));
        } catch {
          break;
        }
        const view = chunk.subarray(0, read);
        for (let i = view.indexOf(head); i >= 0; i = view.indexOf(head, i + 1)) {
          if (i + length > read) break;
          if (!view.subarray(i + first.length, i + length).equals(tail)) continue;
          // A copy that starts in the overlap is counted by the next window.
          if (read === chunk.length && i >= chunk.length - length) continue;
          hits.total++;
          if (isStack) hits.inThreadStacks++;
        }
        // The next window's read could land on this buffer itself: leave nothing of this one.
        chunk.fill(0);
        if (read < want || hi - at <= BigInt(chunk.length)) break;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  return hits;
}
