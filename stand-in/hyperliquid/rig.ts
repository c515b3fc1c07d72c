// Tests' access to a running stand-in Hyperliquid: its venue and what the app sent it.
import { startStandIn } from '../server/server';
import type { StandInModule } from '../server/http';

import { demoVenue, hyperliquidModule, type HyperliquidModule } from '.';

export interface HyperliquidRig {
  hl: HyperliquidModule;
  /** The API base the engine is pointed at. */
  base: string;
  close(): Promise<void>;
}

export async function startHyperliquid(extra: StandInModule[] = []): Promise<HyperliquidRig> {
  const hl = hyperliquidModule(demoVenue());
  const s = await startStandIn({ port: 0, modules: [hl, ...extra] });
  return { hl, base: `${s.url}/hl`, close: () => s.close() };
}

/**
 * An info endpoint at "/canned/info" that answers from a table keyed by the request's "type"
 * (and "dex"), for answers the venue would never give. A number answers with that status.
 */
export interface CannedInfo extends StandInModule {
  answers: Map<string, unknown>;
  asked: Record<string, unknown>[];
}

export const cannedKey = (type: string, dex?: string) => (dex ? `${type}/${dex}` : type);

export function cannedInfo(): CannedInfo {
  const answers = new Map<string, unknown>();
  const asked: Record<string, unknown>[] = [];
  return {
    name: 'canned-info',
    answers,
    asked,
    routes: [
      {
        method: 'POST',
        path: '/canned/info',
        handle(req) {
          const body = (req.body ?? {}) as Record<string, unknown>;
          asked.push(body);
          const a = answers.get(cannedKey(String(body.type), body.dex as string | undefined));
          if (typeof a === 'number') return { status: a, json: { error: 'canned' } };
          return { json: a === undefined ? null : a };
        },
      },
    ],
  };
}

export interface HyperliquidSuite {
  readonly rig: HyperliquidRig;
  readonly canned: CannedInfo;
  /** Points the engine at the canned info table (the default in each test is the venue). */
  useCanned(): void;
}

/**
 * Starts the stand-in for a test file and points the engine at it through `point` before each
 * test; the canned table is emptied before each test.
 */
export function hyperliquidSuite(point: (base: string | null) => void, extra: StandInModule[] = []): HyperliquidSuite {
  const canned = cannedInfo();
  let rig: HyperliquidRig | undefined;
  const suite: HyperliquidSuite = {
    get rig() {
      if (!rig) throw new Error('The stand-in has not started');
      return rig;
    },
    canned,
    useCanned: () => point(suite.rig.base.replace(/\/hl$/, '/canned')),
  };
  beforeAll(async () => {
    rig = await startHyperliquid([canned, ...extra]);
  });
  afterAll(async () => {
    point(null);
    await rig?.close();
  });
  beforeEach(() => {
    canned.answers.clear();
    canned.asked.length = 0;
    point(suite.rig.base);
  });
  return suite;
}
