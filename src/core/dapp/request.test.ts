import { ed25519 } from '@noble/curves/ed25519.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { base58, base64 } from '@scure/base';
import { recoverMessageAddress, recoverTypedDataAddress } from 'viem';

import { settled, store } from '@/state/store';
import { config } from '@/config';
import { evmChains, type EvmChain } from '@/core/evm/network';
import { Risk } from '@/core/guard/guard';
import { Portfolio, portfolioProvider } from '@/core/portfolio/portfolio';
import { readVector } from '@/core/testing/vectors';
import { _resetCaches, AccountKind, Wallet, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import {
  _callToken,
  _keyHex,
  _ownSite,
  _personalBytes,
  _prettyTyped,
  _servedHost,
  DappHandler,
  DappRequest,
  siteKey,
  type SheetPart,
} from './request';
import { ConnectedSites, connectedSitesProvider } from './sites';

const vector = readVector<{ key: string; typedData: unknown; signature: string }>('eip712-ether-mail.json');
const evmKey = Uint8Array.from(Buffer.from(vector.key.slice(2), 'hex'));
const solSecret = new Uint8Array(32).fill(5);
const solKeyPair = { secretKey: solSecret, publicKey: ed25519.getPublicKey(solSecret) };
const WATCHED = '9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin';

function walletOf(kind: AccountKind): Wallet {
  return new Wallet({ id: 1, name: 'A', kind, solKeyPair, evmPrivateKey: evmKey, watchedAddress: WATCHED });
}

interface Sheet {
  label: string;
  parts: readonly SheetPart[];
  host: string;
  title: string;
}

function rig(opts: { kind?: AccountKind; answer?: boolean | (() => Promise<boolean>) } = {}) {
  const sheets: Sheet[] = [];
  const sent: unknown[][] = [];
  const rpcs: unknown[][] = [];
  let page = 1;
  const sites = new ConnectedSites(() => mem);
  const mem = new MemoryPreferences();
  const handler = new DappHandler({
    wallet: async () => (opts.kind === undefined ? walletOf(AccountKind.seed) : walletOf(opts.kind)),
    sites,
    page: () => page,
    isPhishing: async (host) => host === 'evil-site.io',
    approve: async (label, parts, host, title) => {
      // The sheet is told what to show; a sheet without a host or title could not be judged.
      expect(host).not.toBe('');
      expect(title).toBeTruthy();
      sheets.push({ label, parts, host, title });
      const a = opts.answer ?? true;
      return typeof a === 'function' ? a() : a;
    },
    sendEvmTx: async (c: EvmChain, data, key, to, o) => {
      sent.push([c.key, data, key, to, o]);
      return '0xhash';
    },
    sendSerialized: async () => 'solsig',
    evmRpc: async (c, method, params) => {
      rpcs.push([c.key, method, params]);
      return '0x10';
    },
  });
  const call = (
    method: string,
    params: Record<string, unknown> = {},
    origin = 'https://dapp.example',
    main = true,
  ) => handler._handleFrom({ args: [{ method, params }], isMainFrame: main, origin });
  return { handler, sheets, sent, rpcs, sites, mem, call, navigate: () => page++ };
}

beforeEach(() => store.set(connectedSitesProvider, new Set()));

// A one-signature transaction whose only key is the account's own.
const slotTx = base64.encode(
  new Uint8Array([
    1,
    ...new Array(64).fill(0),
    1,
    0,
    0,
    1,
    ...solKeyPair.publicKey,
    ...new Array(33).fill(0),
  ]),
);

const texts = (parts: readonly SheetPart[]) =>
  parts.map((p) => (p.kind === 'line' ? p.text : p.kind === 'message' ? p.text : p.kind));

describe('gates', () => {
  it.each([
    ['an embedded frame', 'https://dapp.example', false, 'Requests from embedded frames are blocked', 4100],
    ['a public http page', 'http://dapp.example', true, 'Quendo only connects to secure (https) sites', 4100],
    ['a data: page', 'data:text/html,hi', true, 'Quendo only connects to secure (https) sites', 4100],
    ['an opaque (sandboxed) origin', 'null', true, 'Quendo only connects to secure (https) sites', 4100],
    ['no origin at all', '', true, 'Quendo only connects to secure (https) sites', 4100],
    ['a file page', 'file:///sdcard/x.html', true, 'Quendo only connects to secure (https) sites', 4100],
  ])('refuses %s before anything else', async (_n, origin, main, error, code) => {
    const r = rig();
    await r.sites.add('dapp.example');
    for (const method of ['connect', 'signMessage', 'evm_rpc']) {
      expect(await r.call(method, { message: 'aGk=' }, origin, main)).toEqual({ error, code });
    }
    expect(r.sheets).toHaveLength(0);
  });

  it.each([
    ['http://localhost:5173', 'localhost', 'http://localhost:5173', 'https://localhost:5173'],
    ['http://127.0.0.1:8080', '127.0.0.1', 'http://127.0.0.1:8080', 'https://127.0.0.1:8080'],
    ['https://app.example:8443', 'app.example', 'https://app.example:8443', 'https://app.example'],
  ])('serves %s under its host, granted as %s only', async (origin, host, key, other) => {
    const r = rig();
    expect(await r.call('connect', {}, origin)).toEqual({ result: walletOf(AccountKind.seed).address });
    expect(r.sheets[0].host).toBe(host);
    expect(r.sites.has(key)).toBe(true);
    // The other scheme or port under the same name asks again.
    expect(await r.call('connect', { silent: true }, other)).toHaveProperty('error');
    expect(r.sheets).toHaveLength(1);
  });

  it('fails a call outside the protocol as a whole', async () => {
    const r = rig();
    for (const arg of [
      undefined,
      null,
      'connect',
      { method: 3 },
      { method: 'connect', params: [1] },
      { method: 'connect', params: 'x' },
    ]) {
      await expect(
        r.handler._handleFrom({ args: [arg], isMainFrame: true, origin: 'https://a.io' }),
      ).rejects.toThrow('Not a wallet request');
    }
    for (const params of [undefined, null])
      expect(DappRequest.from({ method: 'connect', params }).params).toEqual({});
  });

  it.each([
    [AccountKind.evmKey, 'connect', { error: 'This account has no Solana address', code: 4100 }],
    [AccountKind.evmKey, 'evm_connect', { result: walletOf(AccountKind.evmKey).evmAddress }],
    [AccountKind.watch, 'connect', { result: WATCHED }],
    [AccountKind.watch, 'evm_rpc', { result: '0x10' }],
    [AccountKind.watch, 'signMessage', { error: 'This account is view only', code: 4100 }],
    [AccountKind.evmWatch, 'evm_send', { error: 'This account is view only', code: 4100 }],
    [AccountKind.evmWatch, 'evm_connect', { result: walletOf(AccountKind.evmWatch).evmAddress }],
    [AccountKind.evmWatch, 'evm_switch', { result: null }],
    [AccountKind.key, 'evm_connect', { error: 'This account has no EVM address', code: 4100 }],
  ])('account kind %s asking %s', async (kind, method, reply) => {
    const r = rig({ kind });
    expect(await r.call(method, { method: 'eth_blockNumber', chainId: '0x1', message: 'aGk=' })).toEqual(
      reply,
    );
  });

  it('gathers the site risk view and shows it first in the sheet', async () => {
    const r = rig();
    await r.call('connect', {}, 'https://evil-site.io');
    await r.call('connect', {}, 'https://phantom-wallet.app');
    const [phish, lookalike] = r.sheets.map((s) => s.parts[0]);
    expect(phish).toEqual({
      kind: 'risks',
      notes: [
        {
          level: Risk.danger,
          text: 'This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.',
        },
      ],
    });
    expect(lookalike.kind === 'risks' && lookalike.notes[0]).toEqual({
      level: Risk.warn,
      text: 'This address looks like phantom.app but is not it.',
    });
  });
});

describe('connect', () => {
  it('asks once, then answers connected hosts at once, for the EVM side too', async () => {
    const r = rig();
    const sol = walletOf(AccountKind.seed).address;
    expect(await r.call('connect', { silent: true })).toEqual({ error: 'Not connected' });
    expect(await r.call('evm_connect', { silent: true })).toEqual({ error: 'Not connected', code: 4100 });
    expect(await r.call('evm_connect', {})).toEqual({ result: walletOf(AccountKind.seed).evmAddress });
    expect(r.sheets).toHaveLength(1);
    expect(r.sheets[0]).toMatchObject({
      label: 'Swipe to connect',
      title: 'Connect Quendo',
      host: 'dapp.example',
    });
    expect(texts(r.sheets[0].parts)).toEqual([
      'See your address and balances',
      'Ask you to approve transactions',
      'Ethereum, Base, BNB Chain, Arbitrum, Polygon, Optimism, Robinhood Chain, Avalanche',
    ]);
    expect(await r.call('connect', {})).toEqual({ result: sol });
    expect(r.sheets).toHaveLength(1);
    expect(JSON.parse(r.mem.data.get('quendo.connectedSites')!)).toEqual(['https://dapp.example']);
  });

  it.each([
    ['connect', { error: 'User rejected the request' }],
    ['evm_connect', { error: 'User rejected the request', code: 4001 }],
  ])('%s rejected stores nothing', async (method, reply) => {
    const r = rig({ answer: false });
    expect(await r.call(method)).toEqual(reply);
    expect(r.sites.has('dapp.example')).toBe(false);
  });

  it('refuses a second request while a sheet is open, and a page that went away rejects', async () => {
    let release!: (v: boolean) => void;
    const r = rig({ answer: () => new Promise<boolean>((res) => (release = res)) });
    const first = r.call('connect');
    await new Promise((res) => setTimeout(res, 0));
    expect(await r.call('evm_connect')).toEqual({ error: 'Request already pending', code: -32002 });
    r.navigate();
    release(true);
    expect(await first).toEqual({ error: 'User rejected the request' });
    expect(r.sites.has('dapp.example')).toBe(false);
  });

  it('a page that went away before its sheet opens gets a rejection without a sheet', async () => {
    let page = 0;
    const handler = new DappHandler({
      wallet: async () => walletOf(AccountKind.seed),
      sites: new ConnectedSites(() => new MemoryPreferences()),
      page: () => page,
      // The page navigates while the site's risk is being looked up.
      isPhishing: async () => {
        page++;
        return false;
      },
      approve: async () => {
        throw new Error('no sheet for a gone page');
      },
    });
    const reply = await handler._handleFrom({
      args: [{ method: 'connect' }],
      isMainFrame: true,
      origin: 'https://a.io',
    });
    expect(reply).toEqual({ error: 'User rejected the request' });
  });
});

describe('signing', () => {
  async function connected(opts?: Parameters<typeof rig>[0]) {
    const r = rig(opts);
    await r.sites.add('dapp.example');
    return r;
  }

  it.each([
    'signMessage',
    'signTransaction',
    'signAndSendTransaction',
    'evm_personal_sign',
    'evm_sign_typed',
    'evm_send',
  ])('%s from a host that is not connected answers "Connect Quendo first"', async (method) => {
    const r = rig();
    expect(await r.call(method, { message: 'aGk=', tx: {}, chainId: '0x1' })).toStrictEqual({
      error: 'Connect Quendo first',
    });
    expect(r.sheets).toHaveLength(0);
  });

  it('signs a Solana message after the sheet', async () => {
    const r = await connected();
    const msg = new TextEncoder().encode('hello \xff');
    const reply = (await r.call('signMessage', { message: base64.encode(msg) })) as { result: string };
    expect(ed25519.verify(base64.decode(reply.result), msg, solKeyPair.publicKey)).toBe(true);
    expect(r.sheets[0]).toMatchObject({ label: 'Swipe to sign', title: 'Sign message' });
    expect(r.sheets[0].parts.at(-1)).toEqual({ kind: 'message', text: 'hello \xff' });
  });

  it.each([
    ['signMessage', (t: string) => ({ message: base64.encode(new TextEncoder().encode(t)) })],
    ['evm_personal_sign', (t: string) => ({ message: t })],
  ])(
    '%s refuses the backend login text from a foreign host, shows it on the brand site',
    async (method, params) => {
      const login = `${config.loginSite} auth\n${walletOf(AccountKind.seed).address}\n123`;
      const r = await connected();
      expect(await r.call(method, params(login))).toEqual({
        error: 'Blocked: this is a Quendo login message',
        code: 4100,
      });
      expect(r.sheets).toHaveLength(0);
      await r.sites.add(`app.${config.loginSite}`);
      expect('result' in (await r.call(method, params(login), `https://app.${config.loginSite}`))).toBe(true);
      expect(r.sheets).toHaveLength(1);
    },
  );

  it.each([
    ['0x' + Buffer.from('Hi there').toString('hex'), 'Hi there'],
    ['0x48692', '0x48692'],
    ['0xzz', '0xzz'],
    ['plain text', 'plain text'],
  ])('evm_personal_sign of %s signs what the card shows', async (message, shown) => {
    const r = await connected();
    const reply = (await r.call('evm_personal_sign', { message })) as { result: `0x${string}` };
    expect(r.sheets[0].parts.at(-1)).toEqual({ kind: 'message', text: shown });
    const by = await recoverMessageAddress({
      message: { raw: _personalBytes(message) },
      signature: reply.result,
    });
    expect(by).toBe(walletOf(AccountKind.seed).evmAddress);
  });

  it('signs the EIP-712 example byte for byte, judged against the approved chain', async () => {
    const r = await connected();
    const data = JSON.stringify(vector.typedData);
    const reply = await r.call('evm_sign_typed', { data, version: 'eth_signTypedData_v4', chainId: '0x1' });
    expect(reply).toEqual({ result: vector.signature });
    expect(r.sheets[0].parts.at(-1)).toEqual({ kind: 'message', text: _prettyTyped(data) });
    expect(_prettyTyped(data).split('\n').slice(0, 3)).toEqual(['Ether Mail', 'Mail', '{']);
    // The page claims chain 1, but the app approved Base: the mismatch is flagged.
    expect(await r.call('evm_switch', { chainId: '0x2105' })).toEqual({ result: null });
    await r.call('evm_sign_typed', { data, version: 'eth_signTypedData_v4', chainId: '0x1' });
    const notes = r.sheets[1].parts.find((p) => p.kind === 'risks');
    expect(notes?.kind === 'risks' && notes.notes.length).toBeGreaterThan(0);
    expect(_prettyTyped('nope')).toBe('nope');
  });

  it.each([
    ['evm_switch', { chainId: '0x1' }, { result: null }],
    ['evm_switch', { chainId: '0x999' }, { error: 'Quendo does not support this network yet', code: 4902 }],
    ['evm_send', { chainId: '0x999', tx: {} }, { error: 'Unsupported network', code: 4902 }],
    [
      'evm_send',
      { chainId: '0x1', tx: { data: '0x60' } },
      { error: 'Quendo can’t deploy contracts from the browser', code: 4200 },
    ],
    ['evm_send', { chainId: '0x1', tx: 'nope' }, { error: 'That is not a valid transaction' }],
    [
      'evm_send',
      { chainId: '0x1', tx: { to: '0x' + '11'.repeat(20), value: 'zz' } },
      { error: 'That is not valid hexadecimal data', code: -32602 },
    ],
    [
      'evm_rpc',
      { method: 'eth_sendRawTransaction', params: ['0x00'] },
      { error: 'Unsupported method eth_sendRawTransaction', code: 4200 },
    ],
    ['evm_rpc', { method: 'eth_accounts' }, { error: 'Unsupported method eth_accounts', code: 4200 }],
    ['disconnect', {}, { error: 'Unsupported method disconnect' }],
  ])('%s %j answers %j without a sheet or a send', async (method, params, reply) => {
    const r = await connected();
    expect(await r.call(method, params)).toEqual(reply);
    expect(r.sheets).toHaveLength(0);
    expect(r.sent).toHaveLength(0);
    expect(r.rpcs).toHaveLength(0);
  });

  it('evm_rpc forwards read calls, unknown chains to Ethereum, for unconnected pages too', async () => {
    const r = rig();
    expect(
      await r.call('evm_rpc', { method: 'eth_getBalance', params: ['0xab', 'latest'], chainId: '0x2105' }),
    ).toEqual({
      result: '0x10',
    });
    await r.call('evm_rpc', { method: 'eth_blockNumber', params: 'x', chainId: '0x999' });
    expect(r.rpcs).toEqual([
      ['base', 'eth_getBalance', ['0xab', 'latest']],
      ['ethereum', 'eth_blockNumber', []],
    ]);
  });

  it('evm_send shows network, recipient and one ether, then sends what was shown', async () => {
    const r = await connected();
    const to = '0x' + 'ab'.repeat(20);
    const reply = await r.call('evm_send', {
      chainId: '0x1',
      tx: {
        to,
        value: '0xde0b6b3a7640000',
        data: '0x095ea7b3' + '0'.repeat(24) + 'ab'.repeat(20) + 'f'.repeat(64),
        gas: '0x5208',
        nonce: '0x99',
      },
    });
    expect(reply).toEqual({ result: '0xhash' });
    expect(texts(r.sheets[0].parts).slice(0, 3)).toEqual([
      'Ethereum',
      `To ${to.slice(0, 6)}…${to.slice(-4)}`,
      '1.000 ETH',
    ]);
    expect(r.sheets[0].parts.at(-1)?.kind).toBe('risks');
    const [chain, data, key, sentTo, o] = r.sent[0] as [
      string,
      Uint8Array,
      Uint8Array,
      string,
      { value: bigint; gas: bigint },
    ];
    expect([chain, sentTo, o.value, o.gas, data.length, key]).toEqual([
      'ethereum',
      to,
      10n ** 18n,
      21000n,
      68,
      evmKey,
    ]);
    // The page is answered with the hash at once; it waits for the receipt itself.
    expect(o).toEqual({ value: 10n ** 18n, gas: 21000n, receipt: false });
    expect(r.sheets[0]).toMatchObject({ label: 'Swipe to approve', title: 'Approve transaction' });
    expect(r.sheets[0].parts.slice(0, 3).map((p) => (p.kind === 'line' ? p.icon : p.kind))).toEqual([
      'network',
      'outgoing',
      'payments',
    ]);
  });

  it('a rejected or failed send answers without sending', async () => {
    const r = await connected({ answer: false });
    const tx = base64.encode(
      new Uint8Array([
        1,
        ...new Array(64).fill(0),
        0x80,
        1,
        0,
        0,
        1,
        ...solKeyPair.publicKey,
        ...new Array(33).fill(0),
      ]),
    );
    expect(await r.call('signAndSendTransaction', { tx })).toEqual({ error: 'User rejected the request' });
    expect(await r.call('evm_send', { chainId: '0x1', tx: { to: '0x' + '11'.repeat(20) } })).toEqual({
      error: 'User rejected the request',
      code: 4001,
    });
    expect(r.sent).toHaveLength(0);
    const ok = await connected();
    // The account is not among the signers: the signer's sentence, no code, and no sheet to swipe.
    const reply = await ok.call('signTransaction', {
      tx: base64.encode(
        new Uint8Array([
          1,
          ...new Array(64).fill(0),
          1,
          0,
          0,
          1,
          ...new Array(32).fill(9),
          ...new Array(33).fill(0),
        ]),
      ),
    });
    expect(reply).toEqual({ error: 'This transaction does not need your signature' });
    expect(ok.sheets).toHaveLength(0);
  });
});

describe('hostile parameters are refused before any sheet', () => {
  const to = '0x' + 'ab'.repeat(20);
  const me = walletOf(AccountKind.seed).evmAddress;
  const hex = 'That is not valid hexadecimal data';
  it.each([
    [
      'a decimal value (1 ETH read as hex would be 4722 ETH)',
      { to, value: '1000000000000000000' },
      hex,
      -32602,
    ],
    ['a JSON number value', { to, value: 1000 }, hex, -32602],
    ['a decimal gas', { to, gas: '21000' }, hex, -32602],
    ['odd-length data', { to, data: '0xa9059cbb1' }, hex, -32602],
    ['data that is not hex', { to, data: '0xHello' }, hex, -32602],
    ['another sender', { to, from: '0x' + '11'.repeat(20) }, 'This request is for another account', 4100],
    [
      'another chain (Polygon while on Ethereum)',
      { to, chainId: '0x89' },
      'This transaction is for another network',
      -32602,
    ],
    ['a malformed recipient', { to: '0x1234' }, 'That is not a valid EVM address', -32602],
    ['an unknown transaction type', { to, type: '0x7e' }, 'Quendo can’t send this type of transaction', 4200],
    ['a value over 256 bits', { to, value: '0x1' + '0'.repeat(64) }, 'That is not a valid amount', -32602],
    ['no recipient', { data: '0x6080' }, 'Quendo can’t deploy contracts from the browser', 4200],
    [
      'an empty recipient',
      { to: '', data: '0x6080' },
      'Quendo can’t deploy contracts from the browser',
      4200,
    ],
  ])('evm_send with %s', async (_n, tx, error, code) => {
    const r = rig();
    await r.sites.add('dapp.example');
    expect(await r.call('evm_send', { chainId: '0x1', tx })).toEqual({ error, code });
    expect(r.sheets).toHaveLength(0);
    expect(r.sent).toHaveLength(0);
  });

  it('evm_send takes its own account in any letter case, the approved chain, and whole-byte data', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const tx = { to, from: me.toLowerCase(), chainId: '0x1', type: '0x2', data: '0xa9059cbb', value: '0x0' };
    expect(await r.call('evm_send', { chainId: '0x1', tx })).toEqual({ result: '0xhash' });
    expect(Buffer.from(r.sent[0][1] as Uint8Array).toString('hex')).toBe('a9059cbb');
  });

  it.each([
    ['8453', { error: hex, code: -32602 }],
    [56, { error: hex, code: -32602 }],
    ['0x01', { result: null }],
    ['0x2105', { result: null }],
  ])('evm_switch to %j', async (chainId, reply) => {
    const r = rig();
    expect(await r.call('evm_switch', { chainId })).toEqual(reply);
  });

  it('an eth_estimateGas whose payment overflows 256 bits is not forwarded', async () => {
    const r = rig();
    const call = (value: string, extra = {}) =>
      r.call('evm_rpc', { method: 'eth_estimateGas', params: [{ to, value, ...extra }], chainId: '0x1' });
    expect(await call('0x' + 'f'.repeat(64))).toEqual({ error: 'That is not a valid amount', code: -32602 });
    expect(await call('0x1', { gas: '0x' + 'f'.repeat(40), gasPrice: '0x' + 'f'.repeat(40) })).toEqual({
      error: 'That is not a valid amount',
      code: -32602,
    });
    expect(await call('0x1', { gas: '0x5208' })).toEqual({ result: '0x10' });
    expect(r.rpcs).toHaveLength(1);
  });

  it('typed data that cannot be encoded, or nests without end, is refused in one sentence', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const good = vector.typedData as { types: Record<string, unknown>; message: Record<string, unknown> };
    // Five thousand levels: built as text, as a page would send it.
    const deep = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
    const cases = [
      '{"types":{"Mail":[{"name":"to","type":"Person"}]},"primaryType":"Mail","message":{"to":1},"domain":{}}',
      JSON.stringify({
        ...good,
        message: { ...good.message, from: { name: 'Cow', wallet: 'not an address' } },
      }),
      JSON.stringify({ ...good, message: { ...good.message, deep: '@' } }).replace('"@"', deep),
      JSON.stringify({ ...good, types: { ...good.types, Person: [{ name: 'wallets', type: 'address[]' }] } }),
    ];
    for (const [i, data] of cases.entries()) {
      const version = i === 3 ? 'eth_signTypedData_v3' : 'eth_signTypedData_v4';
      const started = Date.now();
      expect(await r.call('evm_sign_typed', { data, version, chainId: '0x1' })).toEqual({
        error: 'This signature request could not be read.',
        code: -32602,
      });
      expect(Date.now() - started).toBeLessThan(1000);
    }
    expect(r.sheets).toHaveLength(0);
  });

  it('a Solana transaction that cannot be read, or needs no signature of the account, opens no sheet', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const stranger = new Uint8Array([
      1,
      ...new Array(64).fill(0),
      1,
      0,
      0,
      1,
      ...new Array(32).fill(9),
      ...new Array(33).fill(0),
    ]);
    for (const [tx, error] of [
      [base64.encode(stranger), 'This transaction does not need your signature'],
      [base64.encode(new Uint8Array([1, 2, 3])), 'This transaction could not be read'],
      ['%%%', 'This transaction could not be read'],
    ] as const) {
      const reply = (await r.call('signAndSendTransaction', { tx })) as { error: string };
      expect(reply.error).toBe(error);
    }
    expect(r.sheets).toHaveLength(0);
  });

  it('a Wallet Standard request for another Solana chain is refused', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const tx = base64.encode(
      new Uint8Array([
        1,
        ...new Array(64).fill(0),
        1,
        0,
        0,
        1,
        ...solKeyPair.publicKey,
        ...new Array(33).fill(0),
      ]),
    );
    expect(await r.call('signTransaction', { tx, chain: 'solana:devnet' })).toEqual({
      error: 'Quendo does not support this network yet',
      code: 4902,
    });
    expect(r.sheets).toHaveLength(0);
    expect('result' in (await r.call('signTransaction', { tx, chain: 'solana:mainnet' }))).toBe(true);
  });

  it('error texts echo at most the start of a huge method name', async () => {
    const r = rig();
    const huge = 'x'.repeat(5_000_000);
    for (const [method, params] of [
      [huge, {}],
      ['evm_rpc', { method: huge }],
    ] as const) {
      const reply = (await r.call(method, params)) as { error: string };
      expect(reply.error).toBe(`Unsupported method ${'x'.repeat(64)}…`);
    }
  });
});

describe('sheets say what is at stake', () => {
  const usdc = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
  const word = (h: string) => h.replace(/^0x/, '').padStart(64, '0');
  const spender = '0x' + 'cd'.repeat(20);

  it.each([
    [
      'a transfer of a table token',
      usdc,
      `0xa9059cbb${word(spender)}${word(1_500_000n.toString(16))}`,
      `Sends 1.500 USDC to ${spender.slice(0, 6)}…${spender.slice(-4)}`,
    ],
    [
      'an approval of a table token',
      usdc,
      `0x095ea7b3${word(spender)}${word(2_000_000n.toString(16))}`,
      `Lets ${spender.slice(0, 6)}…${spender.slice(-4)} spend 2.000 USDC from your wallet.`,
    ],
    [
      'a transfer of a token the node describes',
      '0x' + '77'.repeat(20),
      `0xa9059cbb${word(spender)}${word((25n * 10n ** 17n).toString(16))}`,
      `Sends 2.500 TST to ${spender.slice(0, 6)}…${spender.slice(-4)}`,
    ],
  ])('%s names the amount', async (_n, contract, data, text) => {
    const r = rig();
    await r.sites.add('dapp.example');
    // The test token answers decimals() 18 and symbol() "TST" as a contract would.
    const rpc = async (_c: unknown, method: string, params: readonly unknown[]) => {
      const sel = (params[0] as { data: string }).data;
      if (method !== 'eth_call') throw new Error('not a read');
      if (sel === '0x313ce567') return '0x' + word('12');
      return '0x' + word('20') + word('3') + Buffer.from('TST').toString('hex').padEnd(64, '0');
    };
    const handler = new DappHandler({
      ...(r.handler as unknown as { _tab: object })._tab,
      evmRpc: rpc,
    } as never);
    const reply = await handler._handleFrom({
      args: [{ method: 'evm_send', params: { chainId: '0x1', tx: { to: contract, data } } }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    });
    expect(reply).toEqual({ result: '0xhash' });
    const notes = r.sheets[0].parts.at(-1);
    expect(notes?.kind === 'risks' && notes.notes.map((n) => n.text)).toEqual([text]);
  });

  it('a tiny value reads in full, never in exponent form', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    await r.call('evm_send', { chainId: '0x1', tx: { to: '0x' + 'ab'.repeat(20), value: '0x1' } });
    expect(texts(r.sheets[0].parts)[2]).toBe('0.000000000000000001 ETH');
  });

  it('the EVM connect sheet names all eight networks served', async () => {
    const r = rig();
    await r.call('evm_connect', {});
    expect(texts(r.sheets[0].parts).at(-1)).toBe(
      'Ethereum, Base, BNB Chain, Arbitrum, Polygon, Optimism, Robinhood Chain, Avalanche',
    );
  });

  it('the Solana simulation is given the portfolio, so tokens show by their symbols', async () => {
    const portfolio = { holdings: [{ id: 'mint', symbol: 'ZORB' }] } as never;
    const sheets: SheetPart[][] = [];
    const handler = new DappHandler({
      wallet: async () => walletOf(AccountKind.seed),
      sites: new ConnectedSites(() => new MemoryPreferences()),
      isPhishing: async () => false,
      portfolio: () => portfolio,
      approve: async (_l, parts) => (sheets.push([...parts]), false),
    });
    await handler['_sites'].add('dapp.example');
    const tx = base64.encode(
      new Uint8Array([
        1,
        ...new Array(64).fill(0),
        1,
        0,
        0,
        1,
        ...solKeyPair.publicKey,
        ...new Array(33).fill(0),
      ]),
    );
    await handler._handleFrom({
      args: [{ method: 'signTransaction', params: { tx } }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    });
    expect(sheets[0].find((p) => p.kind === 'simulation')).toMatchObject({ portfolio });
  });
});

describe('grants by scheme, host and port', () => {
  it('another port of the same host asks again', async () => {
    const r = rig();
    expect(await r.call('connect', {}, 'http://127.0.0.1:8829')).toHaveProperty('result');
    expect(await r.call('connect', { silent: true }, 'http://127.0.0.1:8830')).toEqual({
      error: 'Not connected',
    });
    expect(await r.call('connect', { silent: true }, 'http://127.0.0.1:8829')).toHaveProperty('result');
    expect(await r.call('connect', { silent: true }, 'https://app.example:8443')).toEqual({
      error: 'Not connected',
    });
    expect(JSON.parse(r.mem.data.get('quendo.connectedSites')!)).toEqual(['http://127.0.0.1:8829']);
  });

  it.each([
    ['app.example', 'https://app.example'],
    ['app.example', 'https://app.example:8443'],
    ['http://localhost', 'http://localhost:5173'],
  ])('a host-only grant stored before (%s) still serves %s', async (stored, origin) => {
    const r = rig();
    r.mem.data.set('quendo.connectedSites', JSON.stringify([stored]));
    await r.sites.load();
    expect(await r.call('connect', { silent: true }, origin)).toHaveProperty('result');
    expect(r.sheets).toHaveLength(0);
  });
});

describe('what a page gets when the user says no, and what its sheets flag', () => {
  const TOKEN_PROGRAM = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
  async function connected(opts?: Parameters<typeof rig>[0]) {
    const r = rig(opts);
    await r.sites.add('dapp.example');
    return r;
  }

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['signMessage', { message: 'aGk=' }, { error: 'User rejected the request' }],
    ['evm_personal_sign', { message: 'hi' }, { error: 'User rejected the request', code: 4001 }],
    [
      'evm_sign_typed',
      { data: JSON.stringify(vector.typedData), version: 'eth_signTypedData_v4', chainId: '0x1' },
      { error: 'User rejected the request', code: 4001 },
    ],
  ])('a declined %s sheet signs nothing', async (method, params, reply) => {
    const r = await connected({ answer: false });
    expect(await r.call(method, params)).toEqual(reply);
    expect(r.sheets).toHaveLength(1);
  });

  // A transaction the account pays for, whose one instruction is a token program's `data`.
  function tokenTx(data: number[]): string {
    const account = new Uint8Array(32).fill(8);
    const other = new Uint8Array(32).fill(9);
    const program = base58.decode(TOKEN_PROGRAM);
    const keys = [...solKeyPair.publicKey, ...account, ...other, ...program];
    const ix = [3, 3, 1, 2, 0, data.length, ...data];
    const msg = [1, 0, 1, 4, ...keys, ...new Uint8Array(32).fill(7), 1, ...ix];
    return base64.encode(Uint8Array.from([1, ...new Uint8Array(64), ...msg]));
  }

  it.each([
    ['an Approve', [4, 1, 0, 0, 0, 0, 0, 0, 0], 'Approves another wallet to spend your tokens.'],
    ['an ApproveChecked', [13, 1, 0, 0, 0, 0, 0, 0, 0, 6], 'Approves another wallet to spend your tokens.'],
    [
      'an authority change',
      [6, 2, 1, ...new Array(32).fill(9)],
      'Hands control of one of your token accounts to another wallet.',
    ],
  ])('flags %s in a Solana transaction on its sheet', async (_n, data, note) => {
    const r = await connected({ answer: false });
    await r.call('signTransaction', { tx: tokenTx(data) });
    const risks = r.sheets[0].parts.flatMap((p) => (p.kind === 'risks' ? p.notes : []));
    expect(risks).toContainEqual({ level: Risk.danger, text: note });
  });

  // Typed data version 3 has no arrays: read as version 4 it would sign what the page never meant.
  const group = JSON.stringify({
    types: {
      EIP712Domain: [{ name: 'name', type: 'string' }],
      Group: [{ name: 'members', type: 'address[]' }],
    },
    primaryType: 'Group',
    domain: { name: 'G' },
    message: { members: ['0x' + '11'.repeat(20), '0x' + '22'.repeat(20)] },
  });

  it('refuses version 3 typed data with an array before any sheet, and signs it as version 4', async () => {
    const r = await connected();
    expect(
      await r.call('evm_sign_typed', { data: group, version: 'eth_signTypedData_v3', chainId: '0x1' }),
    ).toEqual({
      error: 'This signature request could not be read.',
      code: -32602,
    });
    expect(r.sheets).toHaveLength(0);
    const reply = (await r.call('evm_sign_typed', {
      data: group,
      version: 'eth_signTypedData_v4',
      chainId: '0x1',
    })) as {
      result: `0x${string}`;
    };
    const parsed = JSON.parse(group) as Parameters<typeof recoverTypedDataAddress>[0];
    expect(await recoverTypedDataAddress({ ...parsed, signature: reply.result })).toBe(
      walletOf(AccountKind.seed).evmAddress,
    );
  });
});

describe('the node reads a page may make', () => {
  // Every read the wallet forwards, for a view-only account and a page that never connected.
  it.each([
    'eth_call',
    'eth_chainId',
    'eth_blockNumber',
    'eth_getBalance',
    'eth_estimateGas',
    'eth_gasPrice',
    'eth_feeHistory',
    'eth_maxPriorityFeePerGas',
    'eth_getCode',
    'eth_getStorageAt',
    'eth_getLogs',
    'eth_getBlockByNumber',
    'eth_getBlockByHash',
    'eth_getTransactionByHash',
    'eth_getTransactionReceipt',
    'eth_getTransactionCount',
    'net_version',
    'web3_clientVersion',
  ])('forwards %s', async (method) => {
    const r = rig({ kind: AccountKind.watch });
    expect(await r.call('evm_rpc', { method, params: [], chainId: '0x1' })).toEqual({ result: '0x10' });
    expect(r.rpcs).toEqual([['ethereum', method, []]]);
  });

  // Calls that would act for the user, or read what is the wallet's to tell.
  it.each(['eth_sendRawTransaction', 'eth_sendTransaction', 'eth_sign', 'personal_sign', 'eth_accounts', ''])(
    'refuses %j without asking the node',
    async (method) => {
      const r = rig();
      const reply = (await r.call('evm_rpc', { method, params: [], chainId: '0x1' })) as { error?: string };
      expect(reply.error).toMatch(/^Unsupported method/);
      expect(r.rpcs).toEqual([]);
    },
  );
});

describe('the sheets a page opens', () => {
  it.each([
    [
      'connect',
      { kind: 'line', icon: 'block', text: 'It can never move funds without your approval', muted: true },
    ],
    [
      'evm_connect',
      {
        kind: 'line',
        icon: 'network',
        text: 'Ethereum, Base, BNB Chain, Arbitrum, Polygon, Optimism, Robinhood Chain, Avalanche',
        muted: true,
      },
    ],
  ])('%s asks with what the site may and may not do', async (method, last) => {
    const r = rig();
    await r.call(method, {});
    expect(r.sheets[0]).toMatchObject({
      label: 'Swipe to connect',
      title: 'Connect Quendo',
      host: 'dapp.example',
    });
    expect(r.sheets[0].parts).toEqual([
      { kind: 'line', icon: 'wallet', text: 'See your address and balances', muted: undefined },
      { kind: 'line', icon: 'note', text: 'Ask you to approve transactions', muted: undefined },
      last,
    ]);
  });

  it.each([
    ['signTransaction', 'Sign transaction'],
    ['signAndSendTransaction', 'Approve transaction'],
  ])('%s is titled "%s" and shows its instructions and simulation', async (method, title) => {
    const r = rig({ answer: false });
    await r.sites.add('dapp.example');
    await r.call(method, { tx: slotTx });
    expect(r.sheets[0]).toMatchObject({ label: 'Swipe to approve', title });
    expect(r.sheets[0].parts.map((p) => p.kind)).toEqual(['risks', 'simulation']);
    // No portfolio loaded yet: the mints show by their first letters.
    expect(r.sheets[0].parts[1]).toMatchObject({ kind: 'simulation', portfolio: null });
  });
});

describe('what an approved page request does', () => {
  const tx = slotTx;
  it.each([
    ['signTransaction', false],
    ['signAndSendTransaction', true],
  ])('%s signs into the account slot, and sends only when asked to: %s', async (method, sends) => {
    const r = rig();
    await r.sites.add('dapp.example');
    const sent: Uint8Array[] = [];
    const handler = new DappHandler({
      ...(r.handler as unknown as { _tab: object })._tab,
      sendSerialized: async (bytes: Uint8Array) => (sent.push(bytes), 'solsig'),
    } as never);
    const reply = (await handler._handleFrom({
      args: [{ method, params: { tx } }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    })) as { result: string };
    const bytes = base64.decode(tx);
    const signed = sends ? sent[0] : base64.decode(reply.result);
    expect(ed25519.verify(signed.subarray(1, 65), bytes.subarray(65), solKeyPair.publicKey)).toBe(true);
    expect(signed.subarray(65)).toEqual(bytes.subarray(65));
    expect([sent.length, sends ? reply.result : 'not sent']).toEqual(sends ? [1, 'solsig'] : [0, 'not sent']);
  });

  it('connects an EVM page once; a second ask is answered without a sheet', async () => {
    const r = rig();
    const evm = walletOf(AccountKind.seed).evmAddress;
    expect(await r.call('evm_connect', {})).toEqual({ result: evm });
    expect(await r.call('evm_connect', {})).toEqual({ result: evm });
    expect(r.sheets).toHaveLength(1);
  });

  it('a plain payment shows no amount line for nothing paid and no call notes without data', async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const to = '0x' + 'ab'.repeat(20);
    for (const data of [undefined, '0x'])
      await r.call('evm_send', { chainId: '0x1', tx: { to, value: '0x0', data } });
    for (const sheet of r.sheets)
      expect(texts(sheet.parts)).toEqual(['Ethereum', `To ${to.slice(0, 6)}…${to.slice(-4)}`]);
    expect(r.sheets[0].parts.map((p) => (p.kind === 'line' ? p.icon : p.kind))).toEqual([
      'network',
      'outgoing',
    ]);
  });
});

describe('the token an ERC-20 call goes to', () => {
  const eth = evmChains[0];
  const word = (n: bigint | number) => BigInt(n).toString(16).padStart(64, '0');
  const abiText = (s: string) =>
    `0x${word(32)}${word(Buffer.byteLength(s))}${Buffer.from(s).toString('hex').padEnd(64, '0')}`;
  const transfer = `0xa9059cbb${'0'.repeat(128)}`;
  const contract = '0x' + '77'.repeat(20);
  it.each<[string, string, string, unknown, unknown, { symbol: string; decimals: number } | null]>([
    ['a call that moves no token', contract, '0x12345678', `0x${word(6)}`, abiText('ABC'), null],
    [
      'an allowance increase',
      contract,
      `0x39509351${'0'.repeat(128)}`,
      `0x${word(6)}`,
      abiText('ABC'),
      { symbol: 'ABC', decimals: 6 },
    ],
    [
      'a transfer from another holder',
      contract,
      `0x23b872dd${'0'.repeat(192)}`,
      `0x${word(6)}`,
      abiText('ABC'),
      { symbol: 'ABC', decimals: 6 },
    ],
    // The words before a name are its offset and length: 33 and 64 read as "!" and "@".
    [
      'a name of 33 letters',
      contract,
      transfer,
      `0x${word(6)}`,
      abiText('A'.repeat(33)),
      { symbol: 'AAAAAAAAAAAA…', decimals: 6 },
    ],
    [
      'a name filling its 64 bytes',
      contract,
      transfer,
      `0x${word(6)}`,
      abiText('B'.repeat(64)),
      { symbol: 'BBBBBBBBBBBB…', decimals: 6 },
    ],
    [
      'an empty name in 64 bytes',
      contract,
      transfer,
      `0x${word(6)}`,
      `0x${word(0x41)}${word(0)}`,
      { symbol: '?', decimals: 6 },
    ],
    [
      'a length past the answer, read whole',
      contract,
      transfer,
      `0x${word(6)}`,
      `0x${word(32)}${word(0x41)}${Buffer.from('ABC').toString('hex').padEnd(64, '0')}`,
      { symbol: 'AABC', decimals: 6 },
    ],
    ['a symbol answer that is no hex', contract, transfer, `0x${word(6)}`, `${abiText('ABC')}zz`, null],
    ['a symbol answer without its 0x', contract, transfer, `0x${word(6)}`, `zz${abiText('ABC')}`, null],
    ['a symbol answer in a list', contract, transfer, `0x${word(6)}`, [abiText('ABC')], null],
    [
      'a table token, unread',
      eth.tokens[1].contract!,
      transfer,
      'unread',
      'unread',
      { symbol: 'USDC', decimals: 6 },
    ],
    [
      'a contract answering as a token',
      contract,
      transfer,
      `0x${word(6)}`,
      abiText('ABC'),
      { symbol: 'ABC', decimals: 6 },
    ],
    [
      'a selector in capitals',
      contract,
      '0xA9059CBB' + '0'.repeat(128),
      `0x${word(6)}`,
      abiText('ABC'),
      { symbol: 'ABC', decimals: 6 },
    ],
    [
      'an old token naming itself in 32 bytes',
      contract,
      transfer,
      `0x${word(18)}`,
      `0x${Buffer.from('MKR').toString('hex').padEnd(64, '0')}`,
      { symbol: 'MKR', decimals: 18 },
    ],
    [
      'a long name, cut',
      contract,
      transfer,
      `0x${word(36)}`,
      abiText('ABCDEFGHIJKLMNOP'),
      { symbol: 'ABCDEFGHIJKL…', decimals: 36 },
    ],
    [
      'a name of twelve letters, whole',
      contract,
      transfer,
      `0x${word(0)}`,
      abiText('ABCDEFGHIJKL'),
      { symbol: 'ABCDEFGHIJKL', decimals: 0 },
    ],
    [
      'a name of control characters only',
      contract,
      transfer,
      `0x${word(6)}`,
      abiText('\u0001\u0007 '),
      { symbol: '?', decimals: 6 },
    ],
    ['more than 36 decimals', contract, transfer, `0x${word(37)}`, abiText('ABC'), null],
    ['a decimals answer of no word', contract, transfer, '0x', abiText('ABC'), null],
    ['a decimals answer of a short word', contract, transfer, '0x06', abiText('ABC'), null],
    ['a decimals answer that is no hex', contract, transfer, `0x${word(6)}zz`, abiText('ABC'), null],
    ['a decimals answer without its 0x', contract, transfer, `00${word(6)}`, abiText('ABC'), null],
    ['a decimals answer that is no text', contract, transfer, 6, abiText('ABC'), null],
    [
      'a contract that does not answer',
      contract,
      transfer,
      new Error('execution reverted'),
      abiText('ABC'),
      null,
    ],
  ])('%s', async (_n, to, data, decimals, symbol, token) => {
    const asked: unknown[][] = [];
    const rpc = async (_c: unknown, method: string, params: readonly unknown[]) => {
      asked.push([method, ...params]);
      const answer = (params[0] as { data: string }).data === '0x313ce567' ? decimals : symbol;
      if (answer instanceof Error) throw answer;
      return answer;
    };
    expect(await _callToken(eth, to, data, rpc)).toEqual(token);
    const reads =
      token === null && data === '0x12345678' ? [] : to === contract ? ['0x313ce567', '0x95d89b41'] : [];
    expect(asked).toEqual(reads.map((selector) => ['eth_call', { to, data: selector }, 'latest']));
  });
});

describe('origins, grants and texts', () => {
  it.each<[string | null, string | null, string | null]>([
    ['https://dapp.example', 'dapp.example', 'https://dapp.example'],
    ['https://dapp.example:8443/x', 'dapp.example', 'https://dapp.example:8443'],
    ['http://localhost', 'localhost', 'http://localhost:80'],
    ['http://127.0.0.1:8081/app', '127.0.0.1', 'http://127.0.0.1:8081'],
    // Plain http from anywhere else, other schemes and junk are no served site.
    ['http://dapp.example', null, null],
    ['ws://localhost:5173', null, null],
    ['file:///etc/passwd', null, null],
    ['not a url', null, null],
    ['', null, null],
    [null, null, null],
  ])('%p is served from %p under the grant %p', (origin, host, key) => {
    expect([_servedHost(origin), siteKey(origin)]).toEqual([host, key]);
  });

  it("knows the brand's own sites and their subdomains, and no look-alike", () => {
    const own = config.loginSite;
    expect([own, `app.${own.toUpperCase()}`, `evil${own}`, `${own}.evil.test`].map(_ownSite)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['{"domain":{"name":"Mail"},"primaryType":"Note","message":{"a":1}}', 'Mail\nNote\n{\n  "a": 1\n}'],
    ['{"domain":{"name":null},"primaryType":null,"message":{}}', '\n{}'],
    ['{"domain":5,"message":{}}', '\n{}'],
    ['{"primaryType":"Note"}', '{"primaryType":"Note"}'],
    ['[1]', '[1]'],
    ['5', '5'],
  ])('shows typed data %s as %j', (data, shown) => {
    expect(_prettyTyped(data)).toBe(shown);
  });

  it('reads a message as hex only when it is "0x" and whole bytes', () => {
    expect(Array.from(_personalBytes('0x4869'))).toEqual([0x48, 0x69]);
    expect(new TextDecoder().decode(_personalBytes('a0x4869'))).toBe('a0x4869');
  });
});

describe('what a page is told, to the letter', () => {
  const tab = (r: ReturnType<typeof rig>) => (r.handler as unknown as { _tab: object })._tab;

  it('a tab without a wallet answers "No wallet" and nothing else', async () => {
    const r = rig();
    const handler = new DappHandler({ ...tab(r), wallet: async () => null } as never);
    const reply = await handler._handleFrom({
      args: [{ method: 'connect', params: {} }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    });
    expect(reply).toStrictEqual({ error: 'No wallet' });
    expect(r.sheets).toHaveLength(0);
  });

  it("a node's failure reaches the page as its sentence, without the bridge's prefix or its code", async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    const handler = new DappHandler({
      ...tab(r),
      sendEvmTx: async () => {
        throw Object.assign(new Error('Exception: insufficient funds for gas'), { code: -32000 });
      },
    } as never);
    const reply = await handler._handleFrom({
      args: [{ method: 'evm_send', params: { chainId: '0x1', tx: { to: '0x' + 'ab'.repeat(20) } } }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    });
    expect(reply).toStrictEqual({ error: 'insufficient funds for gas' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['signMessage', { message: 'aGk=' }],
    ['evm_personal_sign', { message: 'hi' }],
    ['evm_sign_typed', { data: JSON.stringify(vector.typedData), chainId: '0x1' }],
  ])('%s asks for a swipe to sign, with its notes and its message', async (method, params) => {
    const r = rig({ answer: false });
    await r.sites.add('dapp.example');
    await r.call(method, params);
    expect(r.sheets[0]).toMatchObject({ label: 'Swipe to sign', title: 'Sign message' });
    expect(r.sheets[0].parts.map((p) => p.kind)).toEqual(['risks', 'message']);
  });

  it("a Solana message that is no base64 is refused in the handler's words, before any sheet", async () => {
    const r = rig();
    await r.sites.add('dapp.example');
    expect(await r.call('signMessage', { message: '@@@' })).toEqual({
      error: 'That is not a valid request',
      code: -32602,
    });
    expect(r.sheets).toHaveLength(0);
  });

  it("judges the payment of eth_call as of eth_estimateGas, and no other read's parameters", async () => {
    const r = rig();
    const huge = '0x' + 'f'.repeat(65);
    expect(
      await r.call('evm_rpc', { method: 'eth_call', params: [{ to: '0x' + 'ab'.repeat(20), value: huge }] }),
    ).toEqual({ error: 'That is not a valid amount', code: -32602 });
    expect(r.rpcs).toEqual([]);
    const filter = { fromBlock: '0x1', value: huge };
    expect(await r.call('evm_rpc', { method: 'eth_getLogs', params: [filter] })).toEqual({ result: '0x10' });
    expect(r.rpcs).toEqual([['ethereum', 'eth_getLogs', [filter]]]);
  });

  it('a read without a method is refused as the empty method is', async () => {
    const r = rig();
    expect(await r.call('evm_rpc', { chainId: '0x1' })).toEqual(
      await r.call('evm_rpc', { chainId: '0x1', method: '' }),
    );
    expect(r.rpcs).toEqual([]);
  });

  it('writes a key as two hex digits a byte, leading zeros kept', () => {
    expect(_keyHex(Uint8Array.of(0, 10, 255, 16))).toBe('0x000aff10');
  });
});

describe('a tab that names no wallet of its own', () => {
  it("serves the app's open account", async () => {
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    await walletNotifier.open(generateMnemonic(english));
    const open = store.get(walletProvider).value!;
    const r = rig();
    await r.sites.add('dapp.example');
    const handler = new DappHandler({
      ...(r.handler as unknown as { _tab: object })._tab,
      wallet: undefined,
    } as never);
    const reply = await handler._handleFrom({
      args: [{ method: 'connect', params: {} }],
      isMainFrame: true,
      origin: 'https://dapp.example',
    });
    expect(reply).toEqual({ result: open.address });
  });
});

describe('a tab that names no portfolio of its own', () => {
  it("gives the Solana simulation the app's loaded portfolio", async () => {
    // No account on the device: the portfolio loads, empty, without a network read.
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    const loaded = await settled(portfolioProvider);
    expect(loaded).toMatchObject({ status: 'data', value: Portfolio.empty });
    const r = rig({ answer: false });
    await r.sites.add('dapp.example');
    await r.call('signTransaction', { tx: slotTx });
    expect(r.sheets[0].parts.find((p) => p.kind === 'simulation')).toMatchObject({
      portfolio: Portfolio.empty,
    });
  });
});
