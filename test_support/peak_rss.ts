import * as fs from 'node:fs';

/**
 * This process's own peak resident memory, in KiB. On Linux the rusage figure of a spawned
 * process starts from its parent's (fork copies the parent's memory map, whose high-water mark
 * exec keeps), so a child spawned by a large test worker or bench reports the parent's peak
 * whenever that was higher; VmHWM is the peak of the process's own map.
 */
export function ownPeakRssKiB(): number {
  try {
    const status = fs.readFileSync('/proc/self/status', 'utf8');
    const hwm = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    if (hwm) return Number(hwm[1]);
  } catch {
    // Not Linux: the rusage figure, which elsewhere is the process's own.
  }
  return process.resourceUsage().maxRSS;
}
