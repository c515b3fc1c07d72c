// A per-frame clock for views that animate on their own, without rebuilding their page.
import { useEffect, useState } from 'react';

/**
 * The time now, refreshed every frame while `running`; `for` stops the frames that long after
 * `since` (a one-shot animation), and the last frame is drawn at its end.
 */
export function useFrameClock(running: boolean, since = 0, forMs = Infinity): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!running) return;
    let frame: ReturnType<typeof requestAnimationFrame> | null = null;
    const step = () => {
      const t = Date.now();
      setNow(t);
      frame = t - since < forMs ? requestAnimationFrame(step) : null;
    };
    frame = requestAnimationFrame(step);
    return () => {
      if (frame != null) cancelAnimationFrame(frame);
    };
  }, [running, since, forMs]);
  return now;
}

/** Progress 0 to 1 of a one-shot animation of `ms` that started at `since` (0 = never started). */
export function progress(now: number, since: number, ms: number): number {
  if (!since) return 0;
  return Math.max(0, Math.min(1, (now - since) / ms));
}
