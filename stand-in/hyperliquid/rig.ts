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
