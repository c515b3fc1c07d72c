// The provider pages take the app's own page addresses, refuse what a provider would refuse,
// return to the return address, and deliver real coins on the chain runtimes.
import { buyAssets, type RampPages, rampProviders } from '@/core/fiat/ramp';

import { evmRpcStandIn } from '../evm/rpc';
import { startStandIn, type StandIn } from '../server/server';
import { solanaRpcModule } from '../solana/rpc';

import { rampModule, type RampModule } from './ramp';

// Starting and using the chain runtimes can take longer than Jest's default limit of five seconds.
jest.setTimeout(120_000);

/**
 * Forty hex digits after "0x", the shape the buy pages accept for the EVM chains.
 */
const EVM_ADDR = '0x00000000000000000000000000000000000abc01';
const SOL_ADDR = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';
/**
 * Taken by position, so this depends on the order of `rampProviders`.
 */
const [onramper, moonpay] = rampProviders;
/**
 * Must be the asset with the code "eth_base", because the refusal cases below search the address
 * for that text.
 */
const ethBase = buyAssets[3];

let s: StandIn;
let ramp: RampModule;
/**
 * The same runtimes go to the ramp module and to the server, so coins sent by `deliver` show up in
 * the balance read over RPC.
 */
const evm = evmRpcStandIn();
const solana = solanaRpcModule();
let pages: RampPages;

beforeAll(async () => {
  ramp = rampModule({ vm: solana.vm, evm });
  // Port 0 lets the system pick a free port, so the page addresses can be built only after the
  // start.
  s = await startStandIn({ port: 0, modules: [solana, evm, ramp] });
  pages = {
    onramper: `${s.url}/ramp-pages/onramper`,
    moonpayBuy: `${s.url}/ramp-pages/moonpay`,
    success: 'https://quendo.app/ramp/done',
    failure: 'https://quendo.app/ramp/done?failed=1',
  };
});
afterAll(async () => {
  await s.close();
  await evm.stop?.();
});

/**
 * Redirects are not followed, so the tests can read the 302 and its location, and the return site
 * is never contacted.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });
/**
 * Takes the path behind "Pay" out of the page. On an error page there is no match and the index
 * throws, which fails the test.
 */
const payLink = async (res: Response) => {
  const text = await res.text();
  return /data-testid="ramp-pay" href="([^"]+)"/.exec(text)![1];
};

// Each case makes one change to an address the page would otherwise accept, so the message shows
// which rule refused it. If a replacement found nothing, the page would answer 200 and the case
// would fail.
describe('hosted buy pages', () => {
  it.each([
    ['an unknown crypto', (u: string) => u.replace('defaultCrypto=eth_base', 'defaultCrypto=doge'), 'Unknown crypto'],
    ['keys out of order', (u: string) => u.replace('defaultCrypto=eth_base&onlyCryptos=eth_base', 'onlyCryptos=eth_base&defaultCrypto=eth_base'), 'Query keys'],
    ['a Solana address for ETH', (u: string) => u.replace(encodeURIComponent(`eth_base:${EVM_ADDR}`), encodeURIComponent(`eth_base:${SOL_ADDR}`)), 'is not an address'],
    ['a fraction of a dollar', (u: string) => u.replace('defaultAmount=100', 'defaultAmount=99.5'), 'whole dollars'],
    ['an unknown payment method', (u: string) => `${u}&defaultPaymentMethod=cash`, 'Unknown payment method'],
  ])('refuse %s', async (_w, change, message) => {
    const res = await get(change(onramper.url(ethBase, EVM_ADDR, 100, pages)));
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });

  it('Onramper returns to the success address on "Pay" and the failure address on "Decline"', async () => {
    const url = `${onramper.url(ethBase, EVM_ADDR, 100, pages)}&defaultPaymentMethod=revolutpay`;
    const page = await get(url);
    expect(page.status).toBe(200);
    const pay = await get(s.url + (await payLink(page)));
    expect(pay.status).toBe(302);
    expect(pay.headers.get('location')).toBe(pages.success);
    // Opening the same address again creates a new checkout with its own id, because the first one
    // is already paid.
    const again = await get(url);
    // Both links carry the same id, so swapping the step in the path gives the decline link.
    const decline = (await payLink(again)).replace('/pay?', '/decline?');
    expect((await get(s.url + decline)).headers.get('location')).toBe(pages.failure);
    // A settled checkout cannot be paid a second time.
    expect((await get(s.url + decline.replace('/decline?', '/pay?'))).status).toBe(400);
  });

  it('delivers the ETH of a paid MoonPay purchase on the Base node', async () => {
    const page = await get(moonpay.url(ethBase, EVM_ADDR, 300, pages));
    expect((await get(s.url + (await payLink(page)))).headers.get('location')).toBe(pages.success);
    // The node answers with a hex string such as "0x0", which `BigInt` reads directly.
    const balance = async () => {
      const res = await fetch(`${s.url}/rpc/evm/base`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getBalance', params: [EVM_ADDR, 'latest'] }),
      });
      return BigInt(((await res.json()) as { result: string }).result);
    };
    // The test compares the rise in the balance, so it does not depend on what the address held
    // before.
    const before = await balance();
    // The purchase opened last is the one just paid.
    const id = ramp.purchases.at(-1)!.id;
    const sent = await ramp.deliver(id);
    expect(sent.map((p) => [p.provider, p.usd])).toEqual([['moonpay', 300]]);
    expect((await balance()) - before).toBe(10n ** 17n); // $300 at the stand-in's $3000
    // The purchase is now marked delivered, so a second call finds nothing due and sends no more
    // coins.
    expect(await ramp.deliver(id)).toEqual([]);
  });
});
