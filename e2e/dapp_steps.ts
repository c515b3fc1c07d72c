// What the browser tests of dApp pages share: calling the test dApp's own functions in a page or
// frame, with the outcome as the page saw it.
import type { Frame, Page } from 'playwright-core';

export type Outcome = { ok: unknown } | { error: string; code: unknown };

/** Calls `window.dapp[fn]` of the test dApp and returns its result or its error and code. */
export const run = (page: Page | Frame, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => {
      const d = (
        window as unknown as {
          dapp: Record<string, (...x: unknown[]) => Promise<unknown>> & {
            outcome: (p: () => Promise<unknown>) => Promise<unknown>;
          };
        }
      ).dapp;
      return d.outcome(() => d[f as string](...(a as unknown[])));
    },
    [fn, args] as const,
  ) as Promise<Outcome>;
