// Every stand-in service, registered in one table. Each lives in its own module.
import { base58 } from '@scure/base';

import { btcApi } from '../bitcoin/api';
import { chatModule } from '../chat/chat';
import { creatorModule } from '../creator/creator';
import { dappModule } from '../dapp/dapp';
import { diamondsModule } from '../diamonds/diamonds';
import { evmLogsModule } from '../evm/logs';
import { evmRpc } from '../evm/rpc';
import { funTokensModule } from '../fun_tokens/coins';
import { fx } from '../market/fx';
import { CATALOG, heistModule } from '../heist/heist';
import { medalsModule } from '../heist/medals';
import type { StandInModule } from './http';
import { demoVenue, hyperliquidModule } from '../hyperliquid';
import { arbitrumBridge } from '../hyperliquid/bridge';
import { fixtureSwapDemo, jupiterSwapModule } from '../jupiter/swap';
import { jupiterTokensModule } from '../jupiter/tokens';
import { jupiterTriggerModule } from '../jupiter/trigger';
import { fourMemeModule } from '../launch/fourmeme';
import { launchApiModule } from '../launch/launch_api';
import { ponsModule } from '../launch/pons';
import { lifiModule } from '../lifi/lifi';
import { ludoModule } from '../ludo/server';
import { marketChartsModule } from '../market/charts';
import { magicEdenModule } from '../magic_eden/magic_eden';
import { phishingModule } from './phishing';
import { alertsModule } from '../push/alerts';
import { pushModule } from '../push/push';
import { rampModule } from '../ramp/ramp';
import { pointsApiModule } from '../zorble/points_api';
import { profilesModule } from '../profiles/profiles';
import { referralModule } from '../referral/referral';
import { relayModule } from '../relay/relay';
import { seasonModule } from '../season/season';
import { siteModule } from './site';
import { seedDemo } from '../solana/fixtures';
import { solanaRpcModule } from '../solana/rpc';
import { authCheck } from './signed_check';
import { wcRelayModule } from '../wc_relay/wc_relay';
import { DEMO_CURVE_COINS, DEMO_CURVE_PICTURE, xchain } from '../market/xchain';

const solana = solanaRpcModule({ seed: seedDemo });
/**
 * Shared by the relay, the bridge and the Hyperliquid module, so deposits credited by the first
 * two appear in the accounts the third works with.
 */
const venue = demoVenue();
/**
 * Built ahead of the table because it is used twice there: as a module with its own routes, and
 * inside the Hyperliquid module's `sync`.
 */
const relay = relayModule({ vm: solana.vm, venue });
const bridge = arbitrumBridge(evmRpc, venue);
// The demo shop has something on every tab, each drawn by the app's own art.
const heist = heistModule([
  ...CATALOG,
  { id: 'sp_cape', slot: 'special', name: 'Cape', rarity: 'epic', left: null, supply: null, price: 450 },
  { id: 'hat_crown', slot: 'headwear', name: 'Crown', rarity: 'legendary', left: 4, supply: 25, price: 1500 },
  { id: 'eyes_visor', slot: 'eyewear', name: 'Visor', rarity: 'rare', left: null, supply: null, price: 250 },
  { id: 'outfit_iron', slot: 'clothing', name: 'Iron suit', rarity: 'epic', left: null, supply: null, price: 800 },
  { id: 'bg_tokyo', slot: 'background', name: 'Tokyo', rarity: 'rare', left: null, supply: null, price: 200 },
]);
// Three rivals on the demo leaderboard, one of each faction.
const rivals = [
  ['loud', 'Mira', 4200],
  ['zorbleitects', 'Ode', 3100],
  ['doodle', null, 1800],
] as const;
// Each rival's wallet is 32 equal bytes, 1 for the first, 2 for the second and 3 for the third,
// encoded as base58. The addresses have a valid length and stay the same from run to run.
rivals.forEach(([faction, name, points], i) =>
  heist.players.set(base58.encode(new Uint8Array(32).fill(i + 1)), { faction, items: [], look: null, points, name }),
);
// The games share the diamond balances and count what the quests and the season ask for.
const diamonds = diamondsModule({
  vm: solana.vm,
  shop: new Map(heist.catalog.flatMap((i) => (i.price == null ? [] : [[i.id, i.price] as const]))),
  // The shop map above is keyed by the heist's item ids, so the item can be granted there
  // directly. That map copies the prices once, at startup, and leaves out items whose price is
  // null.
  sold: (wallet, item) => heist.grant(wallet, item),
});
/**
 * Plays with the same diamonds instance the shop and the points API use. A second `diamondsModule`
 * would keep separate balances.
 */
const ludo = ludoModule({ bank: diamonds });
/**
 * Held in a constant because the season needs its post counts for the chat quest. `postsBy` is
 * handed over as a bare function, so it can't rely on `this` being the chat module.
 */
const chat = chatModule();
const pons = ponsModule(evmRpc);
/**
 * Named here because the creator module reads its `launches`. Both must refer to the same instance
 * for new launches to show up there.
 */
const launchApi = launchApiModule({ vm: solana.vm });
// The first demo coin must have an image address, since the `!` merely silences the compiler. The
// picture is pinned under exactly that address.
pons.pin(DEMO_CURVE_COINS[0].imageUrl!, Buffer.from(DEMO_CURVE_PICTURE), 'image/svg+xml');

/**
 * The order has meaning: the server tries routes in table order and the first match of path and
 * method wins. It also starts modules in this order and stops them in reverse.
 */
export const modules: StandInModule[] = [
  solana,
  magicEdenModule({ vm: solana.vm }),
  pushModule(),
  jupiterSwapModule({ vm: solana.vm, demo: fixtureSwapDemo }),
  phishingModule(),
  jupiterTokensModule(),
  xchain,
  fx,
  evmRpc,
  evmLogsModule(evmRpc),
  btcApi,
  authCheck,
  pointsApiModule({ bank: diamonds, gamesOn: ludo.gamesOn }),
  hyperliquidModule(venue, {
    // Credits Solana deposits first, then those of the bridge, one after the other. If the relay's
    // sync rejects, the bridge's is not reached and the error goes to the caller.
    sync: async () => {
      await relay.sync();
      await bridge.sync();
    },
    payout: bridge.payout,
  }),
  relay,
  heist,
  medalsModule(heist),
  diamonds,
  profilesModule(),
  chat,
  referralModule(),
  seasonModule(Date.now, { posts: chat.postsBy }),
  ludo,
  dappModule(),
  marketChartsModule({ demo: true }),
  jupiterTriggerModule({ vm: solana.vm }),
  launchApi,
  pons,
  fourMemeModule(evmRpc),
  lifiModule({ evm: evmRpc, vm: solana.vm }),
  rampModule({ vm: solana.vm, evm: evmRpc }),
  alertsModule(),
  funTokensModule(),
  creatorModule({ vm: solana.vm, evm: evmRpc, launches: launchApi.launches }),
  wcRelayModule(),
  siteModule(),
];
