// The one WalletConnect wallet client of the process: started lazily, it pairs, lists and ends
// sessions, decides which proposals are granted with which chains and accounts, and moves the
// open sessions to the active account whenever it changes.
import { atom } from 'jotai';

import { store } from '@/state/store';
import { brandSite, config } from '@/config';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { evmChains } from '@/core/evm/network';
import { isPhishing, lookalikeOf, Risk, type RiskNote } from '@/core/guard/guard';
import { isLocked, whenUnlocked } from '@/core/keys/lock';
import { walletProvider, walletReadyProvider, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import {
  createWalletKitClient,
  USER_DISCONNECTED,
  USER_REJECTED,
  type WcClient,
  type WcMetadata,
  type WcNamespace,
  type WcProposal,
  type WcProposedNamespace,
  type WcRequest,
  type WcSession,
  type WcVerify,
} from './client';
import { handleRequest, type RequestDeps } from './requests';
import { EncryptedWcStorage } from './storage';
import { hostOf, type WcSheet, type WcUi } from './types';

export * from './types';

export const SOLANA_MAINNET = 'solana:5eykt4UsFv8P8NJdTREpY1vzqKqZKvdp';
export const SOLANA_LEGACY = 'solana:4sGjMW1sUnHzSxGspuhpqLDx6wiyjNtZ';
export const SOLANA_METHODS = [
  'solana_signMessage',
  'solana_signTransaction',
  'solana_signAndSendTransaction',
];
export const EVM_METHODS = [
  'personal_sign',
  'eth_sendTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v4',
];
export const EVM_EVENTS = ['chainChanged', 'accountsChanged'];

/** What peers see of the app in their session. */
export function wcMetadata(): WcMetadata {
  return {
    name: 'Quendo',
    description: 'The Zorble wallet',
    url: brandSite(),
    icons: [`${brandSite()}/logo_pfp.svg`],
    redirect: { native: 'quendo://', linkMode: false },
  };
}

let _ui: WcUi | null = null;

/** The app registers its sheet and toast once its views are up. */
export function setWcUi(ui: WcUi | null): void {
  _ui = ui;
}

/** The namespaces granted to a proposal for the account; may be empty. */
export function _namespaces(
  proposal: WcProposal['params'],
  account: Pick<Wallet, 'address' | 'evmAddress'>,
): Record<string, WcNamespace> {
  const names = new Set<string>();
  const add = (all: Record<string, WcProposedNamespace> | undefined) => {
    for (const [key, ns] of Object.entries(all ?? {})) {
      names.add(key);
      for (const c of ns?.chains ?? []) names.add(c);
    }
  };
  add(proposal.requiredNamespaces);
  add(proposal.optionalNamespaces);
  const some = (prefix: string) => [...names].some((n) => n.startsWith(prefix));
  const out: Record<string, WcNamespace> = {};
  if (account.address && some('solana')) {
    const chains = names.has(SOLANA_LEGACY) ? [SOLANA_MAINNET, SOLANA_LEGACY] : [SOLANA_MAINNET];
    out.solana = {
      chains,
      accounts: chains.map((c) => `${c}:${account.address}`),
      methods: [...SOLANA_METHODS],
      events: [],
    };
  }
  if (account.evmAddress && some('eip155')) {
    const all = evmChains.map((c) => `eip155:${c.chainId}`);
    const chains = names.has('eip155') ? all : all.filter((c) => names.has(c));
    if (chains.length) {
      out.eip155 = {
        chains,
        accounts: chains.map((c) => `${c}:${account.evmAddress}`),
        methods: [...EVM_METHODS],
        events: [...EVM_EVENTS],
      };
    }
  }
  return out;
}

/**
 * A pairing link as the client takes it: "wc:" in any letter case (QR codes upper-case it), a
 * topic at version 2, a relay protocol and a key. Anything else is not a WalletConnect code.
 */
export function _pairingLink(text: string): string {
  const t = text.trim();
  const bad = () => new Error(tr('That is not a WalletConnect code'));
  if (!/^wc:/i.test(t)) throw bad();
  const link = `wc:${t.slice(3)}`;
  // Read by hand: the phone's URL class does not parse the parts of a "wc:" link.
  const m = /^wc:([^@?#/]+)@2\?([^#]*)$/.exec(link);
  if (!m) throw bad();
  const query = new Map(
    m[2].split('&').map((kv) => {
      const at = kv.indexOf('=');
      return at < 0 ? [kv, ''] : [kv.slice(0, at), kv.slice(at + 1)];
    }),
  );
  if (!query.get('relay-protocol') || !query.get('symKey')) throw bad();
  return link;
}

/** The risk notes of a proposal, from its Verify context and its host. */
export async function _proposalNotes(
  verify: WcVerify | undefined,
  host: string,
  phishing: (host: string) => Promise<boolean> = isPhishing,
): Promise<RiskNote[]> {
  const notes: RiskNote[] = [];
  const v = verify?.verified;
  if (v?.validation === 'SCAM' || v?.isScam)
    notes.push({ level: Risk.danger, text: tr('Known scam site. Do not connect.') });
  if (v?.validation === 'INVALID') {
    notes.push({ level: Risk.danger, text: tr('This request does not come from the site it claims to be.') });
  }
  if (!v || v.validation === 'UNKNOWN') {
    notes.push({ level: Risk.warn, text: tr('This site could not be verified. Check the address.') });
  }
  if (host && (await phishing(host))) {
    notes.push({
      level: Risk.danger,
      text: tr('This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.'),
    });
  }
  const like = host ? lookalikeOf(host) : undefined;
  if (like) notes.push({ level: Risk.warn, text: tr('This address looks like {0} but is not it.', [like]) });
  return notes;
}

/** The session's namespaces moved to the account, or null when it can serve none of them. */
export function _movedNamespaces(
  session: Pick<WcSession, 'namespaces'>,
  account: Pick<Wallet, 'address' | 'evmAddress'>,
): Record<string, WcNamespace> | null {
  const out: Record<string, WcNamespace> = {};
  for (const [key, ns] of Object.entries(session.namespaces)) {
    const addr = key === 'solana' ? account.address : account.evmAddress;
    if (!addr) continue;
    const chains = ns.chains?.length
      ? ns.chains
      : [...new Set(ns.accounts.map((a) => a.slice(0, a.lastIndexOf(':'))))];
    out[key] = { ...ns, accounts: chains.map((c) => `${c}:${addr}`) };
  }
  return Object.keys(out).length ? out : null;
}

export interface WcDeps extends RequestDeps {
  createClient?: () => Promise<WcClient>;
}

/** How long a request or proposal that names no expiry stays current (the protocol's default). */
export const WC_DEFAULT_TTL_MS = 5 * 60_000;
/** The most a removal waits for the peers to hear that their sessions ended. */
export const WC_GOODBYE_MS = 5_000;

/** When something the peer asked lapses: its own expiry, else the default from its arrival. */
export function _deadline(expirySeconds: number | undefined, arrived: number): number {
  return typeof expirySeconds === 'number' && Number.isFinite(expirySeconds) && expirySeconds > 0
    ? expirySeconds * 1000
    : arrived + WC_DEFAULT_TTL_MS;
}

export class WalletConnectService {
  /** The client, once started. */
  client: WcClient | null = null;
  private _starting: Promise<WcClient> | null = null;
  /** Moves on when the wallet is removed: a client of an earlier wallet speaks for nobody. */
  private _era = 0;
  /** One open request sheet per peer: later requests of a session wait their turn. */
  private readonly _turns = new Map<string, Promise<unknown>>();

  constructor(
    readonly ref: typeof store = store,
    readonly deps: WcDeps = {},
  ) {}

  /** The client; the first use starts it, every later one gets the same future. */
  get kit(): Promise<WcClient> {
    this._starting ??= this._start(this._era);
    return this._starting;
  }

  async _start(era = this._era): Promise<WcClient> {
    const create =
      this.deps.createClient ??
      (() =>
        createWalletKitClient({
          projectId: config.wcProjectId,
          relayUrl: config.wcRelayUrl,
          metadata: wcMetadata(),
          storage: new EncryptedWcStorage(),
        }));
    const c = await create();
    const current = () => this._era === era;
    c.onProposal((e) => {
      if (current()) void this._onProposal(e).catch(() => undefined);
    });
    c.onRequest((e) => {
      if (current()) void this._onRequest(e).catch(() => undefined);
    });
    c.onSessionsChange?.(() => {
      if (current()) this._changed();
    });
    if (current()) {
      this.client = c;
      this._changed();
    } else await c.close().catch(() => undefined);
    return c;
  }

  /**
   * Waits while the app is locked: nothing a peer asks is shown over the lock screen. True when it
   * may be shown now; false when it lapsed first or the wallet was removed meanwhile.
   */
  private async _heldWhileLocked(c: WcClient, deadline: number): Promise<boolean> {
    if (!isLocked()) return true;
    const current = await whenUnlocked(deadline);
    return current && this.client === c;
  }

  /**
   * The wallet is being removed: every session is ended with its peer (as far as the peers answer
   * within a few seconds), then the client itself, so that the next wallet starts its own client
   * with nothing paired and no peer is ever handed its addresses.
   */
  async forgetAll(): Promise<void> {
    const starting = this._starting;
    this._era++;
    this._starting = null;
    this.client = null;
    if (!starting) return;
    const c = await starting.catch(() => null);
    if (!c) return;
    const goodbyes = Promise.all(
      Object.values(c.sessions()).map((s) =>
        c.disconnectSession(s.topic, USER_DISCONNECTED).catch(() => undefined),
      ),
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([goodbyes, new Promise<void>((r) => (timer = setTimeout(r, WC_GOODBYE_MS)))]);
    clearTimeout(timer);
    await c.close().catch(() => undefined);
  }

  /** Pairs by link; a malformed link or a client that cannot use it fails with one sentence. */
  async pair(uri: string): Promise<void> {
    const link = _pairingLink(uri);
    const c = await this.kit;
    try {
      await c.pair(link);
    } catch {
      // The client's own texts name its internals; the user needs what to do next.
      throw new Error(tr('This WalletConnect code could not be used. Get a new one from the site.'));
    }
  }

  async disconnect(topic: string): Promise<void> {
    const c = await this.kit;
    try {
      await c.disconnectSession(topic, USER_DISCONNECTED);
    } finally {
      this._changed();
    }
  }

  /** Tells the views that list the sessions to read them again. */
  _changed(): void {
    this.ref.set(wcSessionsProvider, (n) => n + 1);
  }

  /** The active sessions by topic; empty while the client has not started (never starts it). */
  get sessions(): Record<string, WcSession> {
    return this.client?.sessions() ?? {};
  }

  get _ctx(): WcUi | null {
    return _ui;
  }

  /** The active account, or null while it loads. */
  _account(): Wallet | null {
    const w = this.ref.get(walletProvider);
    return w.status === 'data' ? w.value : null;
  }

  _portfolio(): Portfolio | null {
    const p = this.ref.get(portfolioProvider);
    return p.hasValue ? (p.value ?? null) : null;
  }

  async _onProposal(e: WcProposal | null | undefined): Promise<void> {
    if (!e) return;
    const arrived = Date.now();
    const c = await this.kit;
    if (!(await this._heldWhileLocked(c, _deadline(e.params.expiryTimestamp, arrived)))) {
      if (this.client === c) await c.rejectSession(e.id, USER_REJECTED).catch(() => undefined);
      return;
    }
    const account = this._account();
    const ui = this._ctx;
    const reject = () => c.rejectSession(e.id, USER_REJECTED);
    if (!account || !ui || !account.canSign) return reject();
    const namespaces = _namespaces(e.params, account);
    const meta = e.params.proposer?.metadata ?? null;
    const host = hostOf(e.verifyContext?.verified?.origin || meta?.url);
    const notes = await _proposalNotes(e.verifyContext, host, this.deps.isPhishing);
    const keys = Object.keys(namespaces);
    if (!keys.length) return reject();
    const ok = await ui.approve({
      swipe: tr('Swipe to connect'),
      site: meta,
      notes,
      title: tr('Connect Quendo'),
      lines: [
        { icon: 'wallet', text: tr('See your address and balances') },
        { icon: 'note', text: tr('Ask you to approve transactions') },
        { icon: 'network', text: keys.map((k) => (k === 'solana' ? 'Solana' : 'EVM')).join(' · ') },
      ],
    });
    if (!ok) return reject();
    try {
      await c.approveSession(e.id, namespaces);
      this._changed();
    } catch (err) {
      // The client refused what we grant (for example a required chain we lack): the site learns
      // why, and so does the user.
      const text = err instanceof Error ? err.message : String(err);
      ui.toast(text);
      await c.rejectSession(e.id, { code: USER_REJECTED.code, message: text }).catch(() => undefined);
    }
  }

  async _onRequest(e: WcRequest | null | undefined): Promise<void> {
    if (!e) return;
    const arrived = Date.now();
    const c = await this.kit;
    if (!(await this._heldWhileLocked(c, _deadline(e.params.request.expiryTimestamp, arrived)))) {
      if (this.client !== c) return;
      const error = { code: USER_REJECTED.code, message: tr('Quendo is locked') };
      await c.respond(e.topic, { id: e.id, jsonrpc: '2.0', error }).catch(() => undefined);
      return;
    }
    const turn = (ui: WcUi, sheet: WcSheet): Promise<boolean> => {
      const mine = (this._turns.get(e.topic) ?? Promise.resolve()).then(() => ui.approve(sheet));
      this._turns.set(
        e.topic,
        mine.catch(() => undefined),
      );
      return mine;
    };
    await handleRequest(e, {
      client: c,
      account: this._account(),
      ui: this._ctx,
      portfolio: this.deps.portfolio ?? (() => this._portfolio()),
      sheet: turn,
      deps: this.deps,
    });
  }

  /** Moves every open session to the account's addresses (view-only accounts move nothing). */
  async _moveSessions(account: Wallet): Promise<void> {
    const c = await this.kit;
    if (!account.canSign) return;
    for (const s of Object.values(c.sessions())) {
      const ns = _movedNamespaces(s, account);
      if (!ns) continue;
      await c.updateSession(s.topic, ns).catch(() => undefined);
    }
  }
}

export const walletConnectProvider = atom(() => new WalletConnectService());

/** Counts changes of the session list (approved, ended here or by the peer); views watch it. */
export const wcSessionsProvider = atom(0);

/** Starts the client once a wallet exists; re-runs on every account change. */
export const walletConnectStarterProvider = atom(async (get) => {
  const w = await get(walletReadyProvider);
  if (!w) return;
  try {
    await get(walletConnectProvider)._moveSessions(w);
  } catch {
    // A client that cannot start leaves the app as it is; the screen shows the failure on use.
  }
});
