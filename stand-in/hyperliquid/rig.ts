// Tests' access to a running stand-in Hyperliquid: its venue and what the app sent it.
import { startStandIn } from '../server';
import type { StandInModule } from '../http';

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
