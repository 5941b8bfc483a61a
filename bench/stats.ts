/** Timing helpers shared by the benchmarks: paired rounds, medians and spread, one line each. */

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** Linear-interpolated quantile of unsorted values. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.min(low + 1, sorted.length - 1);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export async function timeMs(fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

export interface Paired {
  rounds: number;
  ours: number[];
  base: number[];
  /** ours / base of each round. */
  ratios: number[];
}

/** Collects the garbage earlier rounds left, when node runs with --expose-gc (npm run bench). */
export async function collectGarbage(): Promise<void> {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Runs the two alternately after one warm-up each, so drift in the machine's speed hits both
 * alike; the figure is the median of the per-round ratios. `settle` runs untimed after each;
 * by default it collects garbage, so no round pays for what an earlier one dropped.
 */
export async function pairedRounds(
  rounds: number,
  ours: () => Promise<unknown>,
  base: () => Promise<unknown>,
  settle: () => Promise<unknown> = collectGarbage,
): Promise<Paired> {
  await ours();
  await settle();
  await base();
  await settle();
  const result: Paired = { rounds, ours: [], base: [], ratios: [] };
  for (let i = 0; i < rounds; i++) {
    const a = await timeMs(ours);
    await settle();
    const b = await timeMs(base);
    await settle();
    result.ours.push(a);
    result.base.push(b);
    result.ratios.push(a / b);
  }
  return result;
}

const ms = (values: readonly number[]) =>
  `${median(values).toFixed(1)} ms (p25-p75 ${quantile(values, 0.25).toFixed(1)}-${quantile(values, 0.75).toFixed(1)})`;

/** Prints a ratio with its goal, rounds, medians and spread. */
export function printRatio(name: string, paired: Paired, goal?: { atMost: number }): void {
  const ratio = median(paired.ratios);
  const verdict =
    goal === undefined
      ? ''
      : `  goal <= ${goal.atMost}: ${ratio <= goal.atMost ? 'met' : 'MISSED'}`;
  process.stdout.write(
    `${name}: ${ratio.toFixed(3)} (p25-p75 ${quantile(paired.ratios, 0.25).toFixed(3)}-` +
      `${quantile(paired.ratios, 0.75).toFixed(3)})${verdict}\n` +
      `  ${paired.rounds} paired rounds; ours ${ms(paired.ours)}; baseline ${ms(paired.base)}\n`,
  );
}
