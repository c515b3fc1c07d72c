// Views whose module loads on first use, outside the first page's bundle (see ./screens). No
// Suspense: a suspended page would be revealed up to 300 ms late; this view draws nothing for the
// moment its module is on the way, then the view, and at once when the module is already here.
import { useEffect, useState, type ComponentType } from 'react';

type Screens = typeof import('./screens');

let _screens: Screens | undefined;
let _loading: Promise<Screens> | undefined;
const _waiting = new Set<() => void>();

/** Starts loading the screens module (once); resolves when it is here. */
export function preloadScreens(): Promise<Screens> {
  _loading ??= import('./screens').then(
    (m) => {
      _screens = m;
      for (const w of _waiting) w();
      _waiting.clear();
      return m;
    },
    (e: unknown) => {
      // A failed fetch (offline) is tried again by the next view that asks.
      _loading = undefined;
      throw e;
    },
  );
  return _loading;
}

/**
 * The view named `name` of ./screens, loaded on first use. A `passive` view (the root's hosts)
 * does not ask for the module: it appears once a page or `preloadScreens` has loaded it.
 */
export function lazyScreen<K extends keyof Screens>(name: K, { passive = false } = {}): Screens[K] {
  function LazyScreen(props: object) {
    const [, loaded] = useState(0);
    const [failed, setFailed] = useState(0);
    useEffect(() => {
      if (_screens) return;
      let live = true;
      if (passive) {
        const wake = () => live && loaded((n) => n + 1);
        _waiting.add(wake);
        return () => {
          live = false;
          _waiting.delete(wake);
        };
      }
      preloadScreens().then(
        () => live && loaded((n) => n + 1),
        () => {
          // Try again shortly; the page stays as it is meanwhile.
          if (live) setTimeout(() => live && setFailed((n) => n + 1), 1000);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    const View = _screens?.[name] as ComponentType<object> | undefined;
    return View ? <View {...props} /> : null;
  }
  LazyScreen.displayName = `Lazy(${String(name)})`;
  return LazyScreen as unknown as Screens[K];
}
