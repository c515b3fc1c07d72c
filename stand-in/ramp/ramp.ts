// The fiat providers' hosted buy pages (Onramper and MoonPay), MoonPay's sell page and the brand
// site's return page, on loopback. A buy page judges its query (keys in the providers' order, a
// known asset, a receiving address of the asset's chain, whole dollars, return addresses), offers
// "Pay" and "Decline" and sends the browser to the return address. `deliver` then really sends the
// bought coins on the chain runtimes, so the wallet's balance rises.
import { privateKeyToAccount } from 'viem/accounts';

import { DEV_KEYS, type EvmRpcStandIn } from '../evm/rpc';
import type { Reply, StandInModule, StandInRequest } from '../server/http';
import type { SolanaVm } from '../solana/vm';

type Chain = 'solana' | 'ethereum' | 'base' | 'arbitrum' | 'bnb';

/**
 * What a provider's code stands for: the chain decides the address format and the way of sending,
 * and `usd` turns dollars into coins.
 */
interface Asset {
  chain: Chain;
  /** "native" or the token's symbol on its network. */
  token: 'native' | 'USDC';
  /** The stand-in's price in US dollars. */
  usd: number;
}

const SOL: Asset = { chain: 'solana', token: 'native', usd: 150 };
const eth = (chain: Chain): Asset => ({ chain, token: 'native', usd: 3000 });
const usdc = (chain: Chain): Asset => ({ chain, token: 'USDC', usd: 1 });

/**
 * Onramper and MoonPay name some assets differently: USDC on Solana is "usdc_solana" here and
 * "usdc_sol" in the MoonPay table, so each page must look in its own table.
 */
const ONRAMPER_CODES: Record<string, Asset> = {
  sol: SOL,
  usdc_solana: usdc('solana'),
  eth: eth('ethereum'),
  eth_base: eth('base'),
  eth_arbitrum: eth('arbitrum'),
  bnb_bsc: { chain: 'bnb', token: 'native', usd: 600 },
  usdc_ethereum: usdc('ethereum'),
  usdc_base: usdc('base'),
};
const MOONPAY_CODES: Record<string, Asset> = {
  sol: SOL,
  usdc_sol: usdc('solana'),
  eth: eth('ethereum'),
  eth_base: eth('base'),
  eth_arbitrum: eth('arbitrum'),
  bnb_bsc: { chain: 'bnb', token: 'native', usd: 600 },
  usdc: usdc('ethereum'),
  usdc_base: usdc('base'),
};
/**
 * Accepted values of the optional Onramper payment method. Without one the purchase stores null.
 */
const PAY_METHODS = ['creditcard', 'googlepay', 'revolutpay', 'banktransfer'];

/**
 * The order is part of the rule, since `checkKeys` compares position by position.
 */
const ONRAMPER_KEYS = [
  'defaultCrypto',
  'onlyCryptos',
  'wallets',
  'defaultFiat',
  'defaultAmount',
  'successRedirectUrl',
  'failureRedirectUrl',
];
const MOONPAY_KEYS = ['currencyCode', 'walletAddress', 'baseCurrencyCode', 'baseCurrencyAmount', 'redirectURL'];
/**
 * The sell page's amount is not listed because it is optional there.
 */
const MOONPAY_SELL_KEYS = ['baseCurrencyCode', 'quoteCurrencyCode', 'refundWalletAddress'];

/**
 * A purchase starts as "shown" and becomes "paid" or "declined" through the page's links.
 * `deliver` moves paid ones to "delivered". No step leads back.
 */
export interface Purchase {
  id: string;
  provider: 'onramper' | 'moonpay';
  asset: Asset;
  address: string;
  usd: number;
  paymentMethod: string | null;
  status: 'shown' | 'paid' | 'declined' | 'delivered';
}

/**
 * `purchases` is the live list, so a test can read the id of a checkout it just opened and pass it
 * to `deliver`.
 */
export interface RampModule extends StandInModule {
  readonly purchases: Purchase[];
  /** Sends the coins of every paid purchase (or of one) to its address; returns the ones sent. */
  deliver(id?: string): Promise<Purchase[]>;
}

/**
 * Marks a refusal meant for the visitor. `guard` turns it into a 400 page, while other errors pass
 * through, so a programming mistake is not shown as a bad query.
 */
class PageError extends Error {}

/**
 * Checks the shape only: upper and lower case may be mixed freely, with no checksum test.
 */
const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const SOL_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;

function checkAddress(asset: Asset, address: string): void {
  const ok = asset.chain === 'solana' ? SOL_ADDRESS.test(address) : EVM_ADDRESS.test(address);
  if (!ok) throw new PageError(`"${address}" is not an address on ${asset.chain}`);
}

/**
 * The query must begin with the wanted keys in exactly that order, and whatever follows must be
 * optional. With wanted a,b and optional c, the query a,b,c passes, while b,a and a,c,b are
 * refused.
 */
function checkKeys(query: URLSearchParams, want: readonly string[], optional: readonly string[] = []): void {
  const keys = [...query.keys()];
  const head = keys.slice(0, want.length);
  if (head.join(',') !== want.join(',') || keys.slice(want.length).some((k) => !optional.includes(k))) {
    throw new PageError(`Query keys ${keys.join(',')} are not ${[...want, ...optional].join(',')}`);
  }
}

/**
 * Checks one return address. `failed` tells whether it is the failure address, which must carry
 * failed=1, while the success address must not.
 */
function checkReturn(address: string, failed: boolean): void {
  let u: URL;
  // `URL` throws on empty or relative text, which would otherwise escape `guard` as an unexpected
  // error.
  try {
    u = new URL(address);
  } catch {
    throw new PageError(`Return address "${address}" is not an address`);
  }
  if (!u.pathname.startsWith('/ramp/done')) throw new PageError(`Return address "${address}" is not "/ramp/done"`);
  // Both sides are booleans, so this refuses either mismatch: a success address with failed=1, or
  // a failure address without it. Swapped addresses are caught this way.
  if (failed !== (u.searchParams.get('failed') === '1')) throw new PageError(`Return address "${address}" is the wrong one`);
}

/**
 * "100" gives 100. A missing amount, "0", "99.5" and "-5" are refused, because only digits pass
 * and the value must be at least 1.
 */
function wholeDollars(text: string | null): number {
  if (!text || !/^\d+$/.test(text) || Number(text) < 1) throw new PageError(`Amount "${text}" is not whole dollars`);
  return Number(text);
}

/**
 * Replaces each special character by its numeric entity, so "<" becomes "&#60;". One pass handles
 * them all, so the "&" of a new entity is not escaped again.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The title is escaped here but `body` goes in as markup, so callers must pass query text through
 * `esc` first.
 */
function html(title: string, body: string, status = 200): Reply {
  return {
    status,
    body: `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${esc(title)}</title></head><body style="font-family:sans-serif;padding:16px">${body}</body></html>`,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
}

const redirect = (to: string): Reply => ({ status: 302, body: '', headers: { location: to } });

export function rampModule(deps: { vm: SolanaVm; evm: EvmRpcStandIn }): RampModule {
  const purchases: Purchase[] = [];
  // The return addresses by purchase id, written when the checkout opens and read when it is
  // settled. `failure` is null for MoonPay, whose query carries a single return address.
  const returns = new Map<string, { success: string; failure: string | null }>();
  let seq = 0;

  // Wraps a page handler so that refusals become error pages. It catches what is thrown during the
  // call itself, so a handler must stay synchronous.
  const guard = (fn: (req: StandInRequest) => Reply) => (req: StandInRequest) => {
    try {
      return fn(req);
    } catch (e) {
      if (e instanceof PageError) return html('Error', `<p data-testid="ramp-error">${esc(e.message)}</p>`, 400);
      throw e;
    }
  };

  // `base` is the provider's path without a trailing slash. The links add the step and the id,
  // which the pay and decline route reads back.
  function checkoutPage(p: Purchase, base: string): Reply {
    return html(
      p.provider === 'onramper' ? 'Onramper' : 'MoonPay',
      `<h1>${p.provider === 'onramper' ? 'Onramper' : 'MoonPay'}</h1>` +
        `<p data-testid="ramp-summary">$${p.usd} → ${p.asset.token === 'native' ? 'coin' : p.asset.token} on ${p.asset.chain}</p>` +
        `<p data-testid="ramp-wallet">${esc(p.address)}</p>` +
        (p.paymentMethod ? `<p data-testid="ramp-method">${esc(p.paymentMethod)}</p>` : '') +
        `<p><a data-testid="ramp-pay" href="${base}/pay?id=${p.id}">Pay</a></p>` +
        `<p><a data-testid="ramp-decline" href="${base}/decline?id=${p.id}">Decline</a></p>`,
    );
  }

  // Finds the checkout named by the query's id. One that is already paid, declined or delivered is
  // refused like an unknown one, so a checkout is settled once.
  const find = (req: StandInRequest) => {
    const p = purchases.find((x) => x.id === req.url.searchParams.get('id'));
    if (!p || p.status !== 'shown') throw new PageError('No such checkout');
    return p;
  };

  // Sends the coins of one purchase without touching its status, which `deliver` updates
  // afterwards.
  async function send(p: Purchase): Promise<void> {
    // The amount in whole coins: $300 of ETH at 3000 is 0.1.
    const amount = p.usd / p.asset.usd;
    // A USDC checkout can be opened and paid, but delivering it throws here before anything is
    // sent.
    if (p.asset.token !== 'native') throw new Error('The stand-in delivers coins (SOL, ETH, BNB), not tokens');
    if (p.asset.chain === 'solana') {
      // Solana counts in lamports, 1e9 to a coin: $300 at 150 is 2 SOL, or 2,000,000,000 lamports.
      await deps.vm.airdrop(p.address, BigInt(Math.round(amount * 1e9)));
      return;
    }
    const { provider } = await deps.evm.node(p.asset.chain);
    // The coins come from this development account, so it needs a balance on the chosen chain.
    const from = privateKeyToAccount(DEV_KEYS[1] as `0x${string}`);
    const ask = (method: string, params: unknown[]) => provider.request({ method, params } as never) as Promise<string>;
    // These reads do not depend on each other, so they run together. The "pending" count includes
    // transactions not yet mined, so a transfer sent right after another gets the next nonce.
    const [chainId, nonce, gasPrice] = await Promise.all([
      ask('eth_chainId', []),
      ask('eth_getTransactionCount', [from.address, 'pending']),
      ask('eth_gasPrice', []),
    ]);
    // Doubling the gas price leaves room for the fee to rise, and 21,000 gas is the cost of a
    // plain transfer. The value is rounded to millionths of a coin before it becomes a BigInt,
    // because wei amounts soon exceed what a number holds exactly: 0.1 ETH is 100,000 millionths,
    // times 10^12 gives 10^17 wei.
    const raw = await from.signTransaction({
      type: 'legacy',
      chainId: Number(chainId),
      nonce: Number(nonce),
      gasPrice: BigInt(gasPrice) * 2n,
      gas: 21_000n,
      to: p.address as `0x${string}`,
      value: BigInt(Math.round(amount * 1e6)) * 10n ** 12n,
    });
    await ask('eth_sendRawTransaction', [raw]);
  }

  return {
    name: 'ramp',
    purchases,
    async deliver(id) {
      // Without an id all paid purchases are due. An unknown or unpaid id gives an empty list, not
      // an error.
      const due = purchases.filter((p) => p.status === 'paid' && (id == null || p.id === id));
      // One after another, because each EVM transfer reads the sender's nonce first and parallel
      // ones could take the same number.
      for (const p of due) {
        await send(p);
        // Set after the send succeeds. If a send throws, that purchase and the later ones stay
        // paid, and the next call tries them again while skipping those already delivered.
        p.status = 'delivered';
      }
      return due;
    },
    routes: [
      {
        method: 'GET',
        path: /^\/ramp-pages\/onramper\/?$/,
        handle: guard((req) => {
          const q = req.url.searchParams;
          checkKeys(q, ONRAMPER_KEYS, ['defaultPaymentMethod']);
          const code = q.get('defaultCrypto') ?? '';
          const asset = ONRAMPER_CODES[code];
          if (!asset) throw new PageError(`Unknown crypto "${code}"`);
          // The page must offer just the preselected asset, so both keys carry the same code.
          if (q.get('onlyCryptos') !== code) throw new PageError('onlyCryptos differs from defaultCrypto');
          const wallets = q.get('wallets') ?? '';
          // The value has the form code:address. For "eth_base" the prefix with its colon is nine
          // characters, and the slice below drops exactly those.
          if (!wallets.startsWith(`${code}:`)) throw new PageError(`wallets "${wallets}" is not for ${code}`);
          const address = wallets.slice(code.length + 1);
          checkAddress(asset, address);
          if (q.get('defaultFiat') !== 'usd') throw new PageError('defaultFiat is not usd');
          const usd = wholeDollars(q.get('defaultAmount'));
          const success = q.get('successRedirectUrl') ?? '';
          const failure = q.get('failureRedirectUrl') ?? '';
          checkReturn(success, false);
          checkReturn(failure, true);
          const method = q.get('defaultPaymentMethod');
          if (method != null && !PAY_METHODS.includes(method)) throw new PageError(`Unknown payment method "${method}"`);
          // Created after all checks, so a refused query leaves no purchase. Each accepted load of
          // the page makes a new one, a reload included.
          const p: Purchase = { id: String(++seq), provider: 'onramper', asset, address, usd, paymentMethod: method, status: 'shown' };
          purchases.push(p);
          returns.set(p.id, { success, failure });
          return checkoutPage(p, '/ramp-pages/onramper');
        }),
      },
      {
        method: 'GET',
        path: /^\/ramp-pages\/moonpay\/?$/,
        handle: guard((req) => {
          const q = req.url.searchParams;
          // No optional keys are given, so an extra key such as a payment method is refused.
          checkKeys(q, MOONPAY_KEYS);
          const code = q.get('currencyCode') ?? '';
          const asset = MOONPAY_CODES[code];
          if (!asset) throw new PageError(`Unknown currency "${code}"`);
          const address = q.get('walletAddress') ?? '';
          checkAddress(asset, address);
          if (q.get('baseCurrencyCode') !== 'usd') throw new PageError('baseCurrencyCode is not usd');
          const usd = wholeDollars(q.get('baseCurrencyAmount'));
          const success = q.get('redirectURL') ?? '';
          checkReturn(success, false);
          const p: Purchase = { id: String(++seq), provider: 'moonpay', asset, address, usd, paymentMethod: null, status: 'shown' };
          purchases.push(p);
          // Null makes the decline step answer with a page of its own instead of a redirect.
          returns.set(p.id, { success, failure: null });
          return checkoutPage(p, '/ramp-pages/moonpay');
        }),
      },
      {
        method: 'GET',
        path: /^\/ramp-pages\/(?<provider>onramper|moonpay)\/(?<step>pay|decline)$/,
        handle: guard((req) => {
          const p = find(req);
          // Ids are shared by both providers, so an Onramper id under the MoonPay path must be
          // refused here.
          if (p.provider !== req.params.provider) throw new PageError('No such checkout');
          // Present for every purchase, since both buy pages store the addresses together with it.
          const back = returns.get(p.id)!;
          if (req.params.step === 'pay') {
            // Paying changes the status alone. The coins move when `deliver` is called.
            p.status = 'paid';
            return redirect(back.success);
          }
          p.status = 'declined';
          return back.failure ? redirect(back.failure) : html('Declined', '<p data-testid="ramp-declined">Payment declined</p>');
        }),
      },
      {
        method: 'GET',
        path: /^\/ramp-pages\/moonpay-sell\/?$/,
        handle: guard((req) => {
          // Judges the sell query and shows the amount, without recording a purchase or moving
          // coins.
          const q = req.url.searchParams;
          checkKeys(q, MOONPAY_SELL_KEYS, ['baseCurrencyAmount']);
          if (q.get('baseCurrencyCode') !== 'usdc_sol' || q.get('quoteCurrencyCode') !== 'usd') {
            throw new PageError('Only USDC on Solana sells for US dollars here');
          }
          const address = q.get('refundWalletAddress') ?? '';
          // `SOL` is passed just for its chain, which selects the Solana address format.
          checkAddress(SOL, address);
          const amount = q.get('baseCurrencyAmount');
          // Exactly two decimals are needed: "12.50" passes, while "12" and "12.5" are refused.
          // Without an amount the page says "any amount".
          if (amount != null && !/^\d+\.\d\d$/.test(amount)) throw new PageError(`Amount "${amount}" is not dollars and cents`);
          return html('MoonPay', `<h1>Sell USDC</h1><p data-testid="ramp-sell">${esc(amount ?? 'any amount')}</p>`);
        }),
      },
      {
        method: 'GET',
        path: /^\/ramp\/done/,
        // Reads no query, so success and failure returns show the same page and no `guard` is
        // needed.
        handle: () => html('Quendo', '<p data-testid="ramp-done">Back to Quendo…</p>'),
      },
    ],
  };
}
