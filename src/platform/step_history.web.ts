// Steps of one page in the browser's history: entering a deeper step pushes an entry at the same
// address, so the browser's Back button walks the steps back instead of leaving the page. The
// router's own entry stays below ours, with its state kept, so it sees the same page throughout.
import { useEffect, useRef } from 'react';

const DEPTH = 'quendoStep';

const depthOf = (state: unknown): number => {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
};

// Moves between a page's own entries are that page's business: the router must not see them, or
// it rebuilds the page from its saved state (losing the step) and rewrites the entry. This
// listener is added when the module loads, which the root layout makes happen before the router
// adds its own, so it runs first and can keep the event from the router.
let _active: ((e: PopStateEvent) => boolean) | null = null;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (e) => {
    if (_active?.(e)) e.stopImmediatePropagation();
  });
}

export function useStepHistory(depth: number, onBack: () => void): void {
  // The depth of the entry on top of the history, as far as this page put it there.
  const shown = useRef(depthOf(window.history.state));
  // History moves this page made itself: their pop events are not the user's.
  const own = useRef(0);
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  }, [onBack]);

  useEffect(() => {
    // True when the event was one of this page's steps.
    const onPop = (e: PopStateEvent): boolean => {
      if (own.current > 0) {
        own.current--;
        return true;
      }
      const at = depthOf(e.state);
      if (at < shown.current) {
        const steps = shown.current - at;
        shown.current = at;
        for (let i = 0; i < steps; i++) back.current();
        return true;
      }
      if (at > shown.current) {
        // Forward into a step that was left: its state is gone, so stay where the page is.
        own.current++;
        window.history.go(shown.current - at);
        return true;
      }
      return false;
    };
    _active = onPop;
    return () => {
      if (_active === onPop) _active = null;
    };
  }, []);

  useEffect(() => {
    if (depth > shown.current) {
      for (let d = shown.current + 1; d <= depth; d++) {
        window.history.pushState({ ...(window.history.state ?? {}), [DEPTH]: d }, '', window.location.href);
      }
      shown.current = depth;
    } else if (depth < shown.current) {
      // The page stepped back by its own controls: drop the entries above.
      own.current++;
      window.history.go(depth - shown.current);
      shown.current = depth;
    }
  }, [depth]);
}
