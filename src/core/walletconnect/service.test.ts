// Proposals and requests against a recording client: what is granted, what the sheet shows, and
// the one answer each request gets.
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { recoverMessageAddress } from 'viem';

import { store } from '@/state/store';
import { _prettyTyped } from '@/core/dapp/request';
import { Risk } from '@/core/guard/guard';
import { readVector } from '@/core/testing/vectors';
import { _resetCaches, AccountKind, walletNotifier, walletProvider, type Wallet } from '@/core/keys/wallet';
import { LockNotifier } from '@/core/keys/lock';
import { behindPin } from '@/core/testing/pin';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import type { WcClient, WcNamespace, WcProposal, WcRequest, WcResponse, WcSession } from './client';
import { _ownVerified } from './requests';
import {
  _movedNamespaces,
  _namespaces,
  _proposalNotes,
  setWcUi,
  SOLANA_LEGACY,
  SOLANA_MAINNET,
  WalletConnectService,
  type WcSheet,
} from './service';

const vector = readVector<{ typedData: unknown }>('eip712-ether-mail.json');
/**
 * These addresses are compared as plain text in the namespace tests. The suites further down sign
 * with a wallet opened from a random phrase, so they read its address from the store instead.
 */
const SOL = 'So1anaAddre55So1anaAddre55So1anaAddre55xyz';
const EVM = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const seed = { address: SOL, evmAddress: EVM };
const solOnly = { address: SOL, evmAddress: '' };
const evmOnly = { address: '', evmAddress: EVM };
/**
 * The order matters, because toEqual compares arrays position by position: a grant with the same
 * chains in another order fails.
 */
const ALL_EVM = ['1', '8453', '56', '42161', '137', '10', '4663', '43114'].map((n) => `eip155:${n}`);

describe('granted namespaces', () => {
  // Each row holds a test name, the proposal, the account it is put to, and the chains expected
  // under each granted namespace. An empty object means nothing is granted, whether because the
  // account has no address for that family or because no chain asked for is supported.
  const cases: [string, WcProposal['params'], typeof seed, Record<string, string[]>][] = [
    [
      '"eip155" listing chain 1 gets all eight',
      { requiredNamespaces: { eip155: { chains: ['eip155:1'] } } },
      seed,
      { eip155: ALL_EVM },
    ],
    [
      'a namespace keyed by Base itself gets Base only',
      { optionalNamespaces: { 'eip155:8453': {} } },
      seed,
      { eip155: ['eip155:8453'] },
    ],
    [
      'the legacy Solana id adds it after mainnet',
      { optionalNamespaces: { solana: { chains: [SOLANA_LEGACY] } } },
      seed,
      { solana: [SOLANA_MAINNET, SOLANA_LEGACY] },
    ],
    [
      'mainnet alone stays alone',
      { optionalNamespaces: { solana: { chains: [SOLANA_MAINNET] } } },
      seed,
      { solana: [SOLANA_MAINNET] },
    ],
    [
      'a Solana-only account asked for eip155 gets nothing',
      { requiredNamespaces: { eip155: { chains: ['eip155:1'] } } },
      solOnly,
      {},
    ],
    [
      'an EVM-only account asked for both gets eip155',
      {
        requiredNamespaces: { solana: { chains: [SOLANA_MAINNET] } },
        optionalNamespaces: { eip155: { chains: ['eip155:10'] } },
      },
      evmOnly,
      { eip155: ALL_EVM },
    ],
    ['unknown EVM chains only: nothing', { optionalNamespaces: { 'eip155:324': {} } }, seed, {}],
  ];
  it.each(cases)('%s', (_name, proposal, account, want) => {
    const got = _namespaces(proposal, account);
    // The grant is reduced to its chains so that the rows stay short; the accounts are checked
    // separately in the loop below.
    expect(Object.fromEntries(Object.entries(got).map(([k, ns]) => [k, ns.chains]))).toEqual(want);
    for (const [key, ns] of Object.entries(got)) {
      const addr = key === 'solana' ? account.address : account.evmAddress;
      // Each account must be its chain id followed by the address, in the same order as the
      // chains: eip155:8453 becomes eip155:8453:0x9858… for the EVM address above. Solana entries
      // take the Solana address.
      expect(ns.accounts).toEqual(ns.chains!.map((c) => `${c}:${addr}`));
    }
  });

  // The proposal names eip155 first and the result must still start with solana, so the order
  // comes from the wallet and not from the site. The empty objects also show that a namespace
  // without a chain list is still granted.
  it('grants both in the order solana, eip155 with the methods and events of each', () => {
    const got = _namespaces({ optionalNamespaces: { eip155: {}, solana: {} } }, seed);
    expect(Object.keys(got)).toEqual(['solana', 'eip155']);
    // handleRequest refuses a method that is not in the session's namespace, so this list decides
    // what a site can ask for. A name added here also needs a case in its switch, or the request
    // ends in the default refusal.
    expect(got.solana.methods).toEqual([
      'solana_signMessage',
      'solana_signTransaction',
      'solana_signAndSendTransaction',
    ]);
    expect(got.solana.events).toEqual([]);
    expect(got.eip155.methods).toEqual([
      'personal_sign',
      'eth_sendTransaction',
      'eth_signTypedData',
      'eth_signTypedData_v4',
    ]);
    expect(got.eip155.events).toEqual(['chainChanged', 'accountsChanged']);
  });
});

describe('moving sessions to another account', () => {
  // The two entries differ on purpose: solana carries a chain list, while eip155 has accounts
  // alone and repeats chain 1, so the move has to derive its chains from the accounts and drop the
  // repeat.
  const both: Record<string, WcNamespace> = {
    solana: { chains: [SOLANA_MAINNET], accounts: [`${SOLANA_MAINNET}:old`], methods: ['m'], events: [] },
    eip155: {
      accounts: ['eip155:1:0xold', 'eip155:8453:0xold', 'eip155:1:0xold'],
      methods: ['p'],
      events: ['e'],
    },
  };
  it('keeps only what the account serves, with chains from the accounts when none are listed', () => {
    // The three old accounts name chains 1, 8453 and 1 again, which leaves two new accounts.
    // Methods and events carry over untouched, and solana disappears because this account has no
    // Solana address.
    expect(_movedNamespaces({ namespaces: both }, evmOnly)).toEqual({
      eip155: { accounts: [`eip155:1:${EVM}`, `eip155:8453:${EVM}`], methods: ['p'], events: ['e'] },
    });
    // With no namespace left to serve the result is null, not an empty object, so a caller can
    // tell that there is nothing to update.
    expect(_movedNamespaces({ namespaces: { solana: both.solana } }, evmOnly)).toBeNull();
    expect(_movedNamespaces({ namespaces: both }, seed)?.solana.accounts).toEqual([
      `${SOLANA_MAINNET}:${SOL}`,
    ]);
  });
});

describe('proposal notes', () => {
  // Runs the notes with a phishing lookup that answers a fixed value, and turns each level back
  // into its enum name so that a failed comparison reads as warn or danger, not as a number.
  const texts = async (v: Parameters<typeof _proposalNotes>[0], host: string, listed = false) =>
    (await _proposalNotes(v, host, async () => listed)).map((n) => [Risk[n.level], n.text]);
  // An absent context and an UNKNOWN verdict must give the same single warning. The host is empty
  // here and the phishing lookup answers false, so no other note can join it.
  it.each([
    ['no Verify context', undefined, ''],
    ['UNKNOWN', { verified: { validation: 'UNKNOWN' } }, ''],
  ])('%s reads as not verified', async (_n, v, host) => {
    expect(await texts(v, host)).toEqual([['warn', 'This site could not be verified. Check the address.']]);
  });
  it('adds the scam, mismatch, phishing and look-alike notes in order; VALID adds nothing', async () => {
    // The host spells "rn" where the real name has "m", which sets off the look-alike note.
    // Everything else is switched on at once, so the comparison fixes the order as well as the
    // texts.
    expect(await texts({ verified: { validation: 'INVALID', isScam: true } }, 'phantorn.app', true)).toEqual([
      ['danger', 'Known scam site. Do not connect.'],
      ['danger', 'This request does not come from the site it claims to be.'],
      ['danger', 'This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.'],
      ['warn', 'This address looks like phantom.app but is not it.'],
    ]);
    expect(await texts({ verified: { validation: 'VALID' } }, 'example.org')).toEqual([]);
  });
});

// Both conditions of _ownVerified are tried separately: the right domain with an UNKNOWN verdict
// fails, and so does a VALID verdict on another domain. The evilquendo.app row ends in the brand's
// text without a dot before it, so a bare suffix match would wrongly accept it.
it.each([
  [
    'verified on the brand domain',
    { verified: { validation: 'VALID', origin: 'https://app.quendo.app' } },
    true,
  ],
  ['verified launchpad', { verified: { validation: 'VALID', origin: 'https://zorble.fun' } }, true],
  [
    'unverified claim of the brand',
    { verified: { validation: 'UNKNOWN', origin: 'https://quendo.app' } },
    false,
  ],
  ['verified elsewhere', { verified: { validation: 'VALID', origin: 'https://evilquendo.app' } }, false],
  ['no context', undefined, false],
])('own site: %s', (_n, v, want) => {
  expect(_ownVerified(v as never)).toBe(want);
});

// A client that records what the service calls and answers like WalletKit.
class Recorder implements WcClient {
  responses: WcResponse[] = [];
  rejected: [number, { code: number; message: string }][] = [];
  approved: [number, Record<string, WcNamespace>][] = [];
  updated: [string, Record<string, WcNamespace>][] = [];
  /**
   * When set, approveSession throws before it records anything, so a refused approval leaves the
   * approved list empty.
   */
  approveFails: Error | null = null;
  /**
   * The sessions the client claims to hold, keyed by topic. They are handed out by reference and
   * the recorder does not change them, so a session stays listed even after a disconnect.
   */
  constructor(public held: Record<string, WcSession> = {}) {}
  async pair() {}
  async approveSession(id: number, ns: Record<string, WcNamespace>) {
    if (this.approveFails) throw this.approveFails;
    this.approved.push([id, ns]);
  }
  async rejectSession(id: number, r: { code: number; message: string }) {
    this.rejected.push([id, r]);
  }
  /**
   * The topic is dropped; tests match an answer to its request by the echoed id or by position in
   * the list.
   */
  async respond(_topic: string, r: WcResponse) {
    this.responses.push(r);
  }
  async updateSession(topic: string, ns: Record<string, WcNamespace>) {
    this.updated.push([topic, ns]);
  }
  async disconnectSession() {}
  sessions() {
    return this.held;
  }
  /**
   * The handlers are ignored here, because most tests call _onProposal and _onRequest directly and
   * can then await the outcome. The subclass in the wallet removal test keeps the request handler
   * instead.
   */
  onProposal() {}
  onRequest() {}
  async close() {}
}

describe('behind the lock', () => {
  // Real time, not fake timers: a pause long enough for a sheet or an answer that should not
  // appear to show up before the lists are checked.
  const wait = (ms = 20) => new Promise((r) => setTimeout(r, ms));
  let rec: Recorder;
  let svc: WalletConnectService;
  let sheets: WcSheet[];
  // Extra fields such as the expiry are spread into the inner request, next to method and params,
  // not into the outer event.
  const ask = (method: string, params: unknown, chainId: string, extra: { expiryTimestamp?: number } = {}) =>
    ({ id: 42, topic: 't1', params: { request: { method, params, ...extra }, chainId } }) as WcRequest;

  beforeAll(() => behindPin(generateMnemonic(english)));
  beforeEach(() => {
    sheets = [];
    const w = store.get(walletProvider).value!;
    // The session is granted from the current wallet through _namespaces, so the requests below
    // pass the method and chain checks and reach the behaviour under test.
    rec = new Recorder({
      t1: {
        topic: 't1',
        peer: { metadata: { name: 'Site', url: 'https://site.example', icons: [] } },
        namespaces: _namespaces({ optionalNamespaces: { eip155: {}, solana: {} } }, w),
      },
    });
    svc = new WalletConnectService(store, { createClient: async () => rec, isPhishing: async () => false });
    setWcUi({
      approve: async (sheet) => {
        sheets.push(sheet);
        return true;
      },
      toast: () => undefined,
    });
    // Each test starts locked; one that needs the open state unlocks for itself.
    LockNotifier.lock();
  });
  // The lock and the registered views are shared by the whole module, so both are put back here. A
  // lock left on would hold up the suites that follow.
  afterEach(() => {
    LockNotifier.unlock();
    setWcUi(null);
  });

  it('holds a request while locked, with no sheet and no answer, and signs it after the PIN', async () => {
    const w = store.get(walletProvider).value!;
    // The promise is kept and not awaited, because it settles after the unlock further down;
    // awaiting it here would leave the test hanging.
    const done = svc._onRequest(ask('personal_sign', ['gm while locked'], 'eip155:1'));
    await wait();
    expect(sheets).toEqual([]);
    expect(rec.responses).toEqual([]);
    LockNotifier.unlock();
    await done;
    expect(sheets.map((x) => x.message)).toEqual(['gm while locked']);
    const answer = rec.responses[0] as { result: `0x${string}` };
    // Recovering the signer from the same text proves two things at once: the signature covers
    // exactly what the sheet showed, and it was made with the active account's key.
    expect(await recoverMessageAddress({ message: 'gm while locked', signature: answer.result })).toBe(
      w.evmAddress,
    );
  });

  it('answers a request that lapses while locked without ever showing it', async () => {
    // The expiry counts whole seconds. Rounding down and adding one puts it at most a second
    // ahead: at 1000.4 s it becomes 1001, which leaves 0.6 s.
    const soon = Math.floor(Date.now() / 1000) + 1;
    // Nothing unlocks before this promise is awaited, so it can settle through the expiry alone.
    const done = svc._onRequest(ask('personal_sign', ['too late'], 'eip155:1', { expiryTimestamp: soon }));
    await done;
    expect(rec.responses).toEqual([
      { id: 42, jsonrpc: '2.0', error: { code: 5000, message: 'Quendo is locked' } },
    ]);
    // Unlocking afterwards must not bring the lapsed request back as a sheet.
    LockNotifier.unlock();
    await wait();
    expect(sheets).toEqual([]);
  });

  it('holds a proposal too, and rejects one that lapsed before the PIN', async () => {
    const fresh = svc._onProposal({ id: 8, params: { optionalNamespaces: { solana: {} } } });
    // The expiry is the current second rounded down, so it has been reached by the time the
    // proposal is handled. It can therefore be awaited while the lock is on and the fresh proposal
    // is still held.
    const stale = svc._onProposal({
      id: 9,
      params: { optionalNamespaces: { solana: {} }, expiryTimestamp: Math.floor(Date.now() / 1000) },
    });
    await stale;
    expect(rec.rejected).toEqual([[9, { code: 5000, message: 'User rejected.' }]]);
    expect(sheets).toEqual([]);
    LockNotifier.unlock();
    await fresh;
    expect(sheets.map((x) => x.title)).toEqual(['Connect Quendo']);
    // Proposal 9 is absent here although the unlock came after it, so a proposal that has been
    // rejected is not taken up again.
    expect(rec.approved.map(([id]) => id)).toEqual([8]);
  });

  it('removing the wallet ends every session and the client; its late requests reach nobody', async () => {
    // Unlocked first, so that the silence checked at the end comes from the wallet's removal and
    // not from a request waiting behind the lock.
    LockNotifier.unlock();
    class Ending extends Recorder {
      ended: string[] = [];
      closed = 0;
      deliver: (e: WcRequest) => void = () => undefined;
      override async disconnectSession(topic?: string) {
        this.ended.push(topic!);
      }
      override onRequest(fn?: (e: WcRequest) => void) {
        // Keeps the handler the service registers, so the test can deliver an event as the old
        // client would after it has been closed.
        this.deliver = fn!;
      }
      override async close() {
        this.closed++;
      }
    }
    const old = new Ending(rec.held);
    svc = new WalletConnectService(store, { createClient: async () => old, isPhishing: async () => false });
    // Reading kit starts the client, which also registers the handler that deliver calls later.
    const first = await svc.kit;
    await svc.forgetAll();
    expect(old.ended).toEqual(['t1']);
    expect(old.closed).toBe(1);
    expect(svc.client).toBeNull();
    // A request the old client still delivers is neither shown nor signed by whoever comes next.
    old.deliver(ask('personal_sign', ['late'], 'eip155:1'));
    await wait();
    expect(old.responses).toEqual([]);
    expect(sheets).toEqual([]);
    const next = new Recorder();
    // The factory is replaced so that the next client is a different object. Reading kit after the
    // removal must build a new one and not return the closed one.
    svc.deps.createClient = async () => next;
    expect(await svc.kit).toBe(next);
    expect(next).not.toBe(first);
  });
});

describe('the service', () => {
  let rec: Recorder;
  let svc: WalletConnectService;
  let sheets: WcSheet[];
  let toasts: string[];
  // Queued outcomes for the sheets, taken from the front. Once the queue is empty each sheet
  // counts as approved, so a test lists answers when it wants a refusal.
  let answers: boolean[];
  // Read on each call, not stored once, because the view only test changes the active account and
  // later switches back.
  const w = (): Wallet => store.get(walletProvider).value!;
  const session = (): WcSession => ({
    topic: 't1',
    peer: { metadata: { name: 'Site', url: 'https://site.example', icons: [] } },
    namespaces: _namespaces({ optionalNamespaces: { eip155: {}, solana: {} } }, w()),
  });

  beforeAll(async () => {
    // Storage is replaced and the caches are cleared before build, so the wallet starts from empty
    // memory and not from what the suite above left behind.
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    await walletNotifier.open(generateMnemonic(english));
  });

  beforeEach(() => {
    sheets = [];
    toasts = [];
    answers = [];
    rec = new Recorder({ t1: session() });
    svc = new WalletConnectService(store, { createClient: async () => rec, isPhishing: async () => false });
    setWcUi({
      approve: async (s) => {
        sheets.push(s);
        return answers.shift() ?? true;
      },
      toast: (t) => void toasts.push(t),
    });
  });
  afterAll(() => setWcUi(null));

  const proposal = (params: WcProposal['params']): WcProposal => ({ id: 7, params });
  // The id has sixteen digits but stays below 2^53, so a JavaScript number holds it exactly and
  // the echoed id can be compared digit for digit.
  const req = (method: string, params: unknown, chainId = 'eip155:1', topic = 't1'): WcRequest => ({
    id: 1234567890123456,
    topic,
    params: { request: { method, params }, chainId },
  });

  it('starts one client however many ask at once', async () => {
    let made = 0;
    // The comma expression counts the call and returns the shared recorder. The two reads of kit
    // happen before either resolves, so both have to share one pending start.
    const s = new WalletConnectService(store, { createClient: async () => (made++, rec) });
    expect(s.sessions).toEqual({});
    const [a, b] = await Promise.all([s.kit, s.kit]);
    expect(a).toBe(b);
    expect(made).toBe(1);
  });

  it('approves with the granted namespaces, and rejects a dismissed sheet with USER_REJECTED', async () => {
    await svc._onProposal(proposal({ optionalNamespaces: { eip155: { chains: ['eip155:1'] } } }));
    expect(rec.approved[0][0]).toBe(7);
    expect(Object.keys(rec.approved[0][1])).toEqual(['solana' in rec.approved[0][1] ? 'solana' : 'eip155']);
    expect(sheets[0].lines.at(-1)?.text).toBe('EVM');
    // Queues one refusal for the next sheet; the proposal above ran on the default approval.
    answers = [false];
    await svc._onProposal(proposal({ optionalNamespaces: { solana: {} } }));
    expect(rec.rejected).toEqual([[7, { code: 5000, message: 'User rejected.' }]]);
  });

  // Two separate reasons for the same outcome: a namespace the wallet does not serve, then a
  // proposal it could grant but has no view to show in.
  it('rejects without a sheet when nothing can be granted or no views exist', async () => {
    await svc._onProposal(proposal({ optionalNamespaces: { cosmos: { chains: ['cosmos:hub'] } } }));
    setWcUi(null);
    await svc._onProposal(proposal({ optionalNamespaces: { solana: {} } }));
    expect(sheets).toEqual([]);
    expect(rec.rejected.length).toBe(2);
  });

  it('a proposal the client refuses is rejected with the reason and a toast', async () => {
    // The failure comes after the user has approved, so the site still needs a rejection or it
    // would keep waiting. The client's own words go to both the site and the toast.
    rec.approveFails = new Error('Non conforming namespaces');
    await svc._onProposal(proposal({ optionalNamespaces: { solana: {} } }));
    expect(rec.rejected).toEqual([[7, { code: 5000, message: 'Non conforming namespaces' }]]);
    expect(toasts).toEqual(['Non conforming namespaces']);
  });

  // Each row fails at a different check ahead of the sheet. The 134-byte transaction has one
  // signature slot whose signer is a key of 32 nines, so the account has no slot in it. AQID
  // decodes to bytes 1, 2 and 3, which announce a signature that is not there. The text 0OIl uses
  // characters base58 leaves out. In the typed data row the null address skips the account check,
  // so the unknown type is what fails. The five-million-character method name comes back cut to 64
  // characters.
  const refusals: [string, WcRequest, string][] = [
    ['eth_sign', req('eth_sign', ['0x0', '0x0']), 'Unsupported method eth_sign'],
    ['an unsupported chain', req('eth_sendTransaction', [{ to: EVM }], 'eip155:324'), 'Unsupported network'],
    [
      'a contract deployment',
      req('eth_sendTransaction', [{ data: '0x60' }]),
      'Quendo can’t deploy contracts',
    ],
    [
      'another account',
      req('personal_sign', ['hi', '0x000000000000000000000000000000000000dEaD']),
      'This request is for another account',
    ],
    [
      'another Solana key',
      req('solana_signMessage', { message: '2', pubkey: 'x' }, SOLANA_MAINNET),
      'This request is for another account',
    ],
    [
      'a login text from a foreign site',
      req('personal_sign', ['quendo.app auth 1700000000']),
      'Blocked: this is a Quendo login message',
    ],
    [
      'a decimal value',
      req('eth_sendTransaction', [{ to: EVM, value: '1000000000000000000' }]),
      'That is not valid hexadecimal data',
    ],
    [
      'a JSON number value',
      req('eth_sendTransaction', [{ to: EVM, value: 1000 }]),
      'That is not valid hexadecimal data',
    ],
    [
      'odd-length data',
      req('eth_sendTransaction', [{ to: EVM, data: '0xa9059cbb1' }]),
      'That is not valid hexadecimal data',
    ],
    [
      'a malformed recipient',
      req('eth_sendTransaction', [{ to: '0x12' }]),
      'That is not a valid EVM address',
    ],
    [
      'a message that is not base58',
      req('solana_signMessage', { message: '0OIl' }, SOLANA_MAINNET),
      'That is not a valid request',
    ],
    [
      'a transaction the account need not sign',
      req(
        'solana_signTransaction',
        {
          transaction: Buffer.from([
            1,
            ...new Array(64).fill(0),
            1,
            0,
            0,
            1,
            ...new Array(32).fill(9),
            ...new Array(33).fill(0),
          ]).toString('base64'),
        },
        SOLANA_MAINNET,
      ),
      'This transaction does not need your signature',
    ],
    [
      'an unreadable transaction',
      req('solana_signAndSendTransaction', { transaction: 'AQID' }, SOLANA_MAINNET),
      'This transaction could not be read',
    ],
    [
      'typed data that cannot be encoded',
      req('eth_signTypedData_v4', [
        null,
        '{"types":{"M":[{"name":"a","type":"Nope"}]},"primaryType":"M","message":{"a":1}}',
      ]),
      'This signature request could not be read.',
    ],
    ['a huge method name', req('x'.repeat(5_000_000), []), `Unsupported method ${'x'.repeat(64)}…`],
  ];
  it.each(refusals)('refuses %s with code 5000, echoing the id', async (_n, r, message) => {
    await svc._onRequest(r);
    // Comparing the whole list, not its first entry, also proves that the request got exactly one
    // answer.
    expect(rec.responses).toEqual([{ id: r.id, jsonrpc: '2.0', error: { code: 5000, message } }]);
    expect(sheets).toEqual([]);
  });

  // 0x123 has an odd number of digits and 0xHello is not hex, so both are signed as the literal
  // text. 0x6869 is the bytes 68 and 69, which read as "hi".
  it.each([
    ['0x123', '0x123'],
    ['0xHello', '0xHello'],
    ['0x6869', 'hi'],
  ])('personal_sign of %s signs what the sheet shows (%s), as for pages', async (message, shown) => {
    await svc._onRequest(req('personal_sign', [message, w().evmAddress]));
    expect(sheets[0].message).toBe(shown);
    const sig = (rec.responses[0] as { result: `0x${string}` }).result;
    const bytes = message === '0x6869' ? new TextEncoder().encode('hi') : new TextEncoder().encode(message);
    // The expected bytes are built separately from the wallet's own parsing and passed as raw, so
    // viem does not interpret the 0x text a second time.
    expect(await recoverMessageAddress({ message: { raw: bytes }, signature: sig })).toBe(w().evmAddress);
  });

  it('shows typed data readably, as the page sheet does', async () => {
    const data = JSON.stringify(vector.typedData);
    await svc._onRequest(req('eth_signTypedData_v4', [w().evmAddress, data]));
    expect(sheets[0].message).toBe(_prettyTyped(data));
    expect(rec.responses[0]).toHaveProperty('result');
  });

  // The same text is refused in the table above; the one difference is the Verify context. The
  // session's own metadata still names site.example, so what a site says about itself plays no
  // part in the decision.
  it('the login text reaches the sheet only from a site Verify vouches for on the brand domain', async () => {
    const r = req('personal_sign', ['quendo.app auth 1700000000']);
    await svc._onRequest({
      ...r,
      verifyContext: { verified: { validation: 'VALID', origin: 'https://app.quendo.app' } },
    });
    expect(sheets.map((x) => x.title)).toEqual(['Sign message']);
    expect(rec.responses[0]).toHaveProperty('result');
  });

  it('refuses without a sheet while the account is view only', async () => {
    // Adding a watched address also makes it the active account, which the next line confirms
    // before the request is sent.
    await walletNotifier.addWatch('9WzDXwBbmkg8ZTbNMqUxvQRAyrZzDsGYdLVL9zYtAWWM');
    expect(w().kind).toBe(AccountKind.watch);
    await svc._onRequest(req('personal_sign', ['hi']));
    await svc._moveSessions(w());
    expect(rec.updated).toEqual([]);
    expect(sheets).toEqual([]);
    expect(rec.responses[0]).toMatchObject({ error: { code: 5000, message: 'User rejected the request' } });
    // The wallet is shared by the tests that follow, so the signing account is made active again.
    await walletNotifier.switchTo(0);
  });

  it('shows "WalletConnect" for a session it no longer holds, and one sheet at a time per site', async () => {
    // No session is held under this topic, so the method and chain checks are skipped and the
    // sheet gets no site details. The message is still shown and signed.
    await svc._onRequest(req('personal_sign', ['0x6869'], 'eip155:1', 'gone'));
    expect(sheets[0].site).toBeNull();
    expect(sheets[0].message).toBe('hi');
    sheets = [];
    let release!: (v: boolean) => void;
    const open: string[] = [];
    setWcUi({
      // Each sheet stays open until release is called. Opening a sheet overwrites release, so the
      // variable belongs to the latest one: the first call refuses "one", the second approves
      // "two".
      approve: (s) => {
        open.push(s.message ?? '');
        return new Promise<boolean>((r) => (release = r));
      },
      toast: () => undefined,
    });
    const a = svc._onRequest(req('personal_sign', ['one']));
    const b = svc._onRequest(req('personal_sign', ['two']));
    await new Promise((r) => setTimeout(r, 50));
    // Both requests are under way, yet the second must wait for the first sheet to close, or the
    // user could swipe on a sheet that has just changed.
    expect(open).toEqual(['one']);
    release(false);
    await new Promise((r) => setTimeout(r, 50));
    expect(open).toEqual(['one', 'two']);
    release(true);
    await Promise.all([a, b]);
    // The last two answers are taken because the request on the unknown topic already left one in
    // the list.
    expect(rec.responses.slice(-2).map((r) => ('error' in r ? r.error.message : 'signed'))).toEqual([
      'User rejected the request',
      'signed',
    ]);
  });

  it('eth_sendTransaction shows network, recipient and amount, and sends with value and gas', async () => {
    const sent: unknown[] = [];
    svc = new WalletConnectService(store, {
      createClient: async () => rec,
      isPhishing: async () => false,
      // Replaces the real send, so nothing reaches a network. The signing key is left out of the
      // record.
      sendEvmTx: async (c, data, _k, to, o) => {
        sent.push([c.key, data, to, o]);
        return '0xhash';
      },
    });
    await svc._onRequest(
      req(
        'eth_sendTransaction',
        [{ to: EVM, value: '0x0de0b6b3a7640000', data: '0x', gas: '0x5208' }],
        'eip155:10',
      ),
    );
    // The value 0x0de0b6b3a7640000 is 10^18 wei, shown as 1.000 with 18 decimals. The data "0x"
    // counts as no data, so no token is looked up, no call note is added and the send receives
    // null. The gas 0x5208 arrives as 21000.
    expect(sheets[0].lines.map((l) => l.text)).toEqual(['Optimism', 'To 0x9858…da94', '1.000 ETH']);
    // A peer gets the hash once the node took it, as eth_sendTransaction answers.
    expect(sent).toEqual([['optimism', null, EVM, { value: 10n ** 18n, gas: 21000n, receipt: false }]]);
    expect(rec.responses).toEqual([{ id: 1234567890123456, jsonrpc: '2.0', result: '0xhash' }]);
  });
});
