// The page request handler of a browser tab: every call of the injected provider arrives here.
// Whether a page may talk to the wallet is decided only from what the web view reports about the
// calling frame (main frame or not, its origin), never from the message itself.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64 } from '@scure/base';
import { privateKeyToAccount, signTypedData } from 'viem/accounts';

import { refresh, store } from '@/state/store';
import { config } from '@/config';
import { activityProvider } from '@/core/portfolio/activity';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { evmChainById, evmChains, evmRpc, hexBytes, sendEvmTx, type EvmChain } from '@/core/evm/network';
import { unitsAmount } from '@/core/fiat/money';
import {
  decodeUtf8,
  evmCallRisk,
  isPhishing,
  isZorbleLogin,
  lookalikeOf,
  messageRisk,
  Risk,
  solInstructionRisk,
  typedDataRisk,
  type CallToken,
  type RiskNote,
} from '@/core/guard/guard';
import { isLocked } from '@/core/keys/lock';
import { evmKeyOf, shortAddress, solKeyOf, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import {
  BadParams,
  chainIdHex,
  checkPayment,
  readEvmTx,
  shownMethod,
  typedData,
  type TypedData,
} from './params';
import { connectedSites, type ConnectedSites } from './sites';
import { sendSerialized, signerSlot, signSerialized } from './serialized';

/** One call from a page. */
export class DappRequest {
  constructor(
    readonly method: string,
    readonly params: Readonly<Record<string, unknown>>,
  ) {}

  /** The handler call's first argument: a map with a text `method` and maybe a map `params`. */
  static from(value: unknown): DappRequest {
    if (!_isMap(value) || typeof value.method !== 'string') throw new TypeError('Not a wallet request');
    const p = value.params;
    if (p !== undefined && p !== null && !_isMap(p)) throw new TypeError('Not a wallet request');
    return new DappRequest(value.method, (p as Record<string, unknown> | undefined) ?? {});
  }
}

export type DappReply = { result: unknown } | { error: string; code?: number };

/** What the web view reports about one call of the named handler. */
export interface DappCall {
  readonly args: readonly unknown[];
  readonly isMainFrame: boolean;
  /** The calling frame's origin as the platform reports it ("null" or empty for opaque ones). */
  readonly origin: string | null;
}

/** What the approval sheet shows; the sheet turns each part into its view. */
export type SheetPart =
  | { readonly kind: 'risks'; readonly notes: readonly RiskNote[] }
  | { readonly kind: 'message'; readonly text: string }
  | {
      readonly kind: 'simulation';
      readonly wallet: Wallet;
      readonly tx: Uint8Array;
      /** Names the tokens the wallet holds; none shows mints by their first letters. */
      readonly portfolio?: Portfolio | null;
    }
  | { readonly kind: 'line'; readonly icon: LineIcon; readonly text: string; readonly muted?: boolean };

export type LineIcon = 'wallet' | 'note' | 'block' | 'network' | 'outgoing' | 'payments';

/** The approval sheet: resolves true only when the user swiped. */
export type Approve = (
  label: string,
  children: readonly SheetPart[],
  host: string,
  title: string,
) => Promise<boolean>;

/** A refusal with an EIP-1193 code. */
export class DappRefusal extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'DappRefusal';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The read calls a page may send through the node proxy; anything else could act for the user. */
export const EVM_READ_METHODS: ReadonlySet<string> = new Set([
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
]);

const REJECTED = 'User rejected the request';

export interface DappTab {
  /** The approval sheet (the browser's sheet on the phone). */
  approve: Approve;
  /** Changes whenever the tab's page navigates or reloads; a sheet for a gone page is a rejection. */
  page?: () => unknown;
  wallet?: () => Promise<Wallet | null>;
  sites?: ConnectedSites;
  /** Node access of the EVM networks (the proxy). */
  evmRpc?: (c: EvmChain, method: string, params: readonly unknown[]) => Promise<unknown>;
  sendEvmTx?: typeof sendEvmTx;
  sendSerialized?: (bytes: Uint8Array) => Promise<string>;
  isPhishing?: (host: string) => Promise<boolean>;
  /** The portfolio on show, for the token names of a transaction sheet. */
  portfolio?: () => Portfolio | null;
}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const _text = (v: unknown): string => (v == null ? '' : String(v));

/** The host of a served origin: https with a host, or plain http from this device only. */
export function _servedHost(origin: string | null): string | null {
  if (!origin) return null;
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return null;
  }
  if (u.protocol === 'https:' && u.hostname) return u.hostname;
  if (u.protocol === 'http:' && (u.hostname === 'localhost' || u.hostname === '127.0.0.1')) return u.hostname;
  return null;
}

/**
 * The key of a served origin's grant in the connected set: scheme, host and port, since another
 * port is another site. Plain http always names its port, so a key never reads as one of the
 * host-only grants stored before ("host" for https, "http://host" for plain http).
 */
export function siteKey(origin: string | null): string | null {
  const host = _servedHost(origin);
  if (host === null) return null;
  const u = new URL(origin as string);
  return u.protocol === 'http:' ? `http://${u.hostname}:${u.port || '80'}` : u.origin;
}

/** True for the brand's own home and launchpad domains and their subdomains. */
export function _ownSite(host: string): boolean {
  const h = host.toLowerCase();
  return [config.loginSite, config.launchpadDomain]
    .map((d) => d.toLowerCase())
    .some((d) => h === d || h.endsWith(`.${d}`));
}

/** The readable form of EIP-712 typed data; the text itself when it does not read. */
export function _prettyTyped(data: string): string {
  try {
    const doc = JSON.parse(data) as { domain?: { name?: unknown }; primaryType?: unknown; message?: unknown };
    if (!_isMap(doc)) return data;
    const name = _isMap(doc.domain) && doc.domain.name != null ? `${String(doc.domain.name)}\n` : '';
    const primary = doc.primaryType == null ? '' : String(doc.primaryType);
    const body = JSON.stringify(doc.message, null, 2);
    if (body === undefined) return data;
    return `${name}${primary}\n${body}`;
  } catch {
    return data;
  }
}

/** A "0x" text is hex only with an even number of hex digits after it; anything else is UTF-8. */
export function _personalBytes(message: string): Uint8Array {
  if (/^0x(?:[0-9a-fA-F]{2})*$/.test(message)) return hexBytes(message);
  return new TextEncoder().encode(message);
}

/** The loaded portfolio, or none while it loads. */
function _shownPortfolio(): Portfolio | null {
  const p = store.get(portfolioProvider);
  return p.hasValue ? (p.value ?? null) : null;
}

// What an ERC-20 call moves can be named only once the token's decimals are known.
const TOKEN_CALLS = new Set(['0x095ea7b3', '0x39509351', '0xa9059cbb', '0x23b872dd']);

/**
 * The token an ERC-20 call goes to: from the network table, else as the contract answers
 * decimals() and symbol(); none for other calls or a contract that does not answer as a token.
 */
export async function _callToken(
  c: EvmChain,
  to: string,
  data: string,
  rpc: (c: EvmChain, method: string, params: readonly unknown[]) => Promise<unknown>,
): Promise<CallToken | null> {
  if (!TOKEN_CALLS.has(data.slice(0, 10).toLowerCase())) return null;
  const known = c.tokens.find((t) => t.contract?.toLowerCase() === to.toLowerCase());
  if (known) return { symbol: known.symbol, decimals: known.decimals };
  try {
    const read = async (selector: string) => {
      const r = await rpc(c, 'eth_call', [{ to, data: selector }, 'latest']);
      if (typeof r !== 'string' || !/^0x[0-9a-fA-F]*$/.test(r)) throw new Error('not a token');
      return r;
    };
    const [dec, sym] = await Promise.all([read('0x313ce567'), read('0x95d89b41')]);
    const decimals = Number(BigInt(dec.length > 2 ? dec : '0x'));
    if (dec.length !== 66 || decimals > 36) return null;
    return { symbol: _symbolOf(sym), decimals };
  } catch {
    return null;
  }
}

/** An ABI string (or an old token's bytes32) as a short, printable symbol. */
function _symbolOf(hex: string): string {
  const bytes = hexBytes(hex);
  let raw = bytes;
  if (bytes.length >= 64) {
    const len = Number(BigInt(`0x${hex.slice(66, 130)}`));
    if (len <= bytes.length - 64) raw = bytes.subarray(64, 64 + len);
  }
  const text = decodeUtf8(raw)
    .replace(/[\u0000-\u001f\u007f\ufffd]/g, '')
    .trim();
  return text.length > 12 ? `${text.slice(0, 12)}…` : text || '?';
}

/** The handler of one tab. It keeps only what the tab needs: the open sheet and the approved chain. */
export class DappHandler {
  private _pending = false;
  /** The EVM network the app last approved for this tab (a page's switch the app accepted). */
  private _chain: EvmChain = evmChains[0];

  constructor(private readonly _tab: DappTab) {}

  private get _sites(): ConnectedSites {
    return this._tab.sites ?? connectedSites;
  }

  /** The registered handler function: frame checks, then the dispatcher. */
  async _handleFrom(call: DappCall): Promise<DappReply> {
    if (!call.isMainFrame) return { error: tr('Requests from embedded frames are blocked'), code: 4100 };
    const host = _servedHost(call.origin);
    if (host === null) return { error: tr('Quendo only connects to secure (https) sites'), code: 4100 };
    // Outside the page script's protocol: the call fails as a whole.
    const req = DappRequest.from(call.args[0]);
    return this._handle(req, host, siteKey(call.origin) ?? host);
  }

  /**
   * The dispatcher, for a caller whose host was checked. `site` is the key of its grant in the
   * connected set (its scheme, host and port, see `siteKey`).
   */
  async _handle(req: DappRequest, host: string, site: string = host): Promise<DappReply> {
    // A page behind the lock screen gets nothing, not even the address of a site it connected.
    if (isLocked()) return { error: tr('Quendo is locked'), code: 4001 };
    const w = await (this._tab.wallet ?? (() => store.get(walletReadyProvider)))();
    if (!w) return { error: tr('No wallet') };
    const m = req.method;
    if (!w.hasSol && !m.startsWith('evm_'))
      return { error: tr('This account has no Solana address'), code: 4100 };
    if (!w.canSign && !['connect', 'evm_connect', 'evm_rpc', 'evm_switch'].includes(m)) {
      return { error: tr('This account is view only'), code: 4100 };
    }
    // The page this request came from: a sheet answered after it went away is a rejection.
    const page = this._tab.page?.();
    const risk = await this._siteRisk(host);
    try {
      return { result: await this._dispatch(req, host, site, w, risk, page) };
    } catch (e) {
      if (e instanceof DappRefusal)
        return e.code === undefined ? { error: e.message } : { error: e.message, code: e.code };
      if (e instanceof BadParams) return { error: e.message, code: e.code };
      const text = e instanceof Error ? e.message : String(e);
      return { error: text.replace('Exception: ', '') };
    }
  }

  /** The site's phishing and look-alike notes, as one view, or none. */
  async _siteRisk(host: string): Promise<SheetPart | null> {
    const notes: RiskNote[] = [];
    if (await (this._tab.isPhishing ?? isPhishing)(host)) {
      notes.push({
        level: Risk.danger,
        text: tr('This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.'),
      });
    }
    const like = lookalikeOf(host);
    if (like)
      notes.push({ level: Risk.warn, text: tr('This address looks like {0} but is not it.', [like]) });
    return notes.length ? { kind: 'risks', notes } : null;
  }

  _requireConnected(host: string): void {
    if (!this._sites.has(host)) throw new DappRefusal(tr('Connect Quendo first'));
  }

  /** Opens the sheet; one at a time per tab, and a page that went away counts as a rejection. */
  private async _approve(
    page: unknown,
    label: string,
    parts: (SheetPart | null)[],
    host: string,
    title: string,
  ): Promise<boolean> {
    if (this._pending) throw new DappRefusal(tr('Request already pending'), -32002);
    if ((this._tab.page?.() ?? page) !== page) return false;
    this._pending = true;
    try {
      const ok = await this._tab.approve(
        label,
        parts.filter((p): p is SheetPart => p !== null),
        host,
        title,
      );
      return ok && (this._tab.page?.() ?? page) === page;
    } finally {
      this._pending = false;
    }
  }

  private async _dispatch(
    req: DappRequest,
    host: string,
    site: string,
    w: Wallet,
    risk: SheetPart | null,
    page: unknown,
  ): Promise<unknown> {
    const p = req.params;
    const reject = (code?: number) => new DappRefusal(tr(REJECTED), code);
    const line = (icon: LineIcon, text: string, muted?: boolean): SheetPart => ({
      kind: 'line',
      icon,
      text,
      muted,
    });
    const connectLines = [
      line('wallet', tr('See your address and balances')),
      line('note', tr('Ask you to approve transactions')),
    ];
    switch (req.method) {
      case 'connect': {
        if (this._sites.has(site)) return w.address;
        if (p.silent === true) throw new DappRefusal(tr('Not connected'));
        const ok = await this._approve(
          page,
          tr('Swipe to connect'),
          [risk, ...connectLines, line('block', tr('It can never move funds without your approval'), true)],
          host,
          tr('Connect Quendo'),
        );
        if (!ok) throw reject();
        await this._sites.add(site);
        return w.address;
      }
      case 'signMessage': {
        this._requireConnected(site);
        const bytes = _base64(p.message, tr('That is not a valid request'));
        const ok = await this._messageSheet(page, bytes, host, risk);
        if (!ok) throw reject();
        const key = solKeyOf(w);
        return base64.encode(ed25519.sign(bytes, key.secretKey.subarray(0, 32)));
      }
      case 'signTransaction':
      case 'signAndSendTransaction': {
        this._requireConnected(site);
        // A Wallet Standard input names its chain; only the one announced is served.
        if (p.chain != null && p.chain !== 'solana:mainnet')
          throw new DappRefusal(tr('Quendo does not support this network yet'), 4902);
        const bytes = _base64(p.tx, tr('This transaction could not be read'));
        // What would fail after the swipe fails before the sheet.
        signerSlot(w, bytes);
        const send = req.method === 'signAndSendTransaction';
        const portfolio = (this._tab.portfolio ?? _shownPortfolio)();
        const ok = await this._approve(
          page,
          tr('Swipe to approve'),
          [
            risk,
            { kind: 'risks', notes: solInstructionRisk(w, bytes.slice()) },
            { kind: 'simulation', wallet: w, tx: bytes, portfolio },
          ],
          host,
          send ? tr('Approve transaction') : tr('Sign transaction'),
        );
        if (!ok) throw reject();
        const signed = await signSerialized(w, bytes);
        if (!send) return base64.encode(signed);
        const signature = await (this._tab.sendSerialized ?? sendSerialized)(signed);
        refresh(portfolioProvider);
        refresh(activityProvider);
        return signature;
      }
      case 'evm_connect': {
        if (!w.hasEvm) throw new DappRefusal(tr('This account has no EVM address'), 4100);
        if (this._sites.has(site)) return w.evmAddress;
        if (p.silent === true) throw new DappRefusal(tr('Not connected'), 4100);
        const ok = await this._approve(
          page,
          tr('Swipe to connect'),
          // Every network the wallet serves; names of networks are not translated.
          [risk, ...connectLines, line('network', evmChains.map((c) => c.name).join(', '), true)],
          host,
          tr('Connect Quendo'),
        );
        if (!ok) throw reject(4001);
        await this._sites.add(site);
        return w.evmAddress;
      }
      case 'evm_switch': {
        const c = evmChainById(chainIdHex(p.chainId));
        if (!c) throw new DappRefusal(tr('Quendo does not support this network yet'), 4902);
        this._chain = c;
        return null;
      }
      case 'evm_personal_sign': {
        this._requireConnected(site);
        const bytes = _personalBytes(_text(p.message));
        const ok = await this._messageSheet(page, bytes, host, risk);
        if (!ok) throw reject(4001);
        return privateKeyToAccount(_keyHex(evmKeyOf(w))).signMessage({ message: { raw: bytes } });
      }
      case 'evm_sign_typed': {
        this._requireConnected(site);
        const data = _text(p.data);
        const version = _text(p.version) === 'eth_signTypedData_v3' ? 3 : 4;
        // Encoded before the sheet: what cannot be signed is refused at once.
        const typed = typedData(data, version);
        const ok = await this._approve(
          page,
          tr('Swipe to sign'),
          [
            risk,
            // Judged against the network the app approved for this tab, not what the page claims.
            { kind: 'risks', notes: typedDataRisk(data, this._chain.chainId) },
            { kind: 'message', text: _prettyTyped(data) },
          ],
          host,
          tr('Sign message'),
        );
        if (!ok) throw reject(4001);
        return _signParsed(evmKeyOf(w), typed);
      }
      case 'evm_send': {
        this._requireConnected(site);
        const c = evmChainById(_text(p.chainId));
        if (!c) throw new DappRefusal(tr('Unsupported network'), 4902);
        if (!_isMap(p.tx)) throw new Error(tr('That is not a valid transaction'));
        // Only a transaction without a recipient is a deployment; a bad one is a bad parameter.
        if (p.tx.to == null || p.tx.to === '')
          throw new DappRefusal(tr('Quendo can’t deploy contracts from the browser'), 4200);
        const { to, value, gas, data: dataText } = readEvmTx(p.tx, c, w.evmAddress);
        const parts: (SheetPart | null)[] = [
          line('network', c.name),
          line('outgoing', tr('To {0}', [shortAddress(to)])),
        ];
        if (value > 0n) parts.push(line('payments', `${unitsAmount(value, 18)} ${c.coin.symbol}`));
        parts.push(risk);
        const hasData = dataText != null && dataText !== '0x';
        if (hasData) {
          const token = await _callToken(c, to, dataText, this._tab.evmRpc ?? evmRpc);
          parts.push({ kind: 'risks', notes: evmCallRisk(dataText, token) });
        }
        const data = hasData ? hexBytes(dataText) : null;
        const ok = await this._approve(page, tr('Swipe to approve'), parts, host, tr('Approve transaction'));
        if (!ok) throw reject(4001);
        const hash = await (this._tab.sendEvmTx ?? sendEvmTx)(c, data, evmKeyOf(w), to, {
          value,
          gas,
          receipt: false,
        });
        refresh(portfolioProvider);
        return hash;
      }
      case 'evm_rpc': {
        const c = evmChainById(_text(p.chainId)) ?? evmChains[0];
        const method = _text(p.method);
        if (!EVM_READ_METHODS.has(method))
          throw new DappRefusal(tr('Unsupported method {0}', [shownMethod(method)]), 4200);
        const params = Array.isArray(p.params) ? p.params : [];
        // A payment that overflows is no read a node should be handed.
        if ((method === 'eth_call' || method === 'eth_estimateGas') && _isMap(params[0]))
          checkPayment(params[0]);
        return (this._tab.evmRpc ?? evmRpc)(c, method, params);
      }
      default:
        throw new DappRefusal(tr('Unsupported method {0}', [shownMethod(req.method)]));
    }
  }

  /**
   * The sheet for a message to sign. The backend's login text is refused before it: whoever holds
   * its signature can act as the user there.
   */
  private _messageSheet(
    page: unknown,
    bytes: Uint8Array,
    host: string,
    risk: SheetPart | null,
  ): Promise<boolean> {
    if (isZorbleLogin(bytes) && !_ownSite(host)) {
      throw new DappRefusal(tr('Blocked: this is a Quendo login message'), 4100);
    }
    const parts = [risk, { kind: 'risks', notes: messageRisk(bytes, host) } as const];
    return this._approve(
      page,
      tr('Swipe to sign'),
      [...parts, { kind: 'message', text: decodeUtf8(bytes) }],
      host,
      tr('Sign message'),
    );
  }
}

export function _keyHex(key: Uint8Array): `0x${string}` {
  let s = '0x';
  for (const b of key) s += b.toString(16).padStart(2, '0');
  return s as `0x${string}`;
}

/** The EIP-712 signature of typed data that was read (and encoded) before its sheet. */
export function _signParsed(key: Uint8Array, typed: TypedData): Promise<string> {
  const args = { privateKey: _keyHex(key), ...typed };
  return signTypedData(args as unknown as Parameters<typeof signTypedData>[0]);
}

/** Base64 from a page, refused in the handler's words rather than the decoder's. */
function _base64(v: unknown, refusal: string): Uint8Array {
  try {
    return base64.decode(_text(v));
  } catch {
    throw new BadParams(refusal);
  }
}
