// The backend's "/api/xchain/holdings?evm=<address>": the bonding-curve coins it knows an EVM
// address holds. Tests and `npm start` set the coins per address.
import { HttpError, type StandInModule } from './http';
import { DEMO_EVM_ADDRESS } from './solana_fixtures';

export interface CurveCoinRecord {
  chain: string;
  token: string;
  /** Base units as decimal digits. */
  raw: string;
  decimals: number;
  symbol?: string;
  name?: string;
  imageUrl?: string;
  priceUsd?: number;
}

export interface XchainStandIn extends StandInModule {
  setCoins(evmAddress: string, coins: CurveCoinRecord[]): void;
}

const isEvmAddress = (text: string) => /^0x[0-9a-fA-F]{40}$/.test(text);

export const DEMO_CURVE_COINS: CurveCoinRecord[] = [
  {
    chain: 'base',
    token: '0x5a0b54d5dc17e0aadc383d2db43b0a0d3e029c4c',
    raw: '125000000000000000000000',
    decimals: 18,
    symbol: 'ZBLOB',
    name: 'Zorble Blob',
    imageUrl: 'ipfs://bafkreidemozorbleblobimage',
    priceUsd: 0.000084,
  },
];

export function xchainModule(seed: Record<string, CurveCoinRecord[]> = {}): XchainStandIn {
  const coins = new Map<string, CurveCoinRecord[]>();
  for (const [a, list] of Object.entries(seed)) coins.set(a.toLowerCase(), list);
  return {
    name: 'xchain',
    setCoins(evmAddress, list) {
      coins.set(evmAddress.toLowerCase(), list);
    },
    routes: [
      {
        method: 'GET',
        path: '/api/xchain/holdings',
        handle: (req) => {
          const evm = req.url.searchParams.get('evm') ?? '';
          if (!isEvmAddress(evm)) throw new HttpError(400, 'evm must be an EVM address');
          return { json: { evm, coins: coins.get(evm.toLowerCase()) ?? [] } };
        },
      },
    ],
  };
}

/** The instance `npm start` serves, with the demo wallet's coin. */
export const xchain = xchainModule({ [DEMO_EVM_ADDRESS]: DEMO_CURVE_COINS });
