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
    if (_overlayPop(e) || _active?.(e)) e.stopImmediatePropagation();
  });
}

// Pages shown over a page without a route of their own (the scanner, the season, a legal page)
// get an entry each, so the browser's Back closes the top one and leaves the page under it.
const OVERLAY = 'quendoOverlay';
const SKIP = 'quendoSkip';
const _overlays: { onBack: () => void }[] = [];
let _ownPops = 0;
let _skipSeq = 0;

const overlaysOf = (state: unknown): number => {
  const d = (state as Record<string, unknown> | null)?.[OVERLAY];
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
};

function _overlayPop(e: PopStateEvent): boolean {
  if (_ownPops > 0) {
    _ownPops--;
    return true;
  }
  // An entry left by a page that its own controls closed: step over it.
  if ((e.state as Record<string, unknown> | null)?.[SKIP] != null) {
    _ownPops++;
    window.history.back();
    return true;
  }
  const keep = overlaysOf(e.state);
  if (_overlays.length <= keep) return false;
  while (_overlays.length > keep) _overlays.pop()!.onBack();
  return true;
}

/**
 * Records a page shown over the current one; `onBack` runs when the browser's Back closes it.
 * The answer is called when the page closes by its own controls.
 */
export function overlayHistory(onBack: () => void): () => void {
  const entry = { onBack };
  _overlays.push(entry);
  const state = { ...(window.history.state ?? {}), [OVERLAY]: _overlays.length };
  window.history.pushState(state, '', window.location.href);
  return () => {
    const i = _overlays.indexOf(entry);
    if (i < 0) return; // closed by Back: its entry is gone already
    _overlays.splice(i, 1);
    // Only an entry on top can be rewritten; one that others were pushed over stays as it is.
    if (overlaysOf(window.history.state) !== i + 1) return;
    // It becomes an entry that Back steps over. When nothing was pushed over it meanwhile (a page
    // that closes and opens a route pushes soon after), it is also taken off now.
    const id = ++_skipSeq;
    window.history.replaceState({ ...(window.history.state ?? {}), [SKIP]: id }, '', window.location.href);
    setTimeout(() => {
      if ((window.history.state as Record<string, unknown> | null)?.[SKIP] !== id) return;
      _ownPops++;
      window.history.back();
    }, 50);
  };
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
