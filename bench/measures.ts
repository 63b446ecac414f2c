// What the benchmarks measure with: the time a piece of work takes, the median and the 95th
// percentile of a series, and bytes that deflate about two to one, as measurement tables do.

/** The milliseconds `work` takes. */
export function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/** The milliseconds the promised `work` takes to settle. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

/** `size` bytes (even) of random noise interleaved with digits. */
export function compressibleBytes(size: number, random: (size: number) => Buffer): Buffer {
  const bytes = Buffer.alloc(size);
  const noise = random(size / 2);
  for (let at = 0; at < size; at += 2) {
    bytes[at] = noise[at / 2]!;
    bytes[at + 1] = 0x30 + (at % 10);
  }
  return bytes;
}
