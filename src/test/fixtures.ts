// Small values several tests build.
import { Holding } from '@/core/portfolio/portfolio';

export const SOL_ADDR = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
export const EVM_ADDR = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/** A native SOL holding of the given amount. */
export const solHolding = (balance: number) =>
  new Holding({
    id: 'So11111111111111111111111111111111111111112',
    symbol: 'SOL',
    balance,
    decimals: 9,
    chain: 'solana',
  });
