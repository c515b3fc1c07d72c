// Shared by the benchmarks: timing in turns, medians, and the figure lines that bench/run.ts
// collects. A figure is our time beside a peer's, measured in the same process in alternating turns
// so that a busy machine slows both alike.

export interface Figure {
  /** What is measured, as the table names it. */
  name: string;
  ours: number;
  peer: number;
  peerName: string;
  /** The floor: the same work in node:crypto, when there is one. */
  floor?: number;
  /** Goal for ours / peer, when the figure is a ratio. */
  goal?: number;
  /** Goal for ours itself, in `unit`, when the figure is an amount rather than a ratio. */
  goalMax?: number;
  /** The unit of ours and peer; milliseconds when absent. */
  unit?: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Runs every step `runs` times in turns (after one warm-up each) and returns each step's median ms. */
export async function inTurns(runs: number, steps: (() => unknown)[]): Promise<number[]> {
  for (const step of steps) await step();
  const samples = steps.map(() => [] as number[]);
  for (let r = 0; r < runs; r++) {
    for (let i = 0; i < steps.length; i++) {
      const t0 = performance.now();
      await steps[i]();
      samples[i].push(performance.now() - t0);
    }
  }
  return samples.map(median);
}

const fmt = (v: number, unit = 'ms') => (v >= 100 ? v.toFixed(0) : v.toFixed(2)) + ' ' + unit;

/** Prints a figure for people and, on one line, for bench/run.ts. */
export function report(f: Figure): void {
  const ratio = f.ours / f.peer;
  const parts = [
    `${f.name}: ours ${fmt(f.ours, f.unit)}, ${f.peerName} ${fmt(f.peer, f.unit)}, ${ratio.toFixed(2)}×`,
  ];
  if (f.floor !== undefined)
    parts.push(`floor node:crypto ${fmt(f.floor)} (${(f.ours / f.floor).toFixed(2)}× of it)`);
  console.log(parts.join('; '));
  console.log(`BENCH ${JSON.stringify(f)}`);
}

export const PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
