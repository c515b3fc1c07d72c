// Curve trades against the stand-in's curve backend, whose calls really execute on the Hardhat
// node: buys and sells, hostile answers refused before signing, and a retry that carries on.
import { ed25519 } from '@noble/curves/ed25519.js';
import { encodeFunctionData, erc20Abi, type Hex } from 'viem';

import type { StandInModule } from '../../../stand-in/server/http';
import { CURVE_ADDRESS, PER_WEI, type CurveMischief } from '../../../stand-in/market/xchain';

import { setBackendBase } from '@/core/backend';
import { curveRig } from '@/core/testing/curve_rig';
import { AccountKind, Wallet } from '@/core/keys/wallet';

import { curveCoins } from './curve';
import { CurveInfo, curveInfo, curveQuote, curveTrade, type CurveProgress } from './curve_trade';

const COIN = '0xc01c000000000000000000000000000000000001';
const FRIEND = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * Kept in lower case because the recipient read from the chain is lower-cased before it is
 * compared with this.
 */
const FRIEND2 = '0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc';

// A backend with a hand-written answer: a plain transfer, then the labelled call.
const hand: StandInModule = {
  name: 'hand',
  routes: [
    {
      method: 'POST',
      path: '/hand/api/curve/trade',
      // Only the second call has a label and its own gas limit, so the test can tell which hash is
      // returned and whether the given gas is used.
      handle: () => ({
        json: {
          calls: [
            { to: FRIEND, data: '0x', value: '7' },
            { to: FRIEND2, data: '0x', value: '3', gas: 21000, label: 'buy' },
          ],
        },
      }),
    },
    {
      method: 'POST',
      path: '/e500/api/curve/trade',
      // This refusal has a sentence of its own and the "/bare" one has none, which separates the
      // server's text from the client's fallback.
      handle: () => ({ status: 500, json: { error: 'Curve paused' } }),
    },
    { method: 'POST', path: '/bare/api/curve/trade', handle: () => ({ status: 500, json: {} }) },
    { method: 'GET', path: '/e404/api/curve/info', handle: () => ({ status: 404, json: { error: 'nope' } }) },
  ],
};

/**
 * The extra routes sit under path prefixes on the same server; a test selects one by moving the
 * backend base to that prefix.
 */
const rig = curveRig([hand]);
const { evm, xchain } = rig;
// The 99.5 fee is fractional on purpose: the curve state test expects it rounded to 100.
xchain.addCurve({
  chain: 'base',
  token: COIN,
  symbol: 'BLOB',
  name: 'Blob',
  decimals: 18,
  venue: 'Zorble Fun',
  feeBps: 99.5,
  creatorTaxBps: 0,
  snipeTaxBps: 2500,
  buyOpen: true,
  sellOpen: true,
});

function evmWallet(kind = AccountKind.evmKey): Wallet {
  // ed25519 serves only as a source of 32 random bytes; nearly every such value is also a valid
  // EVM private key. Each wallet is new, so its nonce starts at 0, which several checks count on.
  return new Wallet({ id: 1, name: 'E', kind, evmPrivateKey: ed25519.utils.randomSecretKey() });
}

async function provider() {
  return (await evm.node('base')).provider;
}
async function nonce(who: string) {
  // The node answers with a "0x" hex text, which Number reads directly; "latest" counts only mined
  // transactions.
  return Number(
    await (await provider()).request({ method: 'eth_getTransactionCount', params: [who, 'latest'] }),
  );
}
async function coinsOf(who: string) {
  // Reads the token contract itself through `eth_call`, which sends no transaction and costs the
  // wallet no nonce, so the check does not rest on the backend's word.
  const data = encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [who as Hex] });
  return BigInt(
    (await (
      await provider()
    ).request({ method: 'eth_call', params: [{ to: COIN, data }, 'latest'] })) as string,
  );
}
async function weiOf(who: string) {
  return BigInt(
    (await (await provider()).request({ method: 'eth_getBalance', params: [who, 'latest'] })) as string,
  );
}
async function funded(): Promise<Wallet> {
  const w = evmWallet();
  // One whole ether, 10^18 wei, enough for the small trades here and their gas.
  await evm.fund('base', w.evmAddress, { wei: 10n ** 18n });
  return w;
}

describe('a trade on the node', () => {
  it('buys, then sells back with an exact approval of the curve', async () => {
    const w = await funded();
    const pay = 10n ** 16n;
    // The quote must equal what the buy later delivers. At 1000 base units per wei, 10^16 wei buys
    // 10^19.
    expect(await curveQuote(w, 'base', COIN, 'buy', pay)).toBe(pay * PER_WEI);
    const buyHash = await curveTrade(w, 'base', COIN, 'buy', pay);
    const receipt = (await (
      await provider()
    ).request({ method: 'eth_getTransactionReceipt', params: [buyHash] })) as {
      to: string;
      status: string;
    };
    // Status "0x1" means the transaction ran through; a reverted one is mined too, but with "0x0".
    expect([receipt.to.toLowerCase(), receipt.status]).toEqual([CURVE_ADDRESS, '0x1']);
    expect(await coinsOf(w.evmAddress)).toBe(pay * PER_WEI);
    // The newest request the backend received. The caller never passed a slippage, so the 1500
    // basis points (15%) come from the trade client.
    expect(xchain.trades.at(-1)).toEqual({
      chain: 'base',
      token: COIN,
      wallet: w.evmAddress,
      side: 'buy',
      amount: pay.toString(),
      slippageBps: 1500,
    });
    // The portfolio's source reads the bought coins from the chain.
    expect((await curveCoins(w.evmAddress, { backendUrl: rig.url() })).map((c) => [c.token, c.raw])).toEqual([
      [COIN, pay * PER_WEI],
    ]);

    const sell = (pay * PER_WEI) / 2n;
    const n0 = await nonce(w.evmAddress);
    const before = await weiOf(w.evmAddress);
    const sellHash = await curveTrade(w, 'base', COIN, 'sell', sell);
    // A sell takes two transactions, the approval and then the sale, so the nonce rises by 2.
    expect(await nonce(w.evmAddress)).toBe(n0 + 2);
    const tx = (await (
      await provider()
    ).request({ method: 'eth_getTransactionByHash', params: [sellHash] })) as { to: string };
    // The returned hash must be the sale's: an approval would be addressed to the coin's contract
    // instead of the curve.
    expect(tx.to.toLowerCase()).toBe(CURVE_ADDRESS);
    expect(await coinsOf(w.evmAddress)).toBe(pay * PER_WEI - sell);
    expect(await weiOf(w.evmAddress)).toBeGreaterThan(before); // paid back more than the gas cost
  });

  // Every altered answer must end in the same refusal, whichever side it is on, before the wallet
  // sends anything.
  it.each<[CurveMischief, 'buy' | 'sell']>([
    ['overpay', 'buy'],
    ['sellValue', 'sell'],
    ['unlimited', 'sell'],
    ['spender', 'sell'],
  ])('refuses a %s answer on a %s and signs nothing', async (mischief, side) => {
    // The wallet has funds, so a lack of gas money cannot be what stops the trade.
    const w = await funded();
    xchain.mischief = mischief;
    await expect(curveTrade(w, 'base', COIN, side, 10n ** 15n)).rejects.toThrow(
      'This trade does not match what you asked for',
    );
    // A new wallet still at nonce 0 has had nothing mined, not even an approval ahead of the
    // refused call.
    expect(await nonce(w.evmAddress)).toBe(0);
  });

  it('a call that fails on the chain stops the trade; trying again sends only what did not go through', async () => {
    const w = await funded();
    // Buys 10^15 × 1000 = 10^18 base units, exactly the amount sold below.
    await curveTrade(w, 'base', COIN, 'buy', 10n ** 15n);
    const p = await provider();
    // The curve cannot pay for the sell: the sell call reverts after its approval went through.
    const reserve = await weiOf(CURVE_ADDRESS);
    // The balance is noted first and put back before the retry; the curve is shared by the tests
    // of this node.
    await p.request({ method: 'hardhat_setBalance', params: [CURVE_ADDRESS, '0x0'] });
    // The same object goes into both attempts: the first records in it how far the trade came, and
    // the second carries on from there. A fresh object would start over.
    const progress: CurveProgress = {};
    const n0 = await nonce(w.evmAddress);
    await expect(curveTrade(w, 'base', COIN, 'sell', 10n ** 18n, progress)).rejects.toThrow(
      'The approval failed on-chain',
    );
    // Both transactions were mined: the approval succeeded and the sale reverted, and a reverted
    // transaction still uses its nonce.
    expect(await nonce(w.evmAddress)).toBe(n0 + 2);
    const asked = xchain.trades.length;
    await p.request({ method: 'hardhat_setBalance', params: [CURVE_ADDRESS, `0x${reserve.toString(16)}`] });
    const hash = await curveTrade(w, 'base', COIN, 'sell', 10n ** 18n, progress);
    // One more transaction, not two: the approval that went through is not sent again, only the
    // sale.
    expect(await nonce(w.evmAddress)).toBe(n0 + 3);
    expect(xchain.trades.length).toBe(asked); // the calls already given, not asked again
    const r = (await p.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as {
      status: string;
    };
    expect(r.status).toBe('0x1');
    // The whole purchase was sold, so the balance is back to zero.
    expect(await coinsOf(w.evmAddress)).toBe(10n ** 18n - 10n ** 18n);
  });

  it('sends a call with data "0x" as a plain transfer and returns the labelled call', async () => {
    const w = await funded();
    setBackendBase(`${rig.url()}/hand`);
    // The backend base is shared by all tests, so it is put back in `finally` even if a check
    // fails.
    try {
      // The recipients may already hold funds, so the balances are taken before and only the
      // differences compared.
      const a = await weiOf(FRIEND);
      const b = await weiOf(FRIEND2);
      // The 10 wei asked for match the two transfers of the hand-written answer, 7 + 3.
      const hash = await curveTrade(w, 'base', COIN, 'buy', 10n);
      const tx = (await (
        await provider()
      ).request({ method: 'eth_getTransactionByHash', params: [hash] })) as {
        to: string;
        input: string;
        nonce: string;
        gas: string;
      };
      // Nonce 1 shows that the unlabelled transfer went first with nonce 0 and that the hash
      // belongs to the second. 21000 is the gas limit given in the answer, the fixed cost of a
      // plain transfer.
      expect([tx.to.toLowerCase(), tx.input, Number(tx.nonce), Number(tx.gas)]).toEqual([
        FRIEND2,
        '0x',
        1,
        21000,
      ]);
      expect([(await weiOf(FRIEND)) - a, (await weiOf(FRIEND2)) - b]).toEqual([7n, 3n]);
    } finally {
      setBackendBase(rig.url());
    }
  });
});

describe('refusals and answers', () => {
  it('refuses an account without an EVM key before asking anything', async () => {
    const asked = xchain.trades.length;
    const solOnly = new Wallet({ id: 2, name: 'S', kind: AccountKind.key });
    const watch = new Wallet({ id: 3, name: 'W', kind: AccountKind.evmWatch, watchedAddress: FRIEND });
    // One account has no EVM side at all, the other an EVM address without a key; neither can
    // sign, so both get the same sentence.
    for (const w of [solOnly, watch]) {
      await expect(curveTrade(w, 'base', COIN, 'buy', 1n)).rejects.toThrow('This account has no EVM wallet');
    }
    // An unchanged request count shows that the refusal came before the backend was asked.
    expect(xchain.trades.length).toBe(asked);
    // A watch-only EVM account can still be quoted.
    expect(await curveQuote(watch, 'base', COIN, 'sell', 5000n)).toBe(5n);
  });

  it.each([
    ['e500', 'Curve paused'],
    ['bare', 'The curve did not answer'],
  ])('a refusal from %s fails with %s', async (path, text) => {
    setBackendBase(`${rig.url()}/${path}`);
    try {
      // An unfunded wallet is enough, since a quote sends no transaction.
      await expect(curveQuote(evmWallet(), 'base', COIN, 'buy', 1n)).rejects.toThrow(text);
    } finally {
      setBackendBase(rig.url());
    }
  });

  it('reads the curve state, and a non-200 answer is the default state', async () => {
    // The arguments are buy open, sell open, venue, fee, creator tax and snipe tax; the fee of
    // 99.5 arrives as 100.
    expect(await curveInfo('base', COIN, FRIEND)).toEqual(
      new CurveInfo(true, true, 'Zorble Fun', 100, 0, 2500),
    );
    setBackendBase(`${rig.url()}/e404`);
    try {
      // A refusal does not throw here: both sides count as open, with no venue name and zero fees.
      expect(await curveInfo('base', COIN, FRIEND)).toEqual(new CurveInfo(true, true, '', 0, 0, 0));
    } finally {
      setBackendBase(rig.url());
    }
  });

  // Only a real false closes a side; null and the text "no" leave it open. Fractions round to the
  // nearest whole, halves away from zero: 99.5 gives 100, 0.4 gives 0 and -0.5 gives -1.
  it.each([
    [{}, [true, true, '', 0, 0, 0]],
    [{ buyOpen: null, sellOpen: 'no', venue: null }, [true, true, '', 0, 0, 0]],
    [
      { buyOpen: false, sellOpen: false, venue: 'Pad', feeBps: 99.5, creatorTaxBps: 0.4, snipeTaxBps: 2500 },
      [false, false, 'Pad', 100, 0, 2500],
    ],
    [{ feeBps: -0.5 }, [true, true, '', -1, 0, 0]],
  ])('CurveInfo.fromJson(%j)', (json, want) => {
    const i = CurveInfo.fromJson(json);
    expect([i.buyOpen, i.sellOpen, i.venue, i.feeBps, i.creatorTaxBps, i.snipeTaxBps]).toEqual(want);
  });
});
