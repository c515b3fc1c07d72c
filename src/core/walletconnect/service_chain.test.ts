// A real sign-client dApp pairs with our service (real WalletKit) over the stand-in's relay; the
// requests it sends are signed by the app's code and judged by the chains behind the stand-in.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import {
  address,
  appendTransactionMessageInstruction,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayerSigner,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { getSdkError, isConformingNamespaces, isValidNamespaces } from '@walletconnect/utils';
import { createPublicClient, http, recoverMessageAddress, verifyTypedData, type Hex } from 'viem';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { phishingModule } from '../../../stand-in/server/phishing';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import type { SolanaVm } from '../../../stand-in/solana/vm';
import { wcRelayModule } from '../../../stand-in/wc_relay/wc_relay';

import { store } from '@/state/store';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { setEvmBackend } from '@/core/evm/network';
import { isPhishing } from '@/core/guard/guard';
import { readVector } from '@/core/testing/vectors';
import { closeTestDapp, startTestDapp, WC_TEST_PROJECT, type TestDapp } from '@/core/testing/wc_dapp';
import { _resetCaches, walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, prefs, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { createWalletKitClient, USER_DISCONNECTED, USER_REJECTED, type WcClient } from './client';
import { setWcUi, SOLANA_MAINNET, WalletConnectService, wcMetadata, type WcSheet } from './service';
import { EncryptedWcStorage, WC_ITEM } from './storage';

/**
 * The tests run in order over one pairing: the pairing test sets topic, the signing tests send on
 * it, the switch test changes the active account under it, and the last test ends it. Run alone, a
 * later test has no session to talk to.
 */
let standIn: StandIn;
let vm: SolanaVm;
const evm = evmRpcStandIn();
let relayUrl: string;
let dapp: TestDapp;
let client: WcClient;
let service: WalletConnectService;
let topic: string;
const sheets: WcSheet[] = [];
const toasts: string[] = [];
/**
 * What the next sheets answer. A test that turns it off must turn it on again, because every later
 * test shares it.
 */
let answer = true;

/**
 * Reads the provider on each call, so it follows an account switch in the middle of a test. It
 * needs the wallet opened in beforeAll.
 */
const w = (): Wallet => store.get(walletProvider).value!;

/**
 * Sends as the site would: from the dApp, through the relay, to the service and back. A refusal
 * arrives as a rejected promise carrying the code and message of the reply.
 */
function request<T>(method: string, params: unknown, chainId: string): Promise<T> {
  return dapp.request<T>({ topic, chainId, request: { method, params } });
}

// Every address the process fetches while the client runs.
const fetched: string[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // Goes in before the client exists, so that its very first calls are recorded too. The input may
  // be a string, a URL or a Request; each is reduced to its address, then the call goes on
  // unchanged.
  globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
    fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    return realFetch(input, init);
  }) as typeof fetch;
  const sol = solanaRpcModule();
  // Kept apart from the server because the Solana test funds accounts and executes a transaction
  // on this machine directly.
  vm = sol.vm;
  standIn = await startStandIn({ port: 0, modules: [sol, evm, wcRelayModule(), phishingModule()] });
  setChainEndpoints({ backendUrl: standIn.url });
  setEvmBackend(standIn.url);
  relayUrl = `${standIn.url.replace(/^http/, 'ws')}/wc`;
  // Both in-memory stores go in before the wallet is built and opened. The pairing test later
  // reads this same preferences object to see what the client wrote.
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  _resetCaches();
  await walletNotifier.build();
  await walletNotifier.open(generateMnemonic(english));

  // Building the service starts nothing; createClient runs on the first read of kit. It also keeps
  // the client in the outer variable, so that afterAll can close it.
  service = new WalletConnectService(store, {
    createClient: async () =>
      (client = await createWalletKitClient({
        projectId: WC_TEST_PROJECT,
        relayUrl,
        metadata: wcMetadata(),
        storage: new EncryptedWcStorage(),
        noRequestQueue: true,
      })),
    isPhishing: (h) => isPhishing(h, { backendUrl: standIn.url }),
    portfolio: () => null,
  });
  // Without a registered UI the service rejects every proposal. This one answers at once and keeps
  // each sheet, so a test can read what the user would have seen.
  setWcUi({
    approve: async (s) => {
      sheets.push(s);
      return answer;
    },
    toast: (t) => void toasts.push(t),
  });
  dapp = await startTestDapp(relayUrl, { noRequestQueue: true });
}, 60_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  setWcUi(null);
  // The client is missing when setup failed or no test ever read kit, hence the optional call.
  await client?.close();
  await closeTestDapp(dapp);
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  await standIn?.close();
});

it('with telemetry off, starting the client posts nothing to the SDK’s event host', async () => {
  await service.kit;
  // Leaves time for a post that startup does not wait for; checking right after kit resolves could
  // miss it.
  await new Promise((r) => setTimeout(r, 200));
  expect(fetched.filter((u) => u.includes('pulse.walletconnect'))).toEqual([]);
});

it('uses the SDK reasons of the WalletConnect errors', () => {
  expect(USER_REJECTED).toEqual(getSdkError('USER_REJECTED'));
  expect(USER_DISCONNECTED).toEqual(getSdkError('USER_DISCONNECTED'));
});

it('pairs by link; the granted namespaces widen eip155 to eight networks and pass validation', async () => {
  const proposed = {
    eip155: { chains: ['eip155:1'], methods: ['personal_sign'], events: ['chainChanged'] },
    solana: { chains: [SOLANA_MAINNET], methods: ['solana_signMessage'], events: [] },
  };
  // The proposal names one EVM chain, but under the bare key "eip155", which _namespaces takes as
  // a request for every network the app has. Under the key "eip155:1" only that chain would be
  // granted.
  const { uri, approval } = await dapp.connect({ optionalNamespaces: proposed });
  expect(uri).toMatch(/^wc:/);
  // The padding checks that a pasted link is trimmed before it is parsed.
  await service.pair(`  ${uri!}\n`);
  const session = await approval();
  topic = session.topic;
  expect(sheets.at(-1)?.title).toBe('Connect Quendo');
  expect(sheets.at(-1)?.lines.map((l) => l.text)).toEqual([
    'See your address and balances',
    'Ask you to approve transactions',
    'Solana · EVM',
  ]);
  // Offline, the Verify look-up gives no validation: the site counts as not verified.
  expect(sheets.at(-1)?.notes.map((n) => n.text)).toContain(
    'This site could not be verified. Check the address.',
  );
  // The order is that of the app's own network list, not of the proposal, so a network added or
  // moved there changes this expectation.
  expect(session.namespaces.eip155.chains).toEqual([
    'eip155:1',
    'eip155:8453',
    'eip155:56',
    'eip155:42161',
    'eip155:137',
    'eip155:10',
    'eip155:4663',
    'eip155:43114',
  ]);
  expect(session.namespaces.eip155.accounts[0]).toBe(`eip155:1:${w().evmAddress}`);
  expect(session.namespaces.solana.accounts).toEqual([`${SOLANA_MAINNET}:${w().address}`]);
  // Both SDK checks return null when the namespaces pass and an error otherwise.
  expect(isValidNamespaces(session.namespaces, 'approve()')).toBeNull();
  expect(isConformingNamespaces(proposed, session.namespaces, 'approve()')).toBeNull();
  expect(Object.keys(service.sessions)).toEqual([topic]);
  // What the client stores is sealed: no plain session topic in the preferences.
  const mem = prefs() as MemoryPreferences;
  const items = [...mem.data.entries()].filter(([k]) => k.startsWith(WC_ITEM));
  // Without this check the next one would also pass on an empty list.
  expect(items.length).toBeGreaterThan(0);
  expect(items.some(([, v]) => v.includes(topic))).toBe(false);
}, 60_000);

it('signs EVM messages: personal_sign recovers to the account; a request for another account is refused', async () => {
  const me = w().evmAddress as Hex;
  // The message travels as hex and the sheet shows it as text. personal_sign takes the message
  // first and the address second.
  const sig = await request<Hex>('personal_sign', ['0x68656c6c6f', me], 'eip155:1');
  expect(await recoverMessageAddress({ message: 'hello', signature: sig })).toBe(me);
  expect(sheets.at(-1)?.message).toBe('hello');
  await expect(
    request('personal_sign', ['hello', '0x000000000000000000000000000000000000dEaD'], 'eip155:1'),
  ).rejects.toMatchObject({ code: 5000, message: 'This request is for another account' });
  // Both refusals carry code 5000, so only the message tells a user's "no" from a wrong account.
  answer = false;
  await expect(request('personal_sign', ['hello', me], 'eip155:1')).rejects.toMatchObject({
    code: 5000,
    message: 'User rejected the request',
  });
  answer = true;
}, 60_000);

it('signs Solana messages (base58) that verify; solana_signTransaction signs its own slot and executes', async () => {
  const msg = new TextEncoder().encode('sign me');
  const { signature } = await request<{ signature: string }>(
    'solana_signMessage',
    { message: base58.encode(msg), pubkey: w().address },
    SOLANA_MAINNET,
  );
  expect(ed25519.verify(base58.decode(signature), msg, base58.decode(w().address))).toBe(true);

  // Another payer takes slot 0: the wallet's signature sits in slot 1.
  const payerKey = ed25519.utils.randomSecretKey();
  const payer = base58.encode(ed25519.getPublicKey(payerKey));
  await vm.airdrop(payer, 1_000_000_000n);
  await vm.airdrop(w().address, 1_000_000_000n);
  // A fresh address holds nothing, so its final balance must equal the transfer exactly. The
  // amount is the rent-exempt minimum for an account without data; less could not open the
  // account.
  const to = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
  const blockhash = vm.latestBlockhash();
  const msgTx = pipe(
    createTransactionMessage({ version: 0 }),
    (m) => setTransactionMessageFeePayerSigner(createNoopSigner(address(payer)), m),
    (m) =>
      setTransactionMessageLifetimeUsingBlockhash(
        { blockhash: blockhash as Blockhash, lastValidBlockHeight: 1000n },
        m,
      ),
    (m) =>
      appendTransactionMessageInstruction(
        getTransferSolInstruction({
          source: createNoopSigner(address(w().address)),
          destination: address(to),
          amount: vm.rentExempt(0),
        }),
        m,
      ),
  );
  // The no-op signers sign nothing, so both signature slots are encoded as zeros for the wallet
  // and the payer to fill.
  const unsigned = new Uint8Array(getTransactionEncoder().encode(compileTransaction(msgTx)));
  const res = await request<{ signature: string; transaction: string }>(
    'solana_signTransaction',
    { transaction: base64.encode(unsigned) },
    SOLANA_MAINNET,
  );
  const signed = base64.decode(res.transaction);
  // The bytes are a count of one byte, then 64 per signature, then the message. With two signers
  // the payer's slot is 1 to 64, the wallet's 65 to 128, and the message starts at 129.
  expect(res.signature).toBe(base58.encode(signed.subarray(1 + 64, 1 + 128)));
  // Nothing was sent: the payer adds its signature and the chain runs it.
  const message = signed.subarray(1 + 128);
  // The payer signs the message as the wallet returned it, and writes at offset 1, which leaves
  // the wallet's slot untouched. The chain accepts the result only if both signatures fit the same
  // message.
  signed.set(ed25519.sign(message, payerKey), 1);
  const ran = vm.execute(signed);
  expect(ran.err).toBeNull();
  expect(vm.balance(to)).toBe(vm.rentExempt(0));
}, 60_000);

it('eth_sendTransaction is mined on the Hardhat node of the asked network', async () => {
  await evm.fund('base', w().evmAddress, { wei: 10n ** 18n });
  const to = '0x00000000000000000000000000000000000b0b00';
  // The value is 10^16 wei, which the sheet shows as 0.01000 ETH and the recipient's balance
  // confirms below. The 1 ETH of funding also covers the gas.
  const hash = await request<Hex>(
    'eth_sendTransaction',
    [{ from: w().evmAddress, to, value: '0x2386f26fc10000' }],
    'eip155:8453',
  );
  expect(sheets.at(-1)?.lines.map((l) => l.text)).toEqual(['Base', 'To 0x0000…0b00', '0.01000 ETH']);
  const node = createPublicClient({ transport: http(`${standIn.url}/rpc/evm/base`) });
  const receipt = await node.waitForTransactionReceipt({ hash });
  expect(receipt.status).toBe('success');
  expect(await node.getBalance({ address: to })).toBe(10n ** 16n);
}, 60_000);

it('after a switch the session follows the account; the typed-data example signs as the vector says', async () => {
  const v = readVector<{ key: string; typedData: Record<string, unknown>; signature: Hex }>(
    'eip712-ether-mail.json',
  );
  await walletNotifier.importEvmKey(v.key);
  expect(w().kind).toBe('evmKey');
  // Called by hand here; in the app walletConnectStarterProvider does this on each account change.
  await service._moveSessions(w());
  const s = service.sessions[topic];
  // The imported key has no Solana address, so _movedNamespaces drops that namespace and keeps the
  // EVM one with the new address.
  expect(Object.keys(s.namespaces)).toEqual(['eip155']);
  expect(s.namespaces.eip155.accounts.every((a) => a.endsWith(`:${w().evmAddress}`))).toBe(true);

  const sig = await request<Hex>(
    'eth_signTypedData_v4',
    [w().evmAddress, JSON.stringify(v.typedData)],
    'eip155:1',
  );
  // An exact match is possible because the signature is deterministic: the same key and data give
  // the same bytes.
  expect(sig).toBe(v.signature);
  expect(
    await verifyTypedData({
      address: w().evmAddress as Hex,
      ...(v.typedData as object),
      signature: sig,
    } as never),
  ).toBe(true);

  // A view-only account moves nothing.
  await walletNotifier.addEvmWatch('0x000000000000000000000000000000000000dEaD');
  expect(w().canSign).toBe(false);
  // Returns before touching a session, because the account cannot sign; the session keeps the
  // imported key's address, as the next lines check.
  await service._moveSessions(w());
  expect(service.sessions[topic].namespaces.eip155.accounts[0]).toMatch(/0x[0-9a-fA-F]{40}$/);
  expect(service.sessions[topic].namespaces.eip155.accounts[0]).not.toContain('dEaD');
  // The sheet would still answer yes here, so the refusal comes from the account being view-only.
  await expect(request('personal_sign', ['hi', w().evmAddress], 'eip155:1')).rejects.toMatchObject({
    message: 'User rejected the request',
  });
}, 60_000);

it('disconnect ends the session on both sides', async () => {
  // Listens before disconnecting, since the event could otherwise pass unheard and the wait would
  // never end.
  const gone = new Promise<void>((resolve) => dapp.once('session_delete', () => resolve()));
  await service.disconnect(topic);
  await gone;
  expect(service.sessions).toEqual({});
}, 60_000);
