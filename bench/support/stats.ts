// Figures for benchmarks: every benchmark prints its own numbers and a baseline measured in the
// same run. Nothing here asserts a timing.

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, without interpolation: for 5 samples, p = 95 gives ceil(4.75) - 1 = 4, the
  // largest. For 4 samples the median is index 1, the lower middle one.
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

export function summary(samplesMs: number[]) {
  // Sorts a copy, so the caller's samples keep their run order.
  const sorted = [...samplesMs].sort((a, b) => a - b);
  const total = samplesMs.reduce((a, b) => a + b, 0);
  return { n: samplesMs.length, median: percentile(sorted, 50), p95: percentile(sorted, 95), total };
}

export async function timeEach(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    // Awaited one at a time, so samples never overlap; a rejection discards them and reaches the
    // caller.
    await fn(i);
    samples.push(performance.now() - start);
  }
  return samples;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

export function report(rows: { name: string; samples: number[] }[]) {
  const width = Math.max(...rows.map((r) => r.name.length));
  for (const { name, samples } of rows) {
    const s = summary(samples);
    console.log(`${name.padEnd(width)}  n=${s.n}  median ${ms(s.median)}  p95 ${ms(s.p95)}  total ${ms(s.total)}`);
  }
}
