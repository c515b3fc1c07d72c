// Steps of one page in the platform's back history. On the phone the system back action reaches
// the page through BackHandler, so there is nothing to record here; the browser needs entries of
// its own (see step_history.web.ts) for its Back button to change the step instead of leaving.

/**
 * Keeps the history in line with the page's step depth (0 for its first step). `onBack` runs
 * once for each step the platform's history went back.
 */
export function useStepHistory(depth: number, onBack: () => void): void {}

/**
 * Records a page shown over the current one, for the browser's Back (see step_history.web.ts); on
 * the phone the sheet host closes it on the system back action.
 */
export function overlayHistory(_onBack: () => void): () => void {
  return () => undefined;
}
