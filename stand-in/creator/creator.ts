// The backend's creator earnings and claims. Earnings are what a test sets per address; a Solana
// claim answers a real legacy transaction over the stand-in's VM that pays the claimable SOL from
// the launchpad's vault (which signs its slot) to the creator, who pays the fee and signs slot 0.
// A Pons claim answers a call to a vault contract on the Robinhood Chain node that pays its whole
// balance to whoever calls it: the claim lands in the wallet that sent the call.
import {
  address,
  generateKeyPairSigner,
  lamports,
  type KeyPairSigner,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';

import type { EvmRpcStandIn } from '../evm/rpc';
import type { LaunchRecord } from '../launch/launch_api';
import { HttpError, json, type StandInModule } from '../server/http';
import { base64, type SolanaVm } from '../solana/vm';

const LAMPORTS_PER_SOL = 1_000_000_000;
const LAUNCHPADS = ['zorblefun', 'pumpfun', 'pumprewards', 'pons'];
/** Where the Pons vault contract sits on the Robinhood Chain node. */
export const PONS_VAULT = '0x00000000000000000000000000000000c1a1e000';
// CALL(gas, caller, selfbalance, 0, 0, 0, 0); STOP: pays the whole balance to the caller.
const VAULT_CODE = '0x600060006000600047335af100';
/** The vault's claim() selector, which the code does not look at. */
export const CLAIM_CALL = '0x4e71d92d';
const WEI_PER_ETH = 10n ** 18n;

export interface CreatorModule extends StandInModule {
  /** The earnings answer per address (a Solana or an EVM address); tests fill it. */
  readonly earnings: Map<string, Record<string, unknown>>;
  /** The claim bodies received, as sent. */
  readonly claims: unknown[];
}

/**
 * `launches`: the coins launched through the stand-in; each brand-launchpad coin is listed as a
 * pool of its creator with nothing to claim yet, as the backend indexes a new coin.
 */
export function creatorModule(opts: {
  vm: SolanaVm;
  evm?: EvmRpcStandIn;
  launches?: readonly LaunchRecord[];
}): CreatorModule {
  const { vm } = opts;
  let vault: Promise<KeyPairSigner> | undefined;
  const vaultSigner = () =>
    (vault ??= generateKeyPairSigner().then(async (s) => {
      await vm.airdrop(s.address, 1_000n * BigInt(LAMPORTS_PER_SOL));
      return s;
    }));

  const claimable = (sol: string, launchpad: string, pool: string | null): number => {
    const e = mod.earnings.get(sol) ?? {};
    if (launchpad === 'pumpfun') return Number((e.pumpfun as { claimableSol?: number } | undefined)?.claimableSol ?? 0);
    const pools = (e.zorblefun as { pool: string; claimableSol: number }[] | undefined) ?? [];
    return pools.find((p) => p.pool === pool)?.claimableSol ?? 0;
  };
  const paid = (sol: string, launchpad: string, pool: string | null) => {
    const e = mod.earnings.get(sol);
    if (!e) return;
    if (launchpad === 'pumpfun') e.pumpfun = { claimableSol: 0 };
    else for (const p of (e.zorblefun as { pool: string; claimableSol: number }[]) ?? []) if (p.pool === pool) p.claimableSol = 0;
  };

  const mod: CreatorModule = {
    name: 'creator',
    earnings: new Map(),
    claims: [],
    routes: [
      {
        method: 'GET',
        path: '/api/creator/earnings',
        handle(req) {
          const q = req.url.searchParams;
          const keys = [...q.keys()];
          if (!keys.length || keys.some((k) => k !== 'sol' && k !== 'evm')) {
            throw new HttpError(400, 'Give sol, evm or both');
          }
          const out: Record<string, unknown> = {};
          for (const k of ['sol', 'evm']) {
            const a = q.get(k);
            if (a) Object.assign(out, mod.earnings.get(a) ?? {});
          }
          const sol = q.get('sol');
          const pools = [...((out.zorblefun as { pool: string }[] | undefined) ?? [])];
          for (const l of opts.launches ?? []) {
            const pool = (l.config as { pool?: unknown } | null)?.pool;
            if (l.wallet !== sol || l.launchpad !== 'zorblefun' || typeof pool !== 'string') continue;
            if (pools.some((p) => p.pool === pool)) continue;
            pools.push({ symbol: l.symbol, image: l.uri, claimableSol: 0, pool } as { pool: string });
          }
          if (pools.length) out.zorblefun = pools;
          return json(out);
        },
      },
      {
        method: 'POST',
        path: '/api/creator/claim',
        async handle(req) {
          const b = req.body as Record<string, unknown> | undefined;
          if (!b || typeof b !== 'object' || Object.keys(b).join(',') !== 'launchpad,sol,evm,pool') {
            throw new HttpError(400, 'Expected exactly launchpad, sol, evm and pool');
          }
          mod.claims.push(b);
          const { launchpad, sol, evm, pool } = b;
          for (const [k, v] of Object.entries({ sol, evm, pool })) {
            if (v !== null && typeof v !== 'string') throw new HttpError(400, `"${k}" must be a text or null`);
          }
          if (typeof launchpad !== 'string' || !LAUNCHPADS.includes(launchpad)) {
            throw new HttpError(400, 'Unknown launchpad');
          }
          if ((launchpad === 'zorblefun') !== (pool !== null)) {
            throw new HttpError(400, 'A pool goes with brand-pool claims only');
          }
          if (launchpad === 'pons') {
            if (typeof evm !== 'string') return json({ error: 'This claim needs an EVM wallet' }, 400);
            const e = mod.earnings.get(evm);
            const eth = Number((e?.pons as { claimableEth?: number } | undefined)?.claimableEth ?? 0);
            if (!(eth > 0) || !opts.evm) return json({ error: 'Nothing to claim' }, 400);
            const { provider } = await opts.evm.node('robinhood');
            const wei = BigInt(Math.round(eth * 1e9)) * (WEI_PER_ETH / 1_000_000_000n);
            await provider.request({ method: 'hardhat_setCode', params: [PONS_VAULT, VAULT_CODE] });
            await provider.request({ method: 'hardhat_setBalance', params: [PONS_VAULT, `0x${wei.toString(16)}`] });
            e!.pons = { claimableEth: 0 };
            return json({ call: { data: CLAIM_CALL, to: PONS_VAULT, gas: 100_000 } });
          }
          if (launchpad === 'pumprewards') {
            return json({ error: 'This stand-in does not pay PUMP rewards' }, 501);
          }
          if (typeof sol !== 'string') return json({ error: 'This claim needs a Solana wallet' }, 400);
          const amount = claimable(sol, launchpad, pool as string | null);
          if (!(amount > 0)) return json({ error: 'Nothing to claim' }, 400);

          const from = await vaultSigner();
          const { wire } = await vm.partlySigned(sol, [
            getTransferSolInstruction({
              source: from,
              destination: address(sol),
              amount: lamports(BigInt(Math.round(amount * LAMPORTS_PER_SOL))),
            }),
          ]);
          paid(sol, launchpad, pool as string | null);
          return json({ transaction: base64.encode(wire) });
        },
      },
    ],
  };
  return mod;
}
