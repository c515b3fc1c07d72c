// What a paired site's request does when the user declines, when it reaches outside the
// session's grant or names another account, and which warnings its sheet carries.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { recoverMessageAddress } from 'viem';

import { store } from '@/state/store';
import { Risk, type RiskNote } from '@/core/guard/guard';
import { _resetCaches, AccountKind, walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import type { WcClient, WcNamespace, WcProposal, WcRequest, WcResponse, WcSession } from './client';
import { _ownVerified } from './requests';
import { _namespaces, setWcUi, SOLANA_MAINNET, WalletConnectService, type WcSheet } from './service';

/**
 * A foreign address: the payee of the plain transfers, the spender of the ERC-20 approval, and the
 * account the wallet must refuse to act for.
 */
const OTHER_EVM = '0x000000000000000000000000000000000000dEaD';
const TOKEN = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';

// A client that records what the service answers, and holds the sessions it is given.
class Peer implements WcClient {
  /**
   * Answers are kept in order, and most tests compare the whole list, so a second answer to one
   * request fails them as surely as a wrong one.
   */
  responses: WcResponse[] = [];
  rejected: number[] = [];
  /**
   * `held` stays public and replaceable: `sessions()` reads it at each call, so a test can empty
   * it after the service is built and so end the session under it.
   */
  constructor(public held: Record<string, WcSession>) {}
  async pair() {}
  async approveSession() {}
  /**
   * Only the id is kept; the reason given to the site is not checked here.
   */
  async rejectSession(id: number) {
    this.rejected.push(id);
  }
  async respond(_topic: string, r: WcResponse) {
    this.responses.push(r);
  }
  async updateSession() {}
  async disconnectSession() {}
  sessions() {
    return this.held;
  }
  /**
   * The handlers are dropped, because the tests call `_onRequest` and `_onProposal` themselves and
   * can await the whole handling.
   */
  onProposal() {}
  onRequest() {}
  async close() {}
}

/**
 * State the fakes and the tests share. `peer` is replaced by each call of `service()`; the others
 * are reset before each test, and the fakes read them when called, so a test may set them at any
 * time before its request.
 */
let peer: Peer;
let sheets: WcSheet[];
/**
 * The user's decisions in the order the sheets appear; once the list is used up, a sheet counts as
 * approved.
 */
let answers: boolean[];
let sent: unknown[];
let listed: boolean;
let preview: () => Promise<RiskNote[]>;
/**
 * Reads the store at each call rather than once, since the wallet is opened in `beforeAll` and the
 * watch-only test changes the active account. Calling it before the wallet is open fails on the
 * missing value.
 */
const w = (): Wallet => store.get(walletProvider).value!;

/**
 * Builds a service over a fresh `peer` holding one session, `t1`. Without an argument the grant is
 * what `_namespaces` gives the active account for both chain families, so a test that needs a
 * narrower grant passes its own.
 */
function service(namespaces?: Record<string, WcNamespace>) {
  peer = new Peer({
    t1: {
      topic: 't1',
      peer: { metadata: { name: 'Site', url: 'https://site.example', icons: [] } },
      namespaces: namespaces ?? _namespaces({ optionalNamespaces: { eip155: {}, solana: {} } }, w()),
    },
  });
  return new WalletConnectService(store, {
    createClient: async () => peer,
    isPhishing: async () => listed,
    // The comma expression records the call and then returns a fixed hash; an empty `sent`
    // therefore proves that neither send function was reached.
    sendEvmTx: async (...args) => (sent.push(['evm', ...args]), '0xhash'),
    sendSerialized: async (bytes) => (sent.push(['solana', bytes]), 'Sig1'),
    solBalanceChanges: () => preview(),
    // Every EVM node call fails, so the EVM cases must reach their sheet or refusal without any
    // chain data.
    evmRpc: async () => {
      throw new Error('no node here');
    },
  });
}

/**
 * The topic must match the session `service()` creates, and the id 77 is the one `error()` expects
 * back.
 */
const req = (method: string, params: unknown, chainId = 'eip155:1'): WcRequest => ({
  id: 77,
  topic: 't1',
  params: { request: { method, params }, chainId },
});

/** A transaction the account pays for, with the given instructions (program index, accounts, data). */
function solTx(extraKeys: string[] = [], ixs: number[][] = []): string {
  // The wallet's key comes first, which makes it the fee payer and key 0 for the instructions. The
  // body is a legacy Solana message: a header of one signer and no read-only keys, the key count,
  // the keys, a 32-byte blockhash and the instructions. Each count is written as one byte, which
  // is valid only below 128.
  const keys = [w().address, ...extraKeys].flatMap((k) => [...base58.decode(k)]);
  const body = [
    1,
    0,
    0,
    1 + extraKeys.length,
    ...keys,
    ...new Uint8Array(32).fill(5),
    ixs.length,
    ...ixs.flat(),
  ];
  // One signature slot of 64 zero bytes goes before the message, so the signature sits at bytes 1
  // to 64 and the message starts at 65. With no arguments the message is 3 + 1 + 32 + 32 + 1 = 69
  // bytes and the whole transaction 134.
  return base64.encode(Uint8Array.from([1, ...new Uint8Array(64), ...body]));
}

/**
 * Typed data travels as JSON text. Its domain names a chain of its own, which can differ from the
 * chain of the request; the network warning depends on that.
 */
const typed = (chainId: number) =>
  JSON.stringify({
    types: { EIP712Domain: [{ name: 'chainId', type: 'uint256' }], Mail: [{ name: 'text', type: 'string' }] },
    primaryType: 'Mail',
    domain: { chainId },
    message: { text: 'hello' },
  });

/**
 * The full list expected after one refusal. Every refusal tested here carries code 5000, whatever
 * its cause, so only the message tells them apart.
 */
const error = (message: string) => [{ id: 77, jsonrpc: '2.0', error: { code: 5000, message } }];

beforeAll(async () => {
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  // The caches are reset after the new stores are in place and before `build()`, so that nothing
  // read from earlier stores survives into this wallet. The one random wallet then serves every
  // test of the file.
  _resetCaches();
  await walletNotifier.build();
  await walletNotifier.open(generateMnemonic(english));
});

beforeEach(() => {
  sheets = [];
  answers = [];
  sent = [];
  listed = false;
  preview = async () => [];
  setWcUi({
    approve: async (s) => {
      sheets.push(s);
      // `??` replaces only a missing answer, so a queued `false` is still a refusal.
      return answers.shift() ?? true;
    },
    toast: () => undefined,
  });
});
afterAll(() => setWcUi(null));

describe('a declined sheet', () => {
  // The rows hold functions because Jest builds the table while collecting tests, before
  // `beforeAll` has opened the wallet that `w()` needs.
  it.each<[string, () => WcRequest]>([
    [
      'a Solana message',
      () => req('solana_signMessage', { message: base58.encode(new Uint8Array([104, 105])) }, SOLANA_MAINNET),
    ],
    [
      'a Solana transaction to sign',
      () => req('solana_signTransaction', { transaction: solTx() }, SOLANA_MAINNET),
    ],
    [
      'a Solana transaction to send',
      () => req('solana_signAndSendTransaction', { transaction: solTx() }, SOLANA_MAINNET),
    ],
    ['a personal message', () => req('personal_sign', ['hi', w().evmAddress])],
    ['typed data', () => req('eth_signTypedData_v4', [w().evmAddress, typed(1)])],
    ['typed data of the older name', () => req('eth_signTypedData', [w().evmAddress, typed(1)])],
    ['an EVM transaction', () => req('eth_sendTransaction', [{ to: OTHER_EVM, value: '0x1' }])],
  ])('for %s answers a refusal and signs and sends nothing', async (_n, make) => {
    answers = [false];
    await service()._onRequest(make());
    // Exactly one sheet proves the refusal came from the user's answer and not from an earlier
    // check.
    expect(sheets).toHaveLength(1);
    expect(peer.responses).toEqual(error('User rejected the request'));
    expect(sent).toEqual([]);
  });
});

describe('an approved Solana request', () => {
  // A Solana address is the base58 form of the ed25519 public key, so it can verify the signatures
  // directly.
  const pub = () => base58.decode(w().address);
  it('signs a message with the account key and answers the signature in base58', async () => {
    const bytes = new TextEncoder().encode('hello');
    await service()._onRequest(req('solana_signMessage', { message: base58.encode(bytes) }, SOLANA_MAINNET));
    const { signature } = (peer.responses[0] as { result: { signature: string } }).result;
    // Verified over the decoded bytes: signing the base58 text that travelled in the request would
    // fail here.
    expect(ed25519.verify(base58.decode(signature), bytes, pub())).toBe(true);
    expect(sheets[0]).toMatchObject({ title: 'Sign message', swipe: 'Swipe to sign', message: 'hello' });
  });

  it('signs a transaction into its slot and answers it whole, sending nothing', async () => {
    const tx = base64.decode(solTx());
    await service()._onRequest(
      req('solana_signTransaction', { transaction: base64.encode(tx) }, SOLANA_MAINNET),
    );
    const { signature, transaction } = (
      peer.responses[0] as { result: { signature: string; transaction: string } }
    ).result;
    const signed = base64.decode(transaction);
    // `subarray(1, 65)` skips the signature count and takes the 64 bytes of the only slot. The
    // separate signature must equal the one inside the transaction.
    expect(base58.decode(signature)).toEqual(signed.subarray(1, 65));
    expect(ed25519.verify(signed.subarray(1, 65), signed.subarray(65), pub())).toBe(true);
    // The message must come back byte for byte, as any change would make it another transaction
    // than the one shown.
    expect(signed.subarray(65)).toEqual(tx.subarray(65));
    expect(sheets[0]).toMatchObject({ title: 'Sign transaction', swipe: 'Swipe to approve' });
    expect(sent).toEqual([]);
  });

  it('sends a transaction it signed, and answers the signature the send gave', async () => {
    await service()._onRequest(
      req('solana_signAndSendTransaction', { transaction: solTx() }, SOLANA_MAINNET),
    );
    // `Sig1` is what the fake send returns, so the answer is taken from the send and not worked
    // out from the signed bytes.
    expect(peer.responses[0]).toEqual({ id: 77, jsonrpc: '2.0', result: { signature: 'Sig1' } });
    expect(sheets[0].title).toBe('Approve transaction');
    const [[kind, bytes]] = sent as [string, Uint8Array][];
    expect(kind).toBe('solana');
    expect(ed25519.verify(bytes.subarray(1, 65), bytes.subarray(65), pub())).toBe(true);
  });

  // An empty preview and a failed one give the same line, and the sheet still appears in both
  // cases. Otherwise each note becomes a line, with the shield icon for danger and the swap icon
  // for a warning.
  it.each<[string, () => Promise<RiskNote[]>, { icon: string; text: string }[]]>([
    ['no change', async () => [], [{ icon: 'swap', text: 'Could not preview this transaction' }]],
    [
      'a failed preview',
      () => Promise.reject(new Error('node down')),
      [{ icon: 'swap', text: 'Could not preview this transaction' }],
    ],
    [
      'changes of both kinds',
      async () => [
        { level: Risk.warn, text: '-1.0000 SOL' },
        { level: Risk.danger, text: 'USDC: ownership of this token account moves to another wallet.' },
      ],
      [
        { icon: 'swap', text: '-1.0000 SOL' },
        { icon: 'shield', text: 'USDC: ownership of this token account moves to another wallet.' },
      ],
    ],
  ])('shows the preview of %s as its lines', async (_n, changes, lines) => {
    preview = changes;
    await service()._onRequest(req('solana_signTransaction', { transaction: solTx() }, SOLANA_MAINNET));
    expect(sheets[0].lines).toEqual(lines);
  });

  // The last column is the chain; a row that leaves it out gets Solana's main network from the
  // default parameter below. The malformed values differ in kind: a list, plain text, or a map
  // whose field has the wrong type.
  it.each<[string, string, unknown, string, string?]>([
    ['a message that is no map', 'solana_signMessage', ['2g'], 'That is not a valid request'],
    ['a transaction that is no map', 'solana_signTransaction', 'AQID', 'That is not a valid request'],
    [
      'a transaction that is no text',
      'solana_signAndSendTransaction',
      { transaction: 7 },
      'This transaction could not be read',
    ],
    [
      'a personal message that is no list',
      'personal_sign',
      { message: 'hi' },
      'That is not a valid request',
      'eip155:1',
    ],
    [
      'typed data that is no list',
      'eth_signTypedData_v4',
      { data: '{}' },
      'That is not a valid request',
      'eip155:1',
    ],
    [
      'a transaction list without an object',
      'eth_sendTransaction',
      ['0x'],
      'That is not a valid transaction',
      'eip155:1',
    ],
  ])('refuses %s without a sheet', async (_n, method, params, message, chain = SOLANA_MAINNET) => {
    await service()._onRequest(req(method, params, chain));
    expect(peer.responses).toEqual(error(message));
    expect(sheets).toEqual([]);
  });
});

describe("what the session's grant allows", () => {
  // `over` is spread last, so passing `chains: undefined` really removes the chain list and leaves
  // the accounts as the only source of granted chains.
  const evmOnly = (over: Partial<WcNamespace> = {}): Record<string, WcNamespace> => ({
    eip155: {
      chains: ['eip155:1'],
      accounts: [`eip155:1:${w().evmAddress}`],
      methods: ['personal_sign', 'eth_sendTransaction'],
      events: [],
      ...over,
    },
  });
  // A null refusal means the request must be served. In the last row the account is on
  // `eip155:10`, whose text begins with the requested `eip155:1`, so comparing bare prefixes would
  // let it through.
  it.each<[string, () => Record<string, WcNamespace>, () => WcRequest, string | null]>([
    [
      'a Solana method of an EVM session',
      () => evmOnly(),
      () => req('solana_signMessage', { message: '2g' }, SOLANA_MAINNET),
      'Unsupported method solana_signMessage',
    ],
    [
      'a method the namespace did not grant',
      () => evmOnly(),
      () => req('eth_signTypedData_v4', [null, typed(1)]),
      'Unsupported method eth_signTypedData_v4',
    ],
    [
      'a chain the namespace did not grant',
      () => evmOnly(),
      () => req('personal_sign', ['hi'], 'eip155:8453'),
      'Unsupported network',
    ],
    [
      'a chain named only by its accounts',
      () => evmOnly({ chains: undefined }),
      () => req('personal_sign', ['hi'], 'eip155:1'),
      null,
    ],
    [
      'a chain missing from its accounts',
      () => evmOnly({ chains: undefined, accounts: [`eip155:10:${w().evmAddress}`] }),
      () => req('personal_sign', ['hi'], 'eip155:1'),
      'Unsupported network',
    ],
  ])('%s', async (_n, ns, make, refusal) => {
    await service(ns())._onRequest(make());
    if (refusal) {
      expect(peer.responses).toEqual(error(refusal));
      expect(sheets).toEqual([]);
    } else expect(peer.responses[0]).toHaveProperty('result');
  });
});

describe('a request without a grant to judge it by', () => {
  it.each([
    [
      'a network outside the table',
      'eth_sendTransaction',
      [{ to: OTHER_EVM }],
      'eip155:324',
      'Unsupported network',
    ],
    [
      'a method the wallet does not serve',
      'eth_sign',
      ['0x0', '0x0'],
      'eip155:1',
      'Unsupported method eth_sign',
    ],
  ])('refuses %s when the session is gone', async (_n, method, params, chain, message) => {
    const svc = service();
    // Emptied after `service()`, which creates the peer. With no session left, the refusal must
    // come from the wallet's own lists of networks and methods.
    peer.held = {};
    await svc._onRequest(req(method, params, chain));
    expect(peer.responses).toEqual(error(message));
  });

  it('refuses a method the grant names but the wallet does not serve', async () => {
    const ns = _namespaces({ optionalNamespaces: { eip155: {} } }, w());
    // Adding the method to the grant rules the grant out as the cause of the refusal.
    ns.eip155.methods.push('eth_sign');
    await service(ns)._onRequest(req('eth_sign', ['0x0', '0x0']));
    expect(peer.responses).toEqual(error('Unsupported method eth_sign'));
  });
});

describe('the account a request names', () => {
  // Each method names its account elsewhere: typed data in the first parameter, a transaction in
  // `from`, a personal message in the second parameter.
  it.each<[string, () => WcRequest]>([
    ['typed data for another address', () => req('eth_signTypedData_v4', [OTHER_EVM, typed(1)])],
    [
      'a transaction from another address',
      () => req('eth_sendTransaction', [{ from: OTHER_EVM, to: OTHER_EVM }]),
    ],
    ['a message for another address', () => req('personal_sign', ['hi', OTHER_EVM])],
  ])('refuses %s without a sheet', async (_n, make) => {
    await service()._onRequest(make());
    expect(peer.responses).toEqual(error('This request is for another account'));
    expect(sheets).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('serves its own address in any letter case', async () => {
    // `0x6869` is the hex form of "hi". Recovering the address from the text "hi" shows that the
    // hex was decoded before signing.
    await service()._onRequest(req('personal_sign', ['0x6869', w().evmAddress.toLowerCase()]));
    const sig = (peer.responses[0] as { result: `0x${string}` }).result;
    expect(await recoverMessageAddress({ message: 'hi', signature: sig })).toBe(w().evmAddress);
    // A new service brings a new peer, so `responses[0]` below is the answer to this second
    // request.
    await service()._onRequest(
      req('eth_signTypedData_v4', [w().evmAddress.toUpperCase().replace('0X', '0x'), typed(1)]),
    );
    expect(peer.responses[0]).toHaveProperty('result');
  });
});

describe('the warnings on the sheet', () => {
  // Reads the first sheet only, and turns each numeric level back into its name so that a failure
  // is readable.
  const notes = () => sheets[0].notes.map((n) => [Risk[n.level], n.text]);
  it('names a site on the phishing lists, whatever it asks', async () => {
    listed = true;
    await service()._onRequest(req('personal_sign', ['hi', w().evmAddress]));
    // The position matters too: this warning must stand ahead of the others.
    expect(notes()[0]).toEqual([
      'danger',
      'This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.',
    ]);
  });

  it('warns when typed data is signed for another network than the request', async () => {
    await service()._onRequest(req('eth_signTypedData_v4', [w().evmAddress, typed(137)], 'eip155:1'));
    expect(notes()).toContainEqual(['warn', 'Signed for another network (chain 137).']);
    // `service()` does not clear the sheets, so without this line `notes()` would still read the
    // sheet of the first request.
    sheets = [];
    await service()._onRequest(req('eth_signTypedData_v4', [w().evmAddress, typed(137)], 'eip155:137'));
    expect(notes()).not.toContainEqual(['warn', 'Signed for another network (chain 137).']);
  });

  it('flags a token approval inside a Solana transaction', async () => {
    const account = base58.encode(new Uint8Array(32).fill(8));
    const delegate = base58.encode(new Uint8Array(32).fill(9));
    // Approve (4) of 1 token from `account` to `delegate`, signed by the wallet (key 0).
    const approve = [3, 3, 1, 2, 0, 9, 4, 1, 0, 0, 0, 0, 0, 0, 0];
    // The key order gives the indexes used in `approve`: wallet 0, account 1, delegate 2, token
    // program 3. The instruction reads as program 3, three accounts (1, 2, 0), then nine data
    // bytes: the tag 4 and the amount 1 as eight little-endian bytes. Reordering the keys means
    // renumbering it.
    const tx = solTx([account, delegate, TOKEN_PROGRAM], [approve]);
    await service()._onRequest(req('solana_signTransaction', { transaction: tx }, SOLANA_MAINNET));
    expect(notes()).toContainEqual(['danger', 'Approves another wallet to spend your tokens.']);
  });

  it('flags an unlimited ERC-20 approval', async () => {
    // ERC-20 `approve` call data: the 4-byte selector, the spender's 40 hex digits padded on the
    // left to a 32-byte word, and an amount of 64 `f` digits, the largest a uint256 can hold.
    const data = `0x095ea7b3${OTHER_EVM.slice(2).toLowerCase().padStart(64, '0')}${'f'.repeat(64)}`;
    await service()._onRequest(req('eth_sendTransaction', [{ to: TOKEN, data }]));
    expect(notes().some(([level, text]) => level === 'danger' && text.startsWith('Unlimited approval'))).toBe(
      true,
    );
  });
});

describe('the brand and the Verify context', () => {
  // A scam flag outweighs a matching origin, and a VALID verdict without an origin proves nothing
  // about the brand.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['flagged as a scam', false, { validation: 'VALID', origin: 'https://app.quendo.app', isScam: true }],
    ['on the brand domain', true, { validation: 'VALID', origin: 'https://app.quendo.app' }],
    ['with no origin', false, { validation: 'VALID' }],
  ])('a vouched context %s is the brand: %s', (_n, own, verified) => {
    expect(_ownVerified({ verified } as never)).toBe(own);
  });

  it('a watch-only account is never offered a connect sheet', async () => {
    // Adding the account also makes it the active one, which the first expectation confirms; the
    // service is built after that so its session belongs to this account.
    await walletNotifier.addWatch('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
    try {
      expect(w().kind).toBe(AccountKind.watch);
      const svc = service();
      const proposal: WcProposal = { id: 5, params: { optionalNamespaces: { solana: {} } } };
      await svc._onProposal(proposal);
      expect(sheets).toEqual([]);
      // The proposal must be turned down with its own id, not just left without a sheet, or the
      // site would keep waiting.
      expect(peer.rejected).toEqual([5]);
    } finally {
      // Runs even when an expectation fails, because the wallet is shared by the whole file and a
      // later test would otherwise start on the watch-only account.
      await walletNotifier.switchTo(0);
    }
  });
});
