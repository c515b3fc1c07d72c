// The PIN pad's shake, shared by its phone and browser motion.

/** Sideways offset of the dot row at t in 0..1 of the shake: three fading swings. */
export function shakeOffset(t: number): number {
  'worklet';
  return Math.sin(t * 6 * Math.PI) * 12 * (1 - t);
}

export const SHAKE_MS = 360;
export const FILL_MS = 120;
