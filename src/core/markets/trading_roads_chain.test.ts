// Money under faults on the trading roads: a bridge with its approval, a bridge of a network's
// coin and one from Solana (LI.FI), perps deposits from Solana (Relay) and from Arbitrum, a perps
// order and a withdrawal (the Hyperliquid stand-in), and a limit order (Jupiter's trigger API).
// A proxy carries every hand-over to the chain or the venue and then spoils its answer: a JSON-RPC
// error object, a 502 page, silence past the time-out, or the same bytes delivered twice. The
// chain (or the venue) must hold the payment at most once, the word must match what it holds, and
// while that word is "not known yet" the account's record must be there for a reload to find.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { demoVenue, hyperliquidModule } from '../../../stand-in/hyperliquid';
import { arbitrumBridge, BRIDGE_ADDRESS } from '../../../stand-in/hyperliquid/bridge';
import { jupiterTriggerModule, type JupiterTriggerModule } from '../../../stand-in/jupiter/trigger';
import { lifiModule, ROUTE_ADDRESS, SOLANA_VAULT } from '../../../stand-in/lifi/lifi';
import { relayModule, type RelayModule } from '../../../stand-in/relay/relay';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';
import { startSpoilingProxy, type Spoil, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';

import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { _hex, evmRpc, findEvmChain, setEvmBackend } from '@/core/evm/network';
import { checkHandover, handoversOf, setSendTimeout } from '@/core/send/handover';
import { xExecute, xQuote, XToken, ZERO_EVM, SOL_ADDRESS } from '@/core/markets/lifi';
import { placeLimitOrder } from '@/core/markets/limit_orders';
import {
  perpAccount,
  perpDepositFromArbitrum,
  perpDepositFromSolana,
  perpDepositQuote,
  perpOpen,
  perpWithdraw,
} from '@/core/perps';
import { setHyperliquidUrl } from '@/core/perps/client';
import { setRelayUrl } from '@/core/perps/funding';
import { FailedOnChain, SentUnconfirmed } from '@/core/send/errors';
import { WSOL_MINT } from '@/core/solana/send';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { paidAtMostOnce, type MoneyRoad } from '@/core/testing/money_roads';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

jest.setTimeout(120_000);

let standIn: StandIn;
let proxy: SpoilingProxy;
let vm: SolanaVm;
let relay: RelayModule;
let trigger: JupiterTriggerModule;
const evm = evmRpcStandIn(undefined, []);
const venue = demoVenue();
let n = 0;

const arb = findEvmChain('arbitrum');
const base = findEvmChain('base');
const arbUsdc = arb.tokens.find((t) => t.symbol === 'USDC')!;
const USDC_ARB = new XToken('arbitrum', 'USDC', arbUsdc.contract!, 6, null);
const ETH_BASE = new XToken('base', 'ETH', ZERO_EVM, 18, null);
const SOL = new XToken('solana', 'SOL', SOL_ADDRESS, 9, null);

/** A phrase-like account: a Solana key and an EVM key. */
function wallet(): Wallet {
  // Raised before use, so the first wallet gets id 1 and the EVM key 0xe001, left-padded to 64 hex
  // digits. EVM accounts thus differ within a run but repeat from run to run; the Solana key is
  // random.
  n++;
  const secretKey = ed25519.utils.randomSecretKey();
  return new Wallet({
    id: n,
    name: 'T',
    kind: AccountKind.seed,
    solKeyPair: {
      secretKey: new Uint8Array([...secretKey, ...ed25519.getPublicKey(secretKey)]),
      publicKey: ed25519.getPublicKey(secretKey),
    },
    evmPrivateKey: hexToBytes((0xe000 + n).toString(16).padStart(64, '0')),
  });
}

/**
 * The call data is a selector followed by the address without its 0x, left-padded to 64 hex
 * digits, which is 32 bytes. The result is in millionths of a USDC.
 */
const usdcOf = async (who: string) =>
  _hex(
    await evmRpc(arb, 'eth_call', [
      { to: arbUsdc.contract!, data: `0x70a08231${who.slice(2).toLowerCase().padStart(64, '0')}` },
      'latest',
    ]),
  );
const weiOf = async (who: string) => _hex(await evmRpc(base, 'eth_getBalance', [who, 'latest']));
/** What the venue credited to a perps account, in millionths of a USD. */
const creditedOf = async (w: Wallet) => {
  // The venue is read as an object here, not over HTTP, so this cannot rely on the sync hook given
  // to hyperliquidModule and syncs both deposit sources itself. Rounding drops float noise: 49.5
  // becomes 49_500_000n.
  await relay.sync();
  await bridge.sync();
  return BigInt(Math.round(venue.user(w.evmAddress).perpUsdc * 1e6));
};
/**
 * Declared below the function that uses it, which works because creditedOf runs only inside tests,
 * after beforeAll has assigned it.
 */
let bridge: ReturnType<typeof arbitrumBridge>;

beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  const solana = solanaRpcModule();
  vm = solana.vm;
  relay = relayModule({ vm, venue, solUsd: 100 });
  bridge = arbitrumBridge(evm, venue);
  trigger = jupiterTriggerModule({ vm });
  const hl = hyperliquidModule(venue, {
    sync: async () => {
      await relay.sync();
      await bridge.sync();
    },
    payout: bridge.payout,
  });
  standIn = await startStandIn({
    port: 0,
    modules: [solana, evm, hl, relay, trigger, lifiModule({ evm, vm })],
  });
  // The hand-overs to spoil. Orders and withdrawals share the path /hl/exchange, so the text after
  // # tells them apart. Balance reads such as eth_call are not listed, which lets a test read the
  // truth while a fault is set.
  proxy = await startSpoilingProxy(standIn.url, [
    'sendTransaction',
    'eth_sendRawTransaction',
    '/hl/exchange#"type":"order"',
    '/hl/exchange#"type":"withdraw3"',
    '/jup/trigger/v1/execute',
  ]);
  setChainEndpoints({ backendUrl: proxy.url, tokensUrl: `${proxy.url}/jup` });
  setEvmBackend(proxy.url);
  setHyperliquidUrl(`${proxy.url}/hl`);
  setRelayUrl(`${proxy.url}/relay`);
  // Short, so that the fault that stays silent runs into the time-out after 1.5 s, far inside
  // Jest's limit of 120 s.
  setSendTimeout(1500);
});
afterAll(async () => {
  setSendTimeout(null);
  setChainEndpoints({ backendUrl: null, tokensUrl: null });
  setEvmBackend(null);
  setHyperliquidUrl(null);
  setRelayUrl(null);
  await proxy.close();
  await standIn.close();
});
afterEach(() => {
  // A test that fails midway would otherwise leave its fault switched on for the next one.
  proxy.spoil = 'none';
});

const quote = (amount: bigint, from: XToken, to: XToken, w: Wallet) =>
  xQuote(amount, from, to, w, 0.0075, { baseUrl: `${proxy.url}/lifi` });

/**
 * Each entry funds a new wallet, so its hand-over records cannot mix with those of another road.
 * In the result, pay makes the payment, held reads what the receiving side has, and amount is what
 * one payment adds to held, in the same unit. Addresses such as ROUTE_ADDRESS collect from several
 * roads, so the change in held counts, not its value.
 */
const roads: Record<string, () => Promise<MoneyRoad>> = {
  'a bridge of USDC with its approval': async () => {
    const w = wallet();
    // Funded with 100 USDC for a payment of 25, and the other roads likewise hold at least twice
    // their amount. A second payment could therefore go through and show up in held; with a tight
    // balance it would fail for lack of funds and hide the mistake.
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 100_000_000n } });
    const q = await quote(25_000_000n, USDC_ARB, ETH_BASE, w);
    return {
      owners: [w.evmAddress],
      pay: () => xExecute(w, USDC_ARB, q),
      held: () => usdcOf(ROUTE_ADDRESS),
      amount: 25_000_000n,
    };
  },
  'a bridge of ETH': async () => {
    const w = wallet();
    await evm.fund('base', w.evmAddress, { wei: 10n ** 18n });
    const q = await quote(10n ** 16n, ETH_BASE, SOL, w);
    return {
      owners: [w.evmAddress],
      pay: () => xExecute(w, ETH_BASE, q),
      held: () => weiOf(ROUTE_ADDRESS),
      amount: 10n ** 16n,
    };
  },
  'a bridge from Solana': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    const q = await quote(100_000_000n, SOL, ETH_BASE, w);
    return {
      owners: [w.address],
      pay: () => xExecute(w, SOL, q),
      held: async () => vm.balance(SOLANA_VAULT),
      amount: 100_000_000n,
    };
  },
  'a perps deposit from Solana': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    // 0.5 SOL, worth 50 USD at the rate given to relayModule. What arrives is the quote's usdcOut,
    // so the expected amount comes from there and is rounded the same way as in creditedOf.
    const q = await perpDepositQuote(w, 500_000_000n, true);
    return {
      owners: [w.address],
      pay: () => perpDepositFromSolana(w, q),
      held: () => creditedOf(w),
      amount: BigInt(Math.round(q.usdcOut * 1e6)),
    };
  },
  'a perps deposit from Arbitrum': async () => {
    const w = wallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 50_000_000n } });
    return {
      owners: [w.evmAddress],
      pay: () => perpDepositFromArbitrum(w, 10),
      held: () => usdcOf(BRIDGE_ADDRESS),
      amount: 10_000_000n,
    };
  },
  'a perps order': async () => {
    const w = wallet();
    venue.deposit(w.evmAddress, 200);
    // A missing position reads as 0, so this also works before the order. Sizes are scaled by
    // 10,000 to compare as whole numbers.
    const size = async () => {
      const p = (await perpAccount(w.evmAddress.toLowerCase())).positions.find((x) => x.coin === 'ETH');
      return BigInt(Math.round(Math.abs(p?.size ?? 0) * 1e4));
    };
    // The expected size is counted in market steps, then brought to the scale of size above. At a
    // mark price of 3000 and szDecimals 4, 100 / 3000 * 10,000 floors to 333 steps, or 0.0333 ETH.
    // The 1e-9 keeps a quotient just under a whole number from losing a step. szDecimals may not
    // exceed 4, since a negative BigInt exponent throws.
    const m = venue.market('ETH')!;
    // $100 of ETH at the mark price, in whole steps of the market.
    const steps = Math.floor((100 / m.markPx) * 10 ** m.szDecimals + 1e-9);
    return {
      owners: [w.evmAddress],
      pay: () => perpOpen(w, 'ETH', 5, null, true, null, 100, null),
      held: size,
      amount: BigInt(steps) * 10n ** BigInt(4 - m.szDecimals),
    };
  },
  'a perps withdrawal': async () => {
    const w = wallet();
    venue.deposit(w.evmAddress, 60);
    return {
      owners: [w.evmAddress],
      pay: () => perpWithdraw(w, 25),
      // The money flows the other way here: held is the payer's own USDC on Arbitrum, which starts
      // at 0 because this wallet was funded only at the venue.
      held: () => usdcOf(w.evmAddress),
      // $1 of the $25 is the exchange's fee.
      amount: 24_000_000n,
    };
  },
  'a limit order': async () => {
    const w = wallet();
    await vm.airdrop(w.address, 3_000_000_000n);
    const coin = await vm.createMint({ decimals: 6 });
    // Sums this maker's open orders instead of looking for one, so an order placed twice shows as
    // 2_000_000_000n.
    const escrowed = async () =>
      trigger
        .orders()
        .filter((o) => o.maker === w.address && o.status === 'open')
        .reduce((t, o) => t + o.making, 0n);
    return {
      owners: [w.address],
      pay: () => placeLimitOrder(w, WSOL_MINT, 1_000_000_000n, coin, 300_000_000n),
      held: escrowed,
      amount: 1_000_000_000n,
    };
  },
};

// The proxy is passed as a function because this line runs while the tests are being defined,
// before beforeAll has started it.
paidAtMostOnce(roads, () => proxy);

describe('an EVM road that reverts', () => {
  it.each<Spoil>(['none', '502'])(
    'a bridge route mined with status 0 is a failure (answer %s)',
    async (fault) => {
      const w = wallet();
      // Less USDC than the route pulls, and the quote's own gas limit: mined, and reverted.
      await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 5_000_000n } });
      const q = await quote(20_000_000n, USDC_ARB, ETH_BASE, w);
      const before = await usdcOf(ROUTE_ADDRESS);
      // Set after the quote and cleared right after the payment, so the fault touches the payment
      // alone and the later status check gets a true answer.
      proxy.spoil = fault;
      // The rejection becomes a plain value to inspect. A payment that wrongly succeeded would
      // also land here and fail the instance checks below.
      const outcome = await xExecute(w, USDC_ARB, q).catch((e: unknown) => e);
      proxy.spoil = 'none';
      expect(await usdcOf(ROUTE_ADDRESS)).toBe(before);
      if (fault === 'none') {
        expect(outcome).toBeInstanceOf(FailedOnChain);
      } else {
        // The approval's answer was spoiled too; its receipt was awaited, then the route's was not known.
        expect(outcome).toBeInstanceOf(SentUnconfirmed);
        const [record] = await handoversOf([w.evmAddress]);
        // The record survives an unknown outcome, and checking it finds the reverted transaction.
        // That verdict also removes the record, which is why the list is empty below for both
        // faults.
        expect(await checkHandover(record)).toEqual({ state: 'failed', text: 'Transaction failed on-chain' });
      }
      expect(await handoversOf([w.evmAddress])).toEqual([]);
    },
  );

  it('a deposit from Arbitrum above the balance is refused before it is sent', async () => {
    const w = wallet();
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 5_000_000n } });
    const before = await usdcOf(BRIDGE_ADDRESS);
    // Asks for 9 USDC with 5 in the wallet.
    await expect(perpDepositFromArbitrum(w, 9)).rejects.toThrow();
    expect(await usdcOf(BRIDGE_ADDRESS)).toBe(before);
    expect(await handoversOf([w.evmAddress])).toEqual([]);
  });
});
