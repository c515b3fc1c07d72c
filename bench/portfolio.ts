// Time to compute the portfolio of an account with 10, 100 and 1,000 token accounts (half SPL
// Token, half Token-2022, every one priced by the token API) against the stand-in's Solana RPC over
// litesvm, beside the same three reads through @solana/kit's RPC client (no prices). Fails when a
// holding is left unpriced: the total must be whole at every size. Run through bench/run.ts.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address, createSolanaRpc } from '@solana/kit';

import {
  loadPortfolio,
  setChainEndpoints,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  defaultSources,
} from '../src/core/portfolio/portfolio';
import { jupiterTokensModule } from '../stand-in/jupiter/tokens';
import { startStandIn } from '../stand-in/server/server';
import {
  FIXTURE_TOKENS,
  mintManyTokens,
  placeFixtureMints,
  type FixtureToken,
} from '../stand-in/solana/fixtures';
import { solanaRpcModule } from '../stand-in/solana/rpc';

import { report } from './lib';

const SIZES = [10, 100, 1000];
const RUNS = 15;

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p90: at(0.9), mean: s.reduce((a, b) => a + b, 0) / s.length };
}

async function time(runs: number, step: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < 3; i++) await step(); // warm-up
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await step();
    out.push(performance.now() - t0);
  }
  return out;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;

async function main() {
  const sol = solanaRpcModule();
  const table: FixtureToken[] = [...FIXTURE_TOKENS];
  const standIn = await startStandIn({ port: 0, modules: [sol, jupiterTokensModule(table)] });
  try {
    setChainEndpoints({ backendUrl: standIn.url, tokensUrl: `${standIn.url}/jup` });
    const vm = sol.vm;
    await placeFixtureMints(vm);
    const owner = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    await vm.airdrop(owner, 5_000_000_000n);
    const account = { address: owner, evmAddress: '', hasSol: true, hasEvm: false, hasBtc: false };
    const kit = createSolanaRpc(`${standIn.url}/rpc/solana`);
    let held = 0;
    for (const size of SIZES) {
      await mintManyTokens(vm, owner, size - held, table, {
        amount: (n) => BigInt(1000 + n),
        usdPrice: () => 0.5,
        first: held,
      });
      held = size;
      const check = await loadPortfolio(account, defaultSources());
      const unpriced = check.holdings.filter((h) => h.usdValue === undefined).length;
      if (check.holdings.length !== size + 1 || unpriced)
        throw new Error(`${size} tokens: ${check.holdings.length} holdings, ${unpriced} without a price`);

      const ours = stats(await time(RUNS, () => loadPortfolio(account, defaultSources())));
      // The same RPC reads through kit's client (no prices): what the transport and JSON cost alone.
      const reads = stats(
        await time(RUNS, async () => {
          await kit.getBalance(address(owner)).send();
          for (const programId of [TOKEN_PROGRAM, TOKEN_2022_PROGRAM]) {
            await kit
              .getTokenAccountsByOwner(
                address(owner),
                { programId: address(programId) },
                { encoding: 'jsonParsed' },
              )
              .send();
          }
        }),
      );
      console.log(
        `portfolio of SOL + ${size} tokens (${RUNS} runs): ours median ${ms(ours.median)} p90 ${ms(ours.p90)}; ` +
          `kit reads median ${ms(reads.median)} p90 ${ms(reads.p90)}; total $${check.totalUsd.toFixed(2)}, every holding priced`,
      );
      report({
        name: `portfolio of SOL + ${size} tokens, all priced`,
        ours: ours.median,
        peer: reads.median,
        peerName: "@solana/kit's client, the same three reads without prices",
      });
    }
  } finally {
    setChainEndpoints({ backendUrl: null, tokensUrl: null });
    await standIn.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
