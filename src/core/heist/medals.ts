// Achievement medals: the backend counts the progress and says which are earned; the app shows
// them with their titles, tasks and tier colours.
import { query } from '@/state/store';
import { api, bodyObject, bool, getOnce, int, list, objects, str } from '@/core/backend';
import { walletReadyProvider } from '@/core/keys/wallet';

export interface Medal {
  id: string;
  tier: string;
  target: number;
  progress: number;
  earned: boolean;
}

export type MedalIcon =
  | 'swap_horiz'
  | 'candlestick_chart'
  | 'water'
  | 'casino'
  | 'auto_awesome'
  | 'emoji_events'
  | 'military_tech'
  | 'checkroom'
  | 'inventory_2'
  | 'diamond'
  | 'handshake'
  | 'campaign'
  | 'forum'
  | 'star';

export interface MedalInfo {
  /** English; views pass it through `tr`. */
  title: string;
  /** English; views pass it through `tr`. Empty for medals the app does not know. */
  task: string;
  icon: MedalIcon;
}

const KNOWN: Readonly<Record<string, MedalInfo>> = {
  first_swap: { title: 'First swap', task: 'Make your first swap', icon: 'swap_horiz' },
  trader: { title: 'Trader', task: 'Make 25 swaps', icon: 'candlestick_chart' },
  whale: { title: 'Whale', task: 'Swap $1,000 in total', icon: 'water' },
  spinner: { title: 'Spinner', task: 'Spin the wheel 10 times', icon: 'casino' },
  lucky: { title: 'Lucky', task: 'Hit a jackpot on the wheel', icon: 'auto_awesome' },
  club_win: { title: 'Club winner', task: 'Win a Zorble Club game', icon: 'emoji_events' },
  club_champ: { title: 'Club champion', task: 'Win 10 Zorble Club games', icon: 'military_tech' },
  dressed: { title: 'Dressed up', task: 'Save the look of your Zorble', icon: 'checkroom' },
  collector: { title: 'Collector', task: 'Own 20 items', icon: 'inventory_2' },
  mythic: { title: 'Mythic', task: 'Own a mythic item', icon: 'diamond' },
  connector: { title: 'Connector', task: 'Invite a friend', icon: 'handshake' },
  ambassador: { title: 'Ambassador', task: 'Invite 10 friends', icon: 'campaign' },
  chatter: { title: 'Chatter', task: 'Send 50 chat messages', icon: 'forum' },
};

/** The title, task and icon of a medal id; an unknown id is its own title with the star. */
export function medalInfo(id: string): MedalInfo {
  return Object.prototype.hasOwnProperty.call(KNOWN, id) ? KNOWN[id] : { title: id, task: '', icon: 'star' };
}

/** A tier's highlight and shade (ARGB, the same in both appearances). */
export function tierColors(tier: string): { highlight: number; shade: number } {
  switch (tier) {
    case 'silver':
      return { highlight: 0xffe6e9f0, shade: 0xff8b93a5 };
    case 'gold':
      return { highlight: 0xffffe07a, shade: 0xffb07a18 };
    case 'mythic':
      return { highlight: 0xffff8bc2, shade: 0xff8e1f7f };
    default:
      return { highlight: 0xfff2b98a, shade: 0xff9a5a2c };
  }
}

/** How much of the ring is drawn: all of it once earned, else progress over target (none for 0). */
export function medalFraction(m: Medal): number {
  if (m.earned) return 1;
  if (m.target === 0) return 0;
  return Math.min(1, Math.max(0, m.progress / m.target));
}

export function readMedals(body: { body: string }): Medal[] {
  return objects(list(bodyObject(body), 'medals'), 'medals').map((o) => ({
    id: str(o, 'id'),
    tier: str(o, 'tier'),
    target: int(o, 'target'),
    progress: int(o, 'progress'),
    earned: bool(o, 'earned'),
  }));
}

/** The active account's medals, in the backend's order; empty without an address or a 200. */
export const medalsProvider = query<Medal[]>(async (get) => {
  const wallet = await get(walletReadyProvider);
  const address = wallet?.mainAddress ?? '';
  if (!address) return [];
  const answer = await getOnce(api`/api/medals?wallet=${address}`);
  if (answer.status !== 200) return [];
  return readMedals(answer);
});
