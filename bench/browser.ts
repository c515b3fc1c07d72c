// What the browser benchmarks share: Chromium at the phone's size, the main thread's longest task
// from a trace, and a count of the list rows React drew, read from the commits it reports to the
// developer-tools hook (installed before the app's first script, so the export needs no changes).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { findChromium, PHONE } from '../e2e/harness';

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--enable-precise-memory-info',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
}

/**
 * The rows a list draws, told apart by their props: a wallet row carries a holding (`h`), a
 * market row a perps market, a chat row a message.
 */
const ROW_KINDS = `{
  holding: (p) => p && p.h && typeof p.h.chain === 'string' && typeof p.h.symbol === 'string',
  market: (p) => p && p.market && typeof p.market.assetId === 'number',
  message: (p) => p && p.message && typeof p.message.text === 'string' && 'own' in p,
}`;

// A fiber drew in a commit when React did work on it (PerformedWork); a subtree whose children
// are the previous commit's own objects was skipped whole. Function, forwardRef and memo fibers
// are the components.
const HOOK = `(() => {
  const kinds = ${ROW_KINDS};
  const counts = { holding: 0, market: 0, message: 0 };
  window.__rowRenders = counts;
  const COMPONENT = new Set([0, 11, 14, 15]);
  const walk = (fiber) => {
    const stack = [fiber];
    while (stack.length) {
      const f = stack.pop();
      const prev = f.alternate;
      // A memo with its own comparison wraps the component in a fiber of its own: count one.
      const inner = f.tag === 0 && f.return && f.return.tag === 14;
      if (COMPONENT.has(f.tag) && !inner && (prev === null || (f.flags & 1) === 1)) {
        for (const k in kinds) if (kinds[k](f.memoizedProps)) counts[k]++;
      }
      if (f.sibling) stack.push(f.sibling);
      if (f.child && !(prev && prev.child === f.child)) stack.push(f.child);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const cur = root.current;
      if (cur.child && !(cur.alternate && cur.alternate.child === cur.child)) walk(cur.child);
    },
  };
})();`;

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE, colorScheme: 'dark' });
  await context.addInitScript(HOOK);
  return context;
}

export type RowKind = 'holding' | 'market' | 'message';

export async function resetRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = (window as unknown as { __rowRenders: Record<string, number> }).__rowRenders;
    for (const k of Object.keys(c)) c[k] = 0;
  });
}

export async function renders(page: Page, kind: RowKind): Promise<number> {
  return page.evaluate(
    (k) => (window as unknown as { __rowRenders: Record<string, number> }).__rowRenders[k],
    kind,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Runs `step` while tracing and returns the longest task of the page's main thread, in ms. */
export async function longestTask(browser: Browser, page: Page, step: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  let buf: Buffer;
  try {
    await step();
  } finally {
    buf = await browser.stopTracing();
  }
  const events = (JSON.parse(buf.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let most = 0;
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && main.has(`${e.pid}:${e.tid}`))
      most = Math.max(most, (e.dur ?? 0) / 1000);
  }
  return most;
}

/** The page's element count and its JavaScript heap in MB. */
export async function weight(page: Page): Promise<{ nodes: number; heapMb: number }> {
  return page.evaluate(() => ({
    nodes: document.querySelectorAll('*').length,
    heapMb:
      ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0) / 1e6,
  }));
}
