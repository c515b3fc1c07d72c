// The token chart's geometry, apart from the view: where each close price lies on the canvas,
// the line and fill paths through them, and which point a touch selects.

/** Free space above the highest and below the lowest close. */
export const CHART_PAD = 8;

export interface ChartXY {
  x: number;
  y: number;
}

/**
 * Each close's place on a w × h canvas: spread evenly from left to right, the lowest close 8
 * above the bottom and the highest 8 below the top. Equal closes lie on the low line. A close that
 * is not a finite number is a gap (null): it takes its slot but is left out of the scale.
 */
export function chartScale(closes: readonly number[], w: number, h: number): (ChartXY | null)[] {
  const n = closes.length;
  let min = Infinity;
  let max = -Infinity;
  for (const c of closes) {
    if (!Number.isFinite(c)) continue;
    if (c < min) min = c;
    if (c > max) max = c;
  }
  const span = max > min ? max - min : 1;
  const inner = h - 2 * CHART_PAD;
  return closes.map((c, i) => {
    if (!Number.isFinite(c)) return null;
    const x = n > 1 ? (i / (n - 1)) * w : w / 2;
    return { x, y: h - CHART_PAD - ((c - min) / span) * inner };
  });
}

const _f = (v: number) => Number(v.toFixed(2));

/**
 * SVG paths of the chart: the line through the points (a gap breaks it) and, per unbroken run,
 * the area under it down to the bottom edge.
 */
export function chartPaths(closes: readonly number[], w: number, h: number): { line: string; fill: string } {
  const runs: ChartXY[][] = [];
  let run: ChartXY[] = [];
  for (const p of chartScale(closes, w, h)) {
    if (p) run.push(p);
    else if (run.length) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  const line = runs
    .map((r) => r.map((p, i) => `${i === 0 ? 'M' : 'L'}${_f(p.x)} ${_f(p.y)}`).join(' '))
    .join(' ');
  const fill = runs
    .filter((r) => r.length > 1)
    .map((r) => {
      const top = r.map((p, i) => `${i === 0 ? 'M' : 'L'}${_f(p.x)} ${_f(p.y)}`).join(' ');
      return `${top} L${_f(r[r.length - 1].x)} ${_f(h)} L${_f(r[0].x)} ${_f(h)} Z`;
    })
    .join(' ');
  return { line, fill };
}

/** The point a touch at x selects on a chart of n points and this width. */
export function touchIndex(x: number, width: number, n: number): number {
  if (n <= 1 || !(width > 0)) return 0;
  const i = Math.round((x / width) * (n - 1));
  return Math.min(n - 1, Math.max(0, i));
}
