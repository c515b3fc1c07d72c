// The medals service: counts each wallet's progress towards the achievements from what the clan
// game knows (a saved look, owned items); the other counters start at 0 and tests can set them.
import { HttpError, json, type StandInModule } from '../server/http';

import type { HeistModule } from './heist';

/** Id, tier and target of every medal, in the order the service answers. */
export const MEDALS: readonly { id: string; tier: string; target: number }[] = [
  { id: 'first_swap', tier: 'bronze', target: 1 },
  { id: 'trader', tier: 'silver', target: 25 },
  { id: 'whale', tier: 'gold', target: 1000 },
  { id: 'spinner', tier: 'bronze', target: 10 },
  { id: 'lucky', tier: 'gold', target: 1 },
  { id: 'club_win', tier: 'bronze', target: 1 },
  { id: 'club_champ', tier: 'gold', target: 10 },
  { id: 'dressed', tier: 'bronze', target: 1 },
  { id: 'collector', tier: 'silver', target: 20 },
  { id: 'mythic', tier: 'mythic', target: 1 },
  { id: 'connector', tier: 'bronze', target: 1 },
  { id: 'ambassador', tier: 'gold', target: 10 },
  { id: 'chatter', tier: 'silver', target: 50 },
];

export interface MedalsModule extends StandInModule {
  /** Counters that the clan game does not know, per wallet and medal id. */
  counters: Map<string, Record<string, number>>;
}

export function medalsModule(heist: HeistModule): MedalsModule {
  const mod: MedalsModule = { name: 'medals', counters: new Map() };
  const progressOf = (wallet: string, id: string): number => {
    const p = heist.players.get(wallet);
    const items = p?.items ?? [];
    switch (id) {
      case 'dressed':
        return p?.look ? 1 : 0;
      case 'collector':
        return items.length;
      case 'mythic':
        return heist.catalog.some((c) => c.rarity === 'mythic' && items.includes(c.id)) ? 1 : 0;
      default:
        return mod.counters.get(wallet)?.[id] ?? 0;
    }
  };
  mod.routes = [
    {
      method: 'GET',
      path: '/api/medals',
      handle: (req) => {
        const wallet = req.url.searchParams.get('wallet') ?? '';
        if (!wallet) throw new HttpError(400, 'wallet is required');
        const medals = MEDALS.map((m) => {
          const progress = progressOf(wallet, m.id);
          return { ...m, progress: Math.min(progress, m.target), earned: progress >= m.target };
        });
        return json({ medals });
      },
    },
  ];
  return mod;
}
