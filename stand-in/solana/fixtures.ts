// Fixture data shared by the Solana VM and the token API stand-in: the tokens the stand-in
// knows (with prices), their mints in the VM, and the demo wallet that `npm start` funds.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { base58 } from '@scure/base';
import { mnemonicToSeedSync } from '@scure/bip39';

import { TOKEN_2022_PROGRAM, TOKEN_PROGRAM, type SolanaVm } from './vm';

/** A stable address for a fixture made from a label (no one holds its key). */
export function fixtureAddress(label: string): string {
  return base58.encode(sha256(new TextEncoder().encode(`quendo stand-in ${label}`)));
}

export interface FixtureToken {
  id: string;
  symbol: string;
  name: string;
  decimals: number;
  program: string;
  usdPrice: number | null;
  priceChange: number | null;
  icon: string | null;
  verified: boolean;
  organicScore: number;
  /** Whether the mint exists in the VM (price references of other chains do not). */
  inVm: boolean;
  /** Market figures of the token page's "Info" card; the market cap is price times supply. */
  market?: FixtureMarket;
}

export interface FixtureMarket {
  supply: number;
  holders: number;
  liquidity: number;
  /** Buy plus sell volume of the last 24 hours in USD. */
  volume24h: number;
  /** When its first pool opened (ISO 8601). */
  created: string;
}

const logo = (name: string) =>
  `https://raw.githubusercontent.com/solana-labs/token-list/main/assets/mainnet/${name}/logo.png`;

export const WSOL_MINT = 'So11111111111111111111111111111111111111112';
export const USDC_MINT = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
export const USDT_MINT = 'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB';
export const ZORB_MINT = fixtureAddress('zorble');
export const BTC_PRICE_MINT = 'cbbtcf3aa214zXHbiAZQwf4122FBYbraNdFqgw4iMij';

const t = (
  id: string,
  symbol: string,
  name: string,
  decimals: number,
  usdPrice: number | null,
  priceChange: number | null,
  extra: Partial<FixtureToken> = {},
): FixtureToken => ({
  id,
  symbol,
  name,
  decimals,
  program: TOKEN_PROGRAM,
  usdPrice,
  priceChange,
  icon: logo(id),
  verified: true,
  organicScore: 80,
  inVm: false,
  ...extra,
});

const m = (
  supply: number,
  holders: number,
  liquidity: number,
  volume24h: number,
  created: string,
): FixtureMarket => ({ supply, holders, liquidity, volume24h, created });

export const FIXTURE_TOKENS: FixtureToken[] = [
  t(WSOL_MINT, 'SOL', 'Wrapped SOL', 9, 150, 2.5, {
    organicScore: 99,
    market: m(560e6, 4_200_000, 9.1e8, 3.4e9, '2020-03-16T00:00:00Z'),
  }),
  t(USDC_MINT, 'USDC', 'USD Coin', 6, 1, 0.01, {
    inVm: true,
    organicScore: 98,
    market: m(8.4e9, 3_100_000, 6.2e8, 2.1e9, '2020-10-08T00:00:00Z'),
  }),
  t(USDT_MINT, 'USDT', 'USDT', 6, 1, -0.02, {
    inVm: true,
    organicScore: 95,
    market: m(2.4e9, 1_900_000, 2.3e8, 6.8e8, '2021-01-21T00:00:00Z'),
  }),
  t(ZORB_MINT, 'ZORB', 'Zorble', 6, 0.042, 12.3, {
    program: TOKEN_2022_PROGRAM,
    inVm: true,
    icon: null,
    organicScore: 70,
    market: m(1e9, 48_200, 2.6e6, 1.9e6, '2025-06-02T14:30:00Z'),
  }),
  t(fixtureAddress('woof'), 'WOOF', 'Woof Coin', 5, 0.00002, -8.4, {
    inVm: true,
    verified: false,
    organicScore: 20,
    market: m(9e11, 3_150, 41_000, 12_500, '2026-11-30T08:00:00Z'),
  }),
  // Search-only tokens that exercise the picker's ranking: a verified liquid-staking coin, and
  // unverified look-alikes, one of them using the symbol "SOL".
  t(fixtureAddress('jitosol'), 'JITOSOL', 'Jito Staked SOL', 9, 165, 2.4, { organicScore: 90 }),
  t(fixtureAddress('fake-sol'), 'SOL', 'Solana Gold', 6, 0.0001, 40, { verified: false, organicScore: 97 }),
  t(fixtureAddress('solama'), 'SOLAMA', 'Solama', 6, 0.01, -3, { verified: false, organicScore: 35 }),
  // Price references of the EVM coins and of Bitcoin.
  t('7vfCXTUXx5WJV5JADk17DUJ4ksgau7utNKj4b963voxs', 'ETH', 'Ether (Portal)', 8, 3200, -1.2),
  t('9gP2kCy3wA1ctvYWQk75guqXuHfrEomqydHLtcTCqiLa', 'BNB', 'Binance Coin (Portal)', 8, 600, 0.4),
  t('Gz7VkD4MacbEB6yC5XD3HcumEiYx2EtDYYrfikGsvopG', 'POL', 'Polygon (Portal)', 8, 0.5, 1.1),
  t('avaxGHCq3T7hoxd73oY2KY9hJSTaeMibXvHy5KNzh5D', 'AVAX', 'Avalanche (Portal)', 8, 35, -0.7),
  t(BTC_PRICE_MINT, 'cbBTC', 'Coinbase Wrapped BTC', 8, 95000, 0.8),
];

/** Places the fixture mints in the VM (idempotent). */
export async function placeFixtureMints(vm: SolanaVm): Promise<void> {
  for (const tok of FIXTURE_TOKENS) {
    if (tok.inVm && !vm.account(tok.id))
      await vm.placeMint(tok.id, { decimals: tok.decimals, program: tok.program });
  }
}

/** The public test phrase; its accounts are the demo wallet. */
export const DEMO_PHRASE =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
/** The phrase's first EVM address (m/44'/60'/0'/0/0). */
export const DEMO_EVM_ADDRESS = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';

/** The phrase's first Solana address: SLIP-10 Ed25519 along m/44'/501'/0'/0'. */
export function demoSolanaAddress(): string {
  const seed = mnemonicToSeedSync(DEMO_PHRASE);
  let I = hmac(sha512, new TextEncoder().encode('ed25519 seed'), seed);
  for (const index of [44, 501, 0, 0]) {
    const data = new Uint8Array(37);
    data.set(I.slice(0, 32), 1);
    new DataView(data.buffer).setUint32(33, (index | 0x80000000) >>> 0);
    I = hmac(sha512, I.slice(32), data);
  }
  return base58.encode(ed25519.getPublicKey(I.slice(0, 32)));
}

/** What `npm start` gives the demo wallet on Solana. */
export async function seedDemo(vm: SolanaVm): Promise<void> {
  await placeFixtureMints(vm);
  const me = demoSolanaAddress();
  await vm.airdrop(me, 12_500_000_000n);
  await vm.mintTo(USDC_MINT, me, 250_000_000n);
  await vm.mintTo(USDT_MINT, me, 40_000_000n);
  await vm.mintTo(ZORB_MINT, me, 150_000_000_000n);
}

/** How `mintManyTokens` fills in the n-th token (n counts from `first`). */
export interface ManyTokens {
  /** The holder's balance in base units (6 decimals). */
  amount: (n: number) => bigint;
  usdPrice: (n: number) => number;
  priceChange?: (n: number) => number | null;
  first?: number;
}

/**
 * Mints `count` new tokens to `owner`, SPL Token and Token-2022 in turn with 6 decimals, and adds
 * the token API's record of each to `table`: wallets of many tokens for tests and benchmarks.
 */
export async function mintManyTokens(
  vm: SolanaVm,
  owner: string,
  count: number,
  table: FixtureToken[],
  how: ManyTokens,
): Promise<string[]> {
  const mints: string[] = [];
  for (let n = how.first ?? 0; mints.length < count; n++) {
    const program = n % 2 ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM;
    const mint = await vm.createMint({ decimals: 6, program });
    await vm.mintTo(mint, owner, how.amount(n));
    mints.push(mint);
    table.push({
      id: mint,
      symbol: `T${n}`,
      name: `Token ${n}`,
      decimals: 6,
      program,
      usdPrice: how.usdPrice(n),
      priceChange: how.priceChange?.(n) ?? null,
      icon: null,
      verified: false,
      organicScore: 10,
      inVm: true,
    });
  }
  return mints;
}
