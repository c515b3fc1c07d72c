// The brand's own web apps and the popular outside ones: constants shown by the hub and the
// browser's start page.
import { brandSite, config } from '@/config';

export interface ZorbleApp {
  readonly name: string;
  /** Shown through `tr`. */
  readonly tagline: string;
  /** Shown through `tr`. */
  readonly about: string;
  readonly url: string;
  readonly category: 'Launch' | 'Earn' | 'Tools' | 'Social';
  /** A picture of the asset bundle (a `require` of it). */
  readonly picture: number;
  readonly verified: boolean;
}

export const zorbleApps: readonly ZorbleApp[] = [
  {
    name: 'Zorble Vavuro',
    tagline: 'Launch coins, build apps, join clans',
    about:
      'The home of the Zorble ecosystem: launch a coin on Solana, build an app from a template, join a clan and claim your creator fees from every launchpad in one place.',
    url: brandSite(),
    category: 'Launch',
    picture: require('../../../assets/art/meet_zorble.png') as number,
    verified: true,
  },
  {
    name: 'Earn ZORBLE',
    tagline: 'Quests that pay in ZORBLE',
    about: 'Complete tasks across the Zorble apps and stack Zorble.',
    url: `${brandSite()}/earn`,
    category: 'Earn',
    picture: require('../../../assets/art/zorble_celular.png') as number,
    verified: true,
  },
  {
    name: 'Zorble Fun',
    tagline: 'Multichain meme launchpad',
    about: 'Create and trade meme coins on bonding curves across Solana and EVM chains.',
    url: `https://${config.launchpadDomain}`,
    category: 'Launch',
    picture: require('../../../assets/art/logo_zorble.png') as number,
    verified: true,
  },
  {
    name: 'Viravoziva',
    tagline: 'Meme maker and Zorble AI',
    about: 'Generate Zorble memes and chat with Zorble AI. Holding ZORBLE unlocks the chat.',
    url: `https://${config.tokenSiteDomain}`,
    category: 'Tools',
    picture: require('../../../assets/art/zorble_acostado.png') as number,
    verified: true,
  },
  {
    name: 'Clans',
    tagline: 'Find your Zorble crew',
    about: 'Clans with their own chat, ranks and coins, shared across the Zorble apps.',
    url: `${brandSite()}/clans`,
    category: 'Social',
    picture: require('../../../assets/art/meet_zorble.png') as number,
    verified: true,
  },
];

export interface PopularDapp {
  readonly label: string;
  readonly url: string;
}

/** Twelve outside web apps, in the order shown. */
export const popularDapps: readonly PopularDapp[] = config.popularDapps;

export const CATEGORIES = ['All', 'Launch', 'Earn', 'Tools', 'Social'] as const;
export type Category = (typeof CATEGORIES)[number];

/** The catalogue entries of a category whose name and tagline contain the (lower-case) filter. */
export function catalogueEntries(category: Category, filter: string): ZorbleApp[] {
  return zorbleApps.filter(
    (a) =>
      (category === 'All' || a.category === category) &&
      (filter === '' || `${a.name} ${a.tagline}`.toLowerCase().includes(filter)),
  );
}
