// The backend's look-up of launchpad coins by contract, "/fun/tokens/<address>?chain=<network>":
// the coin's record on that network, 404 when the network has no such coin.
import { HttpError, json, type StandInModule } from '../server/http';

export interface FunCoin {
  chain: string;
  address: string;
  symbol?: string;
  name: string;
  imageUrl?: string;
}

const CHAINS = new Set(['robinhood', 'bnb', 'base']);
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/** A coin launched on both networks the search asks, and one only on bnb without a symbol. */
export const DEMO_FUN_COINS: FunCoin[] = [
  {
    chain: 'robinhood',
    address: '0x7a11ce0000000000000000000000000000c0ffee',
    symbol: 'RHZB',
    name: 'Robin Zorble',
    imageUrl: 'ipfs://bafkreidemorobinzorble',
  },
  {
    chain: 'bnb',
    address: '0x7a11ce0000000000000000000000000000c0ffee',
    symbol: 'RHZB',
    name: 'Robin Zorble',
  },
  { chain: 'bnb', address: '0xb0b0000000000000000000000000000000000b0b', name: 'Nameless' },
];

export function funTokensModule(coins: readonly FunCoin[] = DEMO_FUN_COINS): StandInModule {
  return {
    name: 'fun-tokens',
    routes: [
      {
        method: 'GET',
        path: '/fun/tokens/:address',
        handle: (req) => {
          const { address } = req.params;
          const chain = req.url.searchParams.get('chain') ?? '';
          if (!EVM_ADDRESS.test(address)) throw new HttpError(400, 'Invalid token address');
          if (!CHAINS.has(chain)) throw new HttpError(400, 'Unknown chain');
          const coin = coins.find(
            (c) => c.chain === chain && c.address.toLowerCase() === address.toLowerCase(),
          );
          if (!coin) throw new HttpError(404, 'Token not found');
          return json({ token: { ...coin } });
        },
      },
    ],
  };
}
