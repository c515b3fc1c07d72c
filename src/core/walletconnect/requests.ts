// What a paired site asks over a session: checked against the active account and the session's
// namespaces, shown in the approval sheet, signed with the active account's keys, answered once.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { privateKeyToAccount } from 'viem/accounts';

import { refresh } from '@/state/store';
import { portfolioProvider, type Portfolio } from '@/core/portfolio/portfolio';
import { readEvmTx, shownMethod, typedData } from '@/core/dapp/params';
import {
  _callToken,
  _keyHex,
  _ownSite,
  _personalBytes,
  _prettyTyped,
  _signParsed,
} from '@/core/dapp/request';
import { sendSerialized, signerSlot, signSerialized } from '@/core/dapp/serialized';
import { unitsAmount } from '@/core/fiat/money';
import { evmChainById, evmRpc, hexBytes, sendEvmTx, type EvmChain } from '@/core/evm/network';
import {
  decodeUtf8,
  evmCallRisk,
  isPhishing,
  isZorbleLogin,
  messageRisk,
  Risk,
  solBalanceChanges,
  solInstructionRisk,
  typedDataRisk,
  type RiskNote,
} from '@/core/guard/guard';
import { evmKeyOf, shortAddress, solKeyOf, type Wallet } from '@/core/keys/wallet';
import { tr } from '@/l10n/tr';

import type { WcClient, WcRequest, WcVerify } from './client';
import { hostOf, type WcLine, type WcSheet, type WcUi } from './types';

/** Outside services a request may use; tests point them at the stand-in. */
export interface RequestDeps {
  isPhishing?: (host: string) => Promise<boolean>;
  sendEvmTx?: typeof sendEvmTx;
  sendSerialized?: (bytes: Uint8Array) => Promise<string>;
  /** Node reads of the EVM networks (a token's decimals and symbol). */
  evmRpc?: (c: EvmChain, method: string, params: readonly unknown[]) => Promise<unknown>;
  solBalanceChanges?: (w: Wallet, tx: Uint8Array, p: Portfolio | null) => Promise<RiskNote[]>;
  /** The portfolio on show, for the preview's symbols. */
  portfolio?: () => Portfolio | null;
}

export interface RequestContext {
  client: WcClient;
  account: Wallet | null;
  ui: WcUi | null;
  portfolio: () => Portfolio | null;
  /** Opens the sheet when the session's earlier sheets have closed. */
  sheet: (ui: WcUi, sheet: WcSheet) => Promise<boolean>;
  deps: RequestDeps;
}

const REJECTED = 'User rejected the request';

class Refusal extends Error {}

function _isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A peer's encoded text, refused in the wallet's words rather than the decoder's. */
function _decode(codec: { decode(t: string): Uint8Array }, v: unknown, refusal: string): Uint8Array {
  if (typeof v !== 'string') throw new Refusal(refusal);
  try {
    return codec.decode(v);
  } catch {
    throw new Refusal(refusal);
  }
}

/** True only for a site the Verify server vouched for on the brand's own domains. */
export function _ownVerified(verify: WcVerify | undefined): boolean {
  const v = verify?.verified;
  if (v?.validation !== 'VALID' || v.isScam) return false;
  const host = hostOf(v.origin);
  return host !== '' && _ownSite(host);
}

/** The chains a namespace of the session covers: its list, else the chain parts of its accounts. */
function _chainsOf(ns: { chains?: string[]; accounts: string[] }): string[] {
  return ns.chains?.length ? ns.chains : ns.accounts.map((a) => a.slice(0, a.lastIndexOf(':')));
}

export async function handleRequest(e: WcRequest, ctx: RequestContext): Promise<void> {
  const { client, account: w, ui } = ctx;
  const { method, params } = e.params.request;
  const chainId = e.params.chainId;
  const answer = (body: { result: unknown } | { error: { code: number; message: string } }) =>
    client.respond(e.topic, { id: e.id, jsonrpc: '2.0', ...body } as never);
  const reply = (result: unknown) => answer({ result });
  const refuse = (message = tr(REJECTED)) => answer({ error: { code: 5000, message } });
  const own = () => _ownVerified(e.verifyContext);

  if (!w || !ui || !w.canSign) return refuse();
  const session = client.sessions()[e.topic];
  const site = session?.peer?.metadata ?? null;
  const host = hostOf(site?.url);
  const base: RiskNote[] = [];
  if (host && (await (ctx.deps.isPhishing ?? isPhishing)(host))) {
    base.push({
      level: Risk.danger,
      text: tr('This site is on the phishing lists (MetaMask, Phantom). Do not sign anything.'),
    });
  }
  const ask = (swipe: string, title: string, notes: RiskNote[], lines: WcLine[] = [], message?: string) =>
    ctx.sheet(ui, { swipe, site, notes, title, lines, message });

  try {
    // Only what the session was granted: its methods on its chains.
    if (session) {
      const ns = session.namespaces[chainId.split(':')[0]];
      if (!ns || !ns.methods.includes(method))
        throw new Refusal(tr('Unsupported method {0}', [shownMethod(method)]));
      if (!_chainsOf(ns).includes(chainId)) throw new Refusal(tr('Unsupported network'));
    }
    const forOther = (named: unknown, mine: string, evm: boolean) => {
      if (named == null || named === '') return;
      const a = String(named);
      const same = evm ? a.toLowerCase() === mine.toLowerCase() : a === mine;
      if (!same) throw new Refusal(tr('This request is for another account'));
    };
    // The backend's login text only for the brand's own sites, then the message sheet.
    const askMessage = (bytes: Uint8Array) => {
      if (isZorbleLogin(bytes) && !own()) throw new Refusal(tr('Blocked: this is a Quendo login message'));
      return ask(
        tr('Swipe to sign'),
        tr('Sign message'),
        [...base, ...messageRisk(bytes, host)],
        [],
        decodeUtf8(bytes),
      );
    };

    switch (method) {
      case 'solana_signMessage': {
        if (!_isMap(params)) throw new Error(tr('That is not a valid request'));
        forOther(params.pubkey, w.address, false);
        const bytes = _decode(base58, params.message, tr('That is not a valid request'));
        if (!(await askMessage(bytes))) return refuse();
        const key = solKeyOf(w);
        return reply({ signature: base58.encode(ed25519.sign(bytes, key.secretKey.subarray(0, 32))) });
      }
      case 'solana_signTransaction':
      case 'solana_signAndSendTransaction': {
        if (!_isMap(params)) throw new Error(tr('That is not a valid request'));
        forOther(params.pubkey, w.address, false);
        const tx = _decode(base64, params.transaction, tr('This transaction could not be read'));
        // What would fail after the swipe fails before the sheet.
        const { at } = signerSlot(w, tx);
        const send = method === 'solana_signAndSendTransaction';
        let preview: RiskNote[] = [];
        try {
          preview = await (ctx.deps.solBalanceChanges ?? solBalanceChanges)(w, tx, ctx.portfolio());
        } catch {
          preview = [];
        }
        const lines: WcLine[] = preview.length
          ? preview.map((n) => ({ icon: n.level === Risk.danger ? 'shield' : 'swap', text: n.text }))
          : [{ icon: 'swap', text: tr('Could not preview this transaction') }];
        const ok = await ask(
          tr('Swipe to approve'),
          send ? tr('Approve transaction') : tr('Sign transaction'),
          [...base, ...solInstructionRisk(w, tx)],
          lines,
        );
        if (!ok) return refuse();
        const signed = await signSerialized(w, tx);
        if (send) {
          const signature = await (ctx.deps.sendSerialized ?? sendSerialized)(signed);
          refresh(portfolioProvider);
          return reply({ signature });
        }
        // The account's own slot, which need not be the first.
        return reply({
          signature: base58.encode(signed.subarray(at, at + 64)),
          transaction: base64.encode(signed),
        });
      }
      case 'personal_sign': {
        if (!Array.isArray(params)) throw new Error(tr('That is not a valid request'));
        forOther(params[1], w.evmAddress, true);
        // As for pages: hex only with an even number of digits, any other text as UTF-8.
        const bytes = _personalBytes(String(params[0]));
        if (!(await askMessage(bytes))) return refuse();
        return reply(
          await privateKeyToAccount(_keyHex(evmKeyOf(w))).signMessage({ message: { raw: bytes } }),
        );
      }
      case 'eth_signTypedData':
      case 'eth_signTypedData_v4': {
        if (!Array.isArray(params)) throw new Error(tr('That is not a valid request'));
        forOther(params[0], w.evmAddress, true);
        const data = typeof params[1] === 'string' ? params[1] : JSON.stringify(params[1]);
        // Encoded before the sheet: what cannot be signed is refused at once.
        const typed = typedData(String(data), 4);
        const ref = chainId.slice(chainId.lastIndexOf(':') + 1);
        const chain = /^[0-9]+$/.test(ref) ? Number(ref) : null;
        const ok = await ask(
          tr('Swipe to sign'),
          tr('Sign message'),
          [...base, ...typedDataRisk(data, chain)],
          [],
          _prettyTyped(data),
        );
        if (!ok) return refuse();
        return reply(await _signParsed(evmKeyOf(w), typed));
      }
      case 'eth_sendTransaction': {
        if (!Array.isArray(params) || !_isMap(params[0]))
          throw new Error(tr('That is not a valid transaction'));
        const tx = params[0];
        const ref = chainId.slice(chainId.lastIndexOf(':') + 1);
        const c = /^[0-9]+$/.test(ref) ? evmChainById(ref) : null;
        if (!c) throw new Refusal(tr('Unsupported network'));
        // Only a transaction without a recipient is a deployment; a bad one is a bad parameter.
        if (tx.to == null || tx.to === '') throw new Refusal(tr('Quendo can’t deploy contracts'));
        const { to, value, gas, data: dataText } = readEvmTx(tx, c, w.evmAddress);
        const hasData = dataText != null && dataText !== '0x';
        const lines: WcLine[] = [
          { icon: 'network', text: c.name },
          { icon: 'outgoing', text: tr('To {0}', [shortAddress(to)]) },
        ];
        if (value > 0n) lines.push({ icon: 'payments', text: `${unitsAmount(value, 18)} ${c.coin.symbol}` });
        const token = hasData ? await _callToken(c, to, dataText, ctx.deps.evmRpc ?? evmRpc) : null;
        const notes = hasData ? [...base, ...evmCallRisk(dataText, token)] : base;
        const ok = await ask(tr('Swipe to approve'), tr('Approve transaction'), notes, lines);
        if (!ok) return refuse();
        const data = hasData ? hexBytes(dataText) : null;
        const hash = await (ctx.deps.sendEvmTx ?? sendEvmTx)(c, data, evmKeyOf(w), to, {
          value,
          gas,
          receipt: false,
        });
        refresh(portfolioProvider);
        return reply(hash);
      }
      default:
        return refuse(tr('Unsupported method {0}', [shownMethod(method)]));
    }
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    return refuse(text.replace('Exception: ', ''));
  }
}
