// A view whose module loads after the first frame: the root layout's hosts (toast, PIN sheet) are
// not needed to draw the first page, and their modules bring the animation library with them.
// The web build fetches such a module as its own chunk; the phone has it in its one bundle.
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyView(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyView;
}
