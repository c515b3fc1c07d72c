// Shared by the client tests of the social and game layer: a stand-in with the given services,
// the app's clients pointed at it, and fresh accounts. Only tests import this file.
import { ed25519 } from '@noble/curves/ed25519.js';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';

import type { StandInModule } from '../../../stand-in/server/http';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';

import { store } from '@/state/store';
import { setBackendBase } from '@/core/backend';
import { RpcError } from '@/core/send/errors';
import { _resetCaches, AccountKind, solKeyPairFromSecret, Wallet, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

export interface Session {
  standIn: StandIn;
  /** The active account: a fresh recovery phrase's first account, none when asked for none. */
  me: Wallet | null;
}

/** Starts the stand-in with `modules`, empties the device stores and opens a new wallet. */
export async function startSession(modules: StandInModule[], opts: { wallet?: boolean } = {}): Promise<Session> {
  const standIn = await startStandIn({ port: 0, modules });
  setBackendBase(standIn.url);
  setSecureStore(new MemorySecureStore());
  setPreferences(new MemoryPreferences());
  _resetCaches();
  await walletNotifier.build();
  if (opts.wallet === false) return { standIn, me: null };
  await walletNotifier.open(generateMnemonic(english));
  return { standIn, me: store.get(walletProvider).value ?? null };
}

/** An imported-key account that is not in the wallet (another user, or a second payer). */
export function keyAccount(id: number): Wallet {
  const solKeyPair = solKeyPairFromSecret(ed25519.utils.randomSecretKey());
  return new Wallet({ id, name: `Key ${id}`, kind: AccountKind.key, solKeyPair });
}

/** A transport that answers every request with this status and body. */
export function answering(status: number, body: string): typeof fetch {
  return (async () => new Response(body, { status })) as typeof fetch;
}

/** The test's own JSON-RPC call to the stand-in's Solana proxy (the app's client lives in `chain`). */
export function standInRpc(url: string): (method: string, params: unknown[]) => Promise<unknown> {
  return async (method, params) => {
    const res = await fetch(`${url}/rpc/solana`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const body = (await res.json()) as {
      result?: unknown;
      error?: { message?: string; code?: number; data?: unknown };
    };
    // As the app's own client: the node's code and data travel with its message.
    if (body.error)
      throw new RpcError(body.error.message ?? 'RPC error', body.error.code ?? null, body.error.data);
    return body.result;
  };
}
