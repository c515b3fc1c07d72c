// Time to compute the portfolio of an account with 50 token accounts (25 SPL Token, 25
// Token-2022) against the stand-in's Solana RPC over litesvm and its token API, and the same
// three reads through @solana/kit's RPC client for comparison.
// Run: npx tsx bench/portfolio.ts
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { address, createSolanaRpc } from '@solana/kit';

import {
  loadPortfolio,
  setChainEndpoints,
  TOKEN_2022_PROGRAM,
  TOKEN_PROGRAM,
  defaultSources,
} from '../src/core/chain';
import { jupiterTokensModule } from '../stand-in/jupiter_tokens';
import { startStandIn } from '../stand-in/server';
import { placeFixtureMints, USDC_MINT, ZORB_MINT } from '../stand-in/solana_fixtures';
import { solanaRpcModule } from '../stand-in/solana_rpc';

const TOKENS = 50;
const RUNS = 30;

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
  const standIn = await startStandIn({ port: 0, modules: [sol, jupiterTokensModule()] });
  try {
    setChainEndpoints({ backendUrl: standIn.url, tokensUrl: `${standIn.url}/jup` });
    const vm = sol.vm;
    await placeFixtureMints(vm);
    const owner = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    await vm.airdrop(owner, 5_000_000_000n);
    // Two priced mints, the rest unknown to the token API, split over both programs.
    await vm.mintTo(USDC_MINT, owner, 10_000_000n);
    await vm.mintTo(ZORB_MINT, owner, 10_000_000n);
    for (let i = 2; i < TOKENS; i++) {
      const mint = await vm.createMint({ decimals: 6, program: i % 2 ? TOKEN_2022_PROGRAM : TOKEN_PROGRAM });
      await vm.mintTo(mint, owner, BigInt(1000 + i));
    }
    const account = { address: owner, evmAddress: '', hasSol: true, hasEvm: false, hasBtc: false };
    const check = await loadPortfolio(account, defaultSources());
    if (check.holdings.length !== TOKENS + 1)
      throw new Error(`expected ${TOKENS + 1} holdings, got ${check.holdings.length}`);

    const ours = stats(await time(RUNS, () => loadPortfolio(account, defaultSources())));

    // The same RPC reads through kit's client (no prices): what the transport and JSON cost alone.
    const kit = createSolanaRpc(`${standIn.url}/rpc/solana`);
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

    console.log(`portfolio of SOL + ${TOKENS} token accounts (${RUNS} runs, stand-in on this machine)`);
    console.log(
      `  loadPortfolio            median ${ms(ours.median)}  p90 ${ms(ours.p90)}  mean ${ms(ours.mean)}`,
    );
    console.log(`  kit RPC, same 3 reads    median ${ms(reads.median)}  p90 ${ms(reads.p90)}`);
    console.log(
      `  ratio (ours / kit reads) ${(ours.median / reads.median).toFixed(2)}×  (ours adds the one price request)`,
    );
  } finally {
    setChainEndpoints({ backendUrl: null, tokensUrl: null });
    await standIn.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
