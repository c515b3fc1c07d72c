// Removing the wallet removes what it granted and what was kept for it: the next wallet starts
// with no site connected, no session, and none of the removed wallet's records or addresses.
import { PUSH_TOKEN_KEY, WATCH_SENT_KEY } from '@/app/push';
import { queryPromise, store } from '@/state/store';
import { addressBook, ADDRESS_BOOK_KEY, recentRecipients } from '@/core/portfolio/address_book';
import { browserTabs } from '@/core/dapp/browser_tabs';
import { CHECKIN_KEY } from '@/core/points/checkin';
import { DappHandler, DappRequest } from '@/core/dapp/request';
import { connectedSites, connectedSitesProvider, recentSites } from '@/core/dapp/sites';
import { recordEvmTx } from '@/core/evm/log';
import { saveHandover } from '@/core/send/handover';
import { LockNotifier, lockProvider } from '@/core/keys/lock';
import { _keep } from '@/core/notify/notifications';
import { behindPin } from '@/core/testing/pin';
import { buyAssets, rampOrdersProvider, RampOrders, rampProviders } from '@/core/fiat/ramp';
import type { WcClient, WcResponse, WcSession } from '@/core/walletconnect/client';
import { walletConnectProvider } from '@/core/walletconnect/service';
import { accountsProvider, walletNotifier, walletProvider } from '@/core/keys/wallet';
import type { MemoryPreferences } from '@/platform/preferences';
import type { MemorySecureStore } from '@/platform/secure_store';

import { perAddressKeys, removeWalletFromPhone } from './wallet_removal';

/**
 * FIRST and NEXT are well-known public test phrases. They differ, so the wallet opened after a
 * removal is not the removed one again.
 */
const FIRST =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const NEXT = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
/**
 * A bare host, the form in which connected sites are kept; the full URLs below are built from it.
 */
const SITE = 'mint.example';
/**
 * The recipient in the records. It outlives the removal in the address book, so it is not among
 * the addresses that must disappear.
 */
const FRIEND = '9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM';

/** A WalletConnect client with one session that records how it is ended. */
class OneSession implements WcClient {
  ended: string[] = [];
  closed = false;
  responses: WcResponse[] = [];
  /**
   * Handed out by sessions() as it is, and disconnectSession deletes from it, so an ended session
   * is gone at the next look.
   */
  held: Record<string, WcSession>;
  constructor(address: string) {
    // The account entry carries the wallet's own EVM address, which ties the session to the wallet
    // being removed.
    this.held = {
      t1: {
        topic: 't1',
        peer: { metadata: { name: 'Mint', url: `https://${SITE}`, icons: [] } },
        namespaces: { eip155: { accounts: [`eip155:1:${address}`], methods: ['personal_sign'], events: [] } },
      },
    };
  }
  async pair() {}
  async approveSession() {}
  async rejectSession() {}
  async respond(_t: string, r: WcResponse) {
    this.responses.push(r);
  }
  async updateSession() {}
  /**
   * The topic is noted before the entry goes, so the test can still tell which session was ended.
   */
  async disconnectSession(topic: string) {
    this.ended.push(topic);
    delete this.held[topic];
  }
  sessions() {
    return this.held;
  }
  onProposal() {}
  onRequest() {}
  async close() {
    this.closed = true;
  }
}

let pre: MemoryPreferences;
let sec: MemorySecureStore;

beforeEach(async () => {
  ({ prefs: pre, secure: sec } = await behindPin(FIRST));
  // A second account, so that cleaning up only the active one would leave keys behind and be
  // noticed.
  await walletNotifier.addAccount();
});

/** Uses the app as the removed wallet would have: every store that keeps something for it. */
async function useTheWallet() {
  const accounts = await store.get(queryPromise(accountsProvider));
  const w = store.get(walletProvider).value!;
  await connectedSites.add(SITE);
  // The address is part of the URL, so a tab that stayed in the preferences would also trip the
  // search for leftover addresses.
  browserTabs.open(`https://${SITE}/app?owner=${w.address}`, 'Mint');
  await recentSites.visit(`https://${SITE}/`, 'Mint');
  await recentRecipients.add(FRIEND, false);
  await RampOrders.start(buyAssets[0], rampProviders[0], 50, 0);
  await _keep('Money received', '+1 SOL');
  await recordEvmTx({ key: 'ethereum' }, w.evmAddress, '0xabc', 'ETH', FRIEND, -1);
  // Payments whose outcome was never read, on each of the three chains.
  for (const [network, owner] of [
    ['solana', w.address],
    ['evm', w.evmAddress],
    ['bitcoin', w.btcAccount!.address],
  ] as const) {
    // The two spreads form one record. Only network, chain, owner and id vary, so each chain
    // leaves an unfinished payment under its own address.
    await saveHandover({
      ...{ id: `id-${network}`, network, chain: network, owner, path: 'send', what: 'Send' },
      ...{ to: FRIEND, amount: '1', symbol: 'X', at: '2026-01-01T00:00:00.000', state: 'sent' },
    });
  }
  // Three keys for each account, not just the active one: with two accounts that makes six.
  for (const a of accounts) {
    await pre.set(CHECKIN_KEY + a.address, '2026-01-01');
    await pre.set(PUSH_TOKEN_KEY + a.address, 'token|en');
    await pre.set(WATCH_SENT_KEY + a.address, 'mint');
  }
  // Kept: the address book and device settings are the user's, not the wallet's.
  await addressBook.upsert({ name: 'Friend', address: FRIEND, evm: false });
  await pre.set('quendo.theme', 'dark');
  const wc = store.get(walletConnectProvider);
  const client = new OneSession(w.evmAddress);
  // Replaced before wc.kit is awaited, so that the service starts with this client and not a real
  // one.
  wc.deps.createClient = async () => client;
  await wc.kit;
  // Two addresses for each of the two accounts plus one Bitcoin address: 2 * 2 + 1 = 5 to search
  // for afterwards.
  const addresses = accounts.flatMap((a) => [a.address, a.evmAddress]).concat(w.btcAccount!.address);
  return { accounts, addresses, client };
}

describe('removing the wallet', () => {
  it('leaves no grant, session, tab, record or address of it; the device settings stay', async () => {
    const { accounts, addresses, client } = await useTheWallet();
    expect(accounts).toHaveLength(2);
    const written = [...pre.data.keys()].filter((k) => perAddressKeys(accounts).includes(k));
    // Six keys from the loop over the accounts and one more, 7 in all. Checked before the removal,
    // since finding the keys gone proves nothing unless they were there.
    expect(written).toHaveLength(2 * 3 + 1);

    await removeWalletFromPhone();

    expect(client.ended).toEqual(['t1']);
    expect(client.closed).toBe(true);
    expect(store.get(connectedSitesProvider).size).toBe(0);
    expect(browserTabs.state.tabs).toEqual([]);
    expect(recentSites.state).toEqual([]);
    expect(recentRecipients.list).toEqual([]);
    expect(store.get(rampOrdersProvider)).toEqual([]);
    // Both sides are lowercased because an EVM address can be written in mixed case, and a
    // leftover in either form should count.
    const left = JSON.stringify([...pre.data]).toLowerCase();
    // Missing addresses are filtered out first: a blank one would be found in any text and fail
    // the test for no reason.
    for (const a of addresses.filter(Boolean)) expect(left).not.toContain(a.toLowerCase());
    // An exact list and not a search for known keys, so a new kind of record that the removal
    // forgets fails here too.
    expect([...pre.data.keys()].sort()).toEqual([ADDRESS_BOOK_KEY, 'quendo.theme']);
    expect([...sec.data.keys()]).toEqual([]);
    expect(store.get(lockProvider).hasPin).toBe(false);
  });

  it('the next wallet is asked again by a site the removed one had connected', async () => {
    await useTheWallet();
    await removeWalletFromPhone();
    await walletNotifier.open(NEXT);
    const sheets: string[] = [];
    const handler = new DappHandler({
      isPhishing: async () => false,
      // Notes the title of each sheet and then refuses, so the test can count how often the user
      // was asked.
      approve: async (_label, _parts, _host, title) => {
        sheets.push(title);
        return false;
      },
    });
    // 4001 is the standard code by which an Ethereum provider reports that the user rejected a
    // request. Getting it shows that the old grant was not used.
    expect(await handler._handle(new DappRequest('evm_connect', {}), SITE)).toEqual({
      error: 'User rejected the request',
      code: 4001,
    });
    // A silent connect may succeed only on an existing grant; without one it must answer with an
    // error and open no sheet.
    expect(await handler._handle(new DappRequest('connect', { silent: true }), SITE)).toEqual({
      error: 'Not connected',
    });
    // One title for two requests: the sheet came from evm_connect, and the silent connect added
    // none.
    expect(sheets).toEqual(['Connect Quendo']);
  });

  it('while locked nothing is removed', async () => {
    await useTheWallet();
    // Keys, values and their order all go into the string, so even a partial removal would change
    // it.
    const before = JSON.stringify([...pre.data]);
    LockNotifier.lock();
    // The rejection alone is not enough: the next two checks show that it came before any
    // preference was touched and with the wallet still loaded.
    await expect(removeWalletFromPhone()).rejects.toThrow('Quendo is locked');
    expect(JSON.stringify([...pre.data])).toBe(before);
    expect(store.get(walletProvider).value).not.toBeNull();
    LockNotifier.unlock();
  });
});
