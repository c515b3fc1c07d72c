// Transfers, memo payments and swaps built and signed by the app's code, executed on the
// stand-in's litesvm chain and confirmed through its Solana web socket; the guard's simulation
// and the history read what really ran.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';
import { address, createNoopSigner, type Instruction } from '@solana/kit';
import * as spl from '@solana-program/token';
import { generateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { WebSocket, WebSocketServer } from 'ws';

import { jupiterSwapModule, type JupiterSwapModule } from '../../../stand-in/jupiter/swap';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { startSpoilingProxy, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { readTokenAccount, SolanaVm, TOKEN_2022_PROGRAM, TOKEN_PROGRAM } from '../../../stand-in/solana/vm';

import { refresh, settled, store } from '@/state/store';
import { config } from '@/config';
import { loadPortfolio, rpc as proxyRpc, setChainEndpoints } from '@/core/portfolio/portfolio';
import { _resetCaches, walletNotifier, walletProvider } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { MemorySecureStore, setSecureStore } from '@/platform/secure_store';

import { activityProvider, loadActivity, setActivityBackend, type Activity } from '../portfolio/activity';
import { Risk, solBalanceChanges, solInstructionRisk } from '../guard/guard';
import {
  _ata,
  buildSigned,
  payWithMemo,
  quote,
  RpcUnreachable,
  SentUnconfirmed,
  sendSol,
  sendToken,
  solTransferIx,
  swap,
  tokenTransferIxs,
  MEMO_PROGRAM,
  sendInstructions,
  WSOL_MINT,
  createAtaIdempotentIx,
  type SolNet,
  type SolSigner,
  type WsCtor,
} from './send';

/**
 * Filled by the beforeAll below, so these four may be read only inside hooks and test bodies;
 * while the describe blocks are being collected they are still undefined. Nearly all groups share
 * this one chain, so what one test sends stays on it for the next.
 */
let standIn: StandIn;
let vm: SolanaVm;
let jup: JupiterSwapModule;
let net: SolNet;

/**
 * Each call makes a new random key, and the address is the base58 of its own public key, so
 * signatures made with the secret verify against it. Tests call this again whenever they need an
 * address with no balance or history, which lets them compare absolute amounts.
 */
function signer(): SolSigner {
  const secretKey = ed25519.utils.randomSecretKey();
  return { kind: 'seed', address: base58.encode(ed25519.getPublicKey(secretKey)), solKeyPair: { secretKey } };
}

// The test's own JSON-RPC call to the stand-in (the app's client lives in the chain module).
async function rpc(method: string, params: unknown[]): Promise<unknown> {
  // Reads standIn at call time, which is why the function can be defined, and put into net,
  // independently of when the server starts.
  const res = await fetch(`${standIn.url}/rpc/solana`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
  // The HTTP status is not looked at: a failure is recognised by the error member of the JSON
  // body. Turning it into an exception is what lets a refused preflight reach the caller as a
  // rejection.
  if (body.error) throw new Error(body.error.message ?? 'RPC error');
  return body.result;
}

/**
 * Shared by many tests, so their balances add up through the run. Checks on friend therefore take
 * the balance before and compare the difference.
 */
const me = signer();
const friend = signer();
/**
 * Returns raw base units as a bigint. The token program is part of what the associated address is
 * derived from, so a Token-2022 balance has to be asked for with its program or the lookup goes to
 * a different account.
 */
const tokenBalance = (owner: string, mint: string, program = TOKEN_PROGRAM) =>
  readTokenAccount(vm.account(_ata(owner, mint, program)))?.amount;

// Order matters here: the swap module runs its transactions on the chain module's vm, and port 0
// lets the system choose a free port, so the URLs in net can be formed only once the server is up.
beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  jup = jupiterSwapModule({ vm });
  standIn = await startStandIn({ port: 0, modules: [sol, jup] });
  net = {
    rpc,
    wsUrl: `${standIn.url.replace(/^http/, 'ws')}/ws/solana`,
    swapUrl: `${standIn.url}/jup/swap/v1`,
    WebSocket: WebSocket as unknown as WsCtor,
  };
  // 20 SOL, from which the later tests pay their transfers, network fees and the rent of new token
  // accounts.
  await vm.airdrop(me.address, 20_000_000_000n);
});
afterAll(() => standIn.close());

describe('sending', () => {
  // The spaces around the address check that it is trimmed. 0.1000000009 SOL is 100,000,000.9
  // lamports; cutting gives 100,000,000 where rounding would give 100,000,001, one lamport more
  // than was typed.
  it('sends SOL, cutting the amount to lamports', async () => {
    const before = vm.balance(friend.address);
    const sig = await sendSol(me, ` ${friend.address} `, '0.1000000009', net);
    expect(vm.balance(friend.address) - before).toBe(100_000_000n);
    expect(vm.record(sig)?.err).toBeNull();
  });

  // The id is the wrapped SOL mint, yet no program is given, and that absence is what selects a
  // native transfer. 0,25 at 9 decimals is 250,000,000 lamports, and they arrive in the wallet's
  // own balance and not in a token account.
  it('sends SOL through sendToken for a holding without a program, comma as the point', async () => {
    const before = vm.balance(friend.address);
    await sendToken(
      me,
      { id: 'So11111111111111111111111111111111111111112', decimals: 9, chain: 'solana' },
      friend.address,
      '0,25',
      net,
    );
    expect(vm.balance(friend.address) - before).toBe(250_000_000n);
  });

  it.each([
    ['Token', TOKEN_PROGRAM],
    ['Token-2022', TOKEN_2022_PROGRAM],
  ])('sends a %s token, creating the recipient account once and finding it after', async (_n, program) => {
    const mint = await vm.createMint({ decimals: 6, program });
    await vm.mintTo(mint, me.address, 10_000_000n);
    const holding = { id: mint, decimals: 6, program, chain: 'solana' };
    const recipient = signer().address;
    // Makes sure the first send really has to create the account; otherwise the test could pass
    // without covering creation.
    expect(vm.account(_ata(recipient, mint, program))).toBeNull();

    // 1.5 at 6 decimals is 1,500,000 units. This send also creates the recipient's associated
    // account, while the next one meets it already there, so the creating instruction must
    // tolerate an existing account.
    await sendToken(me, holding, recipient, '1,5', net);
    expect(tokenBalance(recipient, mint, program)).toBe(1_500_000n);
    // 0.2500009 is 250,000.9 units and is cut to 250,000. The recipient then holds 1,500,000 +
    // 250,000 = 1,750,000, and the sender 10,000,000 - 1,750,000 = 8,250,000.
    await sendToken(me, holding, recipient, '0.2500009', net);
    expect(tokenBalance(recipient, mint, program)).toBe(1_750_000n);
    expect(tokenBalance(me.address, mint, program)).toBe(8_250_000n);
  });

  it('pays with a memo in SOL (transfer, memo) and in a token (create, transfer, memo)', async () => {
    // A new address starts at zero, so both payments can be checked as absolute balances.
    const treasury = signer().address;
    const solSig = await payWithMemo(me, 9, 'order 17', null, 5_000_000n, treasury, net);
    expect(vm.balance(treasury)).toBe(5_000_000n);
    const solRec = vm.record(solSig)!;
    // A recorded instruction names its program by an index into accountKeys. Comparing the whole
    // list fixes the order and also shows that nothing else, such as a compute budget instruction,
    // is added.
    expect(solRec.instructions.map((ix) => solRec.accountKeys[ix.programIdIndex].pubkey)).toEqual([
      '11111111111111111111111111111111',
      MEMO_PROGRAM,
    ]);
    expect(solRec.memo).toContain('order 17');

    const mint = await vm.createMint({ decimals: 2 });
    await vm.mintTo(mint, me.address, 1000n);
    const tokenSig = await payWithMemo(me, 2, 'diamonds x5', mint, 250n, treasury, net);
    expect(tokenBalance(treasury, mint)).toBe(250n);
    const rec = vm.record(tokenSig)!;
    // The treasury has no account for this mint yet, so the associated token program has to come
    // before the transfer that pays into it.
    expect(rec.instructions.map((ix) => rec.accountKeys[ix.programIdIndex].pubkey)).toEqual([
      'ATokenGPvbdGVxr1b2hvZbsiqW5xWH25efTNsLJA8knL',
      TOKEN_PROGRAM,
      MEMO_PROGRAM,
    ]);
  });

  it('passes a failing preflight on and sends nothing', async () => {
    const mint = await vm.createMint({ decimals: 0 });
    await vm.mintTo(mint, me.address, 1n);
    const holding = { id: mint, decimals: 0, program: TOKEN_PROGRAM, chain: 'solana' };
    // Counted after minting, so that setup transactions touching this address cannot be mistaken
    // for the send under test.
    const count = vm.history(me.address).length;
    // One unit is held and five are asked for, so the token program refuses the transfer in
    // preflight. The unchanged history length then shows that no failed transaction was recorded
    // either.
    await expect(sendToken(me, holding, friend.address, '5', net)).rejects.toThrow();
    expect(vm.history(me.address).length).toBe(count);
  });

  it('waits on the socket when the answer to the send is lost, and reports the transfer that landed', async () => {
    // The call is passed on first and only then is the answer dropped, so the transaction does
    // reach the chain. Other methods, such as those needed to build the transaction, answer
    // normally.
    const lossy = async (method: string, params: unknown[]) => {
      const result = await rpc(method, params);
      if (method === 'sendTransaction') throw new RpcUnreachable("Can't reach the Solana network");
      return result;
    };
    const to = signer().address;
    // The answer that would carry the signature was thrown away, so the one returned here must
    // come from the signed transaction itself, with the socket supplying the confirmation.
    const sig = await sendSol(me, to, '0.004', { ...net, rpc: lossy });
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(to)).toBe(4_000_000n);
  });

  it('refuses to send when the Solana socket cannot be reached', async () => {
    const before = vm.balance(friend.address);
    // The app has to have its socket before it submits. If it sent first, this failure would leave
    // a transfer under way and the promise that nothing was sent would be false; the balance check
    // holds it to that.
    await expect(
      sendSol(me, friend.address, '0.01', { ...net, wsUrl: 'ws://127.0.0.1:1/ws' }),
    ).rejects.toThrow("Can't reach the Solana network. Nothing was sent.");
    expect(vm.balance(friend.address)).toBe(before);
  });
});

describe('swapping', () => {
  it('signs the stand-in pool transaction in slot 0 and both sides move', async () => {
    const trader = signer();
    // Pays the network fee and the rent of the output token account, which the trader does not
    // have yet.
    await vm.airdrop(trader.address, 1_000_000_000n);
    const usd = await vm.createMint({ decimals: 6 });
    const coin = await vm.createMint({ decimals: 9, program: TOKEN_2022_PROGRAM });
    await vm.mintTo(usd, trader.address, 50_000_000n);
    // The pool pays out from its own holding, so it needs the output coin before a swap can run:
    // 1,000 coins at 9 decimals.
    await vm.mintTo(coin, jup.pool, 1_000_000_000_000n);
    jup.setPrice(usd, 1);
    jup.setPrice(coin, 0.5);

    // 10 units worth 1 each buy 20 coins at 0.5, which is 20,000,000,000 at 9 decimals. The 100 is
    // the slippage in basis points: 1 percent less gives the threshold of 19,800,000,000. With no
    // fee account for this input, the 88 takes nothing off the output.
    const q = await quote(usd, coin, 10_000_000n, 88, 100, net);
    expect(q.feeAccount).toBeUndefined();
    expect(q.outAmount).toBe('20000000000');
    expect(q.otherAmountThreshold).toBe('19800000000');

    const sig = await swap(trader, q, true, 'veryHigh', 1_000_000, net);
    expect(tokenBalance(trader.address, usd)).toBe(40_000_000n);
    expect(tokenBalance(trader.address, coin, TOKEN_2022_PROGRAM)).toBe(20_000_000_000n);
    const rec = vm.record(sig)!;
    expect(rec.err).toBeNull();
    // Signatures line up with the first account keys. The trader is the fee payer in slot 0 and
    // the pool signs in slot 1, so the app must put its signature in its own slot and leave the
    // pool's intact.
    expect(rec.signatures).toHaveLength(2);
    expect(rec.accountKeys[0].pubkey).toBe(trader.address);
    expect(rec.accountKeys[1].pubkey).toBe(jup.pool);

    const history = await loadActivity(trader.address, {
      rpc,
      rpcUrl: `${standIn.url}/rpc/solana`,
      // Only one of the two mints gets a name, so the checks below also cover the fallback: the
      // first four characters of the mint and an ellipsis.
      symbols: async () => new Map([[coin, 'COIN']]),
    });
    expect(history[0]).toMatchObject({ signature: sig, kind: 'swapped', ok: true });
    // COIN in, USD out, and the rent of the new COIN account and the fees in SOL.
    const [coinIn, usdOut, solOut] = history[0].changes;
    // Deltas are in whole tokens, not base units: 20,000,000,000 at 9 decimals becomes 20, and the
    // 10,000,000 paid at 6 decimals becomes -10.
    expect(coinIn).toEqual({ symbol: 'COIN', delta: 20 });
    expect(usdOut).toEqual({ symbol: `${usd.slice(0, 4)}…`, delta: -10 });
    expect(solOut.symbol).toBe('SOL');
    // Only the sign is checked, because the exact figure depends on the account rent and on the
    // priority fee.
    expect(solOut.delta).toBeLessThan(0);
    expect(history[0].counterparty).toBeUndefined();
  });

  it('answers an altered quote with its error', async () => {
    const usd = await vm.createMint({ decimals: 6 });
    const coin = await vm.createMint({ decimals: 6 });
    jup.setPrice(usd, 1);
    jup.setPrice(coin, 1);
    const q = await quote(usd, coin, 1_000n, 88, 50, net);
    // Only the copy inside raw is changed, from an honest 1,000 to 999,999. That the service
    // notices shows that raw is what the app hands back when it asks for the transaction.
    const greedy = { ...q, raw: { ...q.raw, outAmount: '999999' } };
    await expect(swap(me, greedy, false, 'high', 1000, net)).rejects.toThrow(
      'The quote is stale or was altered',
    );
    // A wallet address stands where a mint is expected, so no quote can be made and the call must
    // reject.
    await expect(quote(usd, signer().address, 1_000n, 88, 50, net)).rejects.toThrow();
  });
});

describe('the guard on a real chain', () => {
  it('simulates a real transfer into the signed SOL change', async () => {
    const mint = await vm.createMint({ decimals: 6 });
    await vm.mintTo(mint, me.address, 3_000_000n);
    // buildSigned signs but does not submit, so the guard judges the same bytes that would be sent
    // while the chain stays as it was.
    const { wire: solWire } = await buildSigned(
      me,
      [solTransferIx(me.address, friend.address, 4_995_000n)],
      rpc,
    );
    // The simulated change includes the fee: 4,995,000 lamports plus 5,000 for one signature is
    // 5,000,000, or 0.005 SOL. The null portfolio shows that SOL needs no holdings to be labelled.
    const solNotes = await solBalanceChanges(me, base64.decode(solWire), null, rpc);
    expect(solNotes).toEqual([{ level: Risk.warn, text: '-0.00500 SOL' }]);

    const { wire: tokenWire } = await buildSigned(
      me,
      tokenTransferIxs(me.address, friend.address, mint, TOKEN_PROGRAM, 1_250_000n, 6),
      rpc,
    );
    const portfolio = { holdings: [{ id: mint, symbol: 'USDZ' }] };
    const notes = await solBalanceChanges(me, base64.decode(tokenWire), portfolio, rpc);
    // Matched loosely because the same simulation also reports the SOL spent. 1,250,000 units at 6
    // decimals are 1.25, shown with four decimals.
    expect(notes.map((n) => [n.level, n.text])).toEqual(
      expect.arrayContaining([[Risk.warn, '-1.2500 USDZ']]),
    );
    // An ordinary transfer of one's own tokens must raise no instruction warning, or users would
    // learn to ignore the real ones.
    expect(solInstructionRisk(me, base64.decode(tokenWire))).toEqual([]);
  });
});

describe('the guard on closing, hand-over and failure', () => {
  const owner = signer();
  let mint: string;
  let mine: string;
  // Runs after the file's own beforeAll, so vm is ready. The tests in this group only simulate, so
  // the one token account stays open and owned by this wallet for all of them, in any order.
  beforeAll(async () => {
    await vm.airdrop(owner.address, 1_000_000_000n);
    mint = await vm.createMint({ decimals: 0 });
    // Minting zero still creates the account. It has to be empty because the token program refuses
    // to close an ordinary token account that holds a balance.
    mine = await vm.mintTo(mint, owner.address, 0n);
  });
  // The instruction builders want a signer object for the owner. This one only marks the account
  // as a required signer; the real signature is made in buildSigned with the wallet's key.
  const noop = () => createNoopSigner(address(owner.address));
  const simulate = async (ixs: Instruction[], portfolio?: { holdings: { id: string; symbol: string }[] }) => {
    const { wire } = await buildSigned(owner, ixs, rpc);
    return solBalanceChanges(owner, base64.decode(wire), portfolio, rpc);
  };

  it('reports a closed token account by its label', async () => {
    const close = spl.getCloseAccountInstruction({
      account: address(mine),
      destination: address(owner.address),
      owner: noop(),
    });
    const notes = await simulate([close]);
    // Closing returns the account's rent of 2,039,280 lamports; less the 5,000 fee that is
    // 2,034,280, shown as 0.00203. With no portfolio given, the account is labelled by the start
    // of its mint.
    expect(notes).toEqual([
      { level: Risk.info, text: '+0.00203 SOL' },
      { level: Risk.warn, text: `${mint.slice(0, 4)}…: token account closed` },
    ]);
    expect(await simulate([close], { holdings: [{ id: mint, symbol: 'TIX' }] })).toContainEqual({
      level: Risk.warn,
      text: 'TIX: token account closed',
    });
  });

  it('reports a token account handed to another wallet, and names the danger in the instructions', async () => {
    const handOver = spl.getSetAuthorityInstruction({
      owned: address(mine),
      owner: noop(),
      authorityType: spl.AuthorityType.AccountOwner,
      newAuthority: address(friend.address),
    });
    const notes = await simulate([handOver], { holdings: [{ id: mint, symbol: 'TIX' }] });
    // No tokens move in a hand-over, so the balance shows just the 5,000 lamport fee. The danger
    // has to be found by comparing the account's owner before and after the simulation.
    expect(notes).toEqual([
      { level: Risk.warn, text: '-0.00000500 SOL' },
      { level: Risk.danger, text: 'TIX: ownership of this token account moves to another wallet.' },
    ]);
    const { wire } = await buildSigned(owner, [handOver], rpc);
    // This check takes no RPC client and reads the danger from the instruction bytes alone, so it
    // does not depend on a simulation succeeding.
    expect(solInstructionRisk(owner, base64.decode(wire))).toEqual([
      { level: Risk.danger, text: 'Hands control of one of your token accounts to another wallet.' },
    ]);
  });

  it('reports a Token-2022 drain into a new account of another wallet, beside classic tokens', async () => {
    const zorb = await vm.createMint({ decimals: 6, program: TOKEN_2022_PROGRAM });
    // 150,000 tokens at 6 decimals, the whole holding.
    await vm.mintTo(zorb, owner.address, 150_000_000_000n);
    const drain = tokenTransferIxs(
      owner.address,
      friend.address,
      zorb,
      TOKEN_2022_PROGRAM,
      150_000_000_000n,
      6,
    );
    // The tokens go to an account that exists only inside the simulation. The loss must still be
    // reported from the owner's side, for a Token-2022 mint while the owner also has a classic
    // token account.
    const notes = await simulate(drain, { holdings: [{ id: zorb, symbol: 'ZORB' }] });
    expect(notes).toContainEqual({ level: Risk.warn, text: '-150000.0000 ZORB' });
    // Unnamed in the portfolio, the token still shows, by its mint.
    expect((await simulate(drain)).map((n) => n.text)).toContain(`-150000.0000 ${zorb.slice(0, 4)}…`);
  });

  it('reports a failing simulation as one note', async () => {
    // The account was created with a zero balance, so moving 5 fails. The single note matters:
    // balance changes from a failed run would describe something that will not happen.
    const notes = await simulate(tokenTransferIxs(owner.address, friend.address, mint, TOKEN_PROGRAM, 5n, 0));
    expect(notes).toHaveLength(1);
    expect(notes[0].level).toBe(Risk.warn);
    expect(notes[0].text).toMatch(/^This transaction fails in a simulation \(.+\)\.$/);
  });
});

describe('history', () => {
  // The symbol map is left empty on purpose, so tokens appear in these results by the start of
  // their mint.
  const load = (who: string) =>
    loadActivity(who, { rpc, rpcUrl: `${standIn.url}/rpc/solana`, symbols: async () => new Map() });
  const find = (list: Activity[], sig: string) => list.find((a) => a.signature === sig)!;

  it('classifies what ran: sent, received, failed and app', async () => {
    const alice = signer();
    const bob = signer();
    await vm.airdrop(alice.address, 2_000_000_000n);
    // Bob is a new address, so this transfer also opens his history and is the one looked up from
    // his side at the end.
    const sent = await sendSol(alice, bob.address, '0.3', net);

    const mint = await vm.createMint({ decimals: 3 });
    await vm.mintTo(mint, alice.address, 5_000n);
    const tokenSent = await sendToken(
      alice,
      { id: mint, decimals: 3, program: TOKEN_PROGRAM, chain: 'solana' },
      bob.address,
      '2',
      net,
    );

    // A transfer of more than the balance, sent without preflight, lands as a failure.
    const { wire } = await buildSigned(
      alice,
      tokenTransferIxs(alice.address, bob.address, mint, TOKEN_PROGRAM, 999_999n, 3),
      rpc,
    );
    // Alice has 5,000 - 2,000 = 3,000 units left and the transfer asks for 999,999. With preflight
    // on, the node would refuse it and there would be no failed entry to classify.
    const failed = String(await rpc('sendTransaction', [wire, { encoding: 'base64', skipPreflight: true }]));
    // A memo costs only the fee.
    const app = await payWithMemo(alice, 9, 'hello', null, 0n, bob.address, net);

    const mine = await load(alice.address);
    // The list is newest first, and the memo was the last thing sent.
    expect(mine[0].signature).toBe(app);
    expect(find(mine, sent)).toMatchObject({ kind: 'sent', counterparty: bob.address, fee: 0.000005 });
    expect(find(mine, sent).changes).toHaveLength(1);
    // The fee is kept out of the change and given in its own field. The tolerance is half a
    // billionth of a SOL, so a delta that still contained the 0.000005 fee would fail here.
    expect(find(mine, sent).changes[0].delta).toBeCloseTo(-0.3, 9);
    // For tokens the counterparty is the recipient's token account, not the wallet that owns it,
    // unlike the SOL transfer above.
    expect(find(mine, tokenSent)).toMatchObject({
      kind: 'sent',
      counterparty: _ata(bob.address, mint, TOKEN_PROGRAM),
    });
    expect(find(mine, tokenSent).changes[0]).toEqual({ symbol: `${mint.slice(0, 4)}…`, delta: -2 });
    expect(find(mine, failed)).toMatchObject({ kind: 'failed', ok: false });
    // The fee is the only SOL that moved, so no change is listed, and without a change there is
    // neither a direction nor a counterparty.
    expect(find(mine, app)).toMatchObject({ kind: 'app', changes: [], fee: 0.000005 });
    expect(find(mine, app).counterparty).toBeUndefined();
    expect(find(mine, sent).explorerUrl).toBe(`https://solscan.io/tx/${sent}`);

    const theirs = await load(bob.address);
    const got = find(theirs, sent);
    expect(got).toMatchObject({ kind: 'received', counterparty: alice.address });
    // Alice paid the fee, so it is not shown in the history of the receiver.
    expect(got.fee).toBeUndefined();
    expect(got.changes).toEqual([{ symbol: 'SOL', delta: expect.closeTo(0.3, 9) }]);
    expect(got.at).toBeInstanceOf(Date);
  });

  it('gives an empty list for an address without history', async () => {
    expect(await load(signer().address)).toEqual([]);
  });
});

describe('activityProvider', () => {
  // Endpoints and backend are module-wide settings; left in place they would steer the groups that
  // follow.
  afterAll(() => {
    setChainEndpoints({ backendUrl: null, tokensUrl: null });
    setActivityBackend(null);
  });

  it('follows the active account: its history, none for an EVM-only account, a watched one', async () => {
    setChainEndpoints({ backendUrl: standIn.url, tokensUrl: `${standIn.url}/jup/none` });
    setActivityBackend(standIn.url);
    // The memory stores and the cache reset must come before build, which restores the wallet list
    // from them. Starting empty means no active account, hence the empty history checked next.
    setSecureStore(new MemorySecureStore());
    setPreferences(new MemoryPreferences());
    _resetCaches();
    await walletNotifier.build();
    expect((await settled(activityProvider)).value).toEqual([]);

    await walletNotifier.open(generateMnemonic(english));
    const w = store.get(walletProvider).value!;
    const sig = await vm.airdrop(w.address, 1_000_000_000n);
    // The active Wallet itself signs.
    const paid = await sendSol(w, friend.address, '0.01', net);
    // The airdrop and the payment both bypassed the provider, so it has to be told to read again.
    refresh(activityProvider);
    const mine = (await settled(activityProvider)).value!;
    expect(mine.map((a) => [a.signature, a.kind])).toEqual([
      [paid, 'sent'],
      [sig, 'received'],
    ]);

    // The spy still lets calls through and is installed only after the last Solana read has
    // settled. An account without a Solana side must be answered with an empty list and no request
    // at all.
    const asked = jest.spyOn(global, 'fetch');
    await walletNotifier.addEvmWatch('0x1111111111222222222233333333334444444444');
    expect((await settled(activityProvider)).value).toEqual([]);
    expect(asked).not.toHaveBeenCalled();
    asked.mockRestore();

    await walletNotifier.addWatch(friend.address);
    const watched = (await settled(activityProvider)).value!;
    // By this point friend has received exactly three transfers: 0.1 and 0.25 SOL from the sending
    // group and 0.01 from the wallet above. The guard tests only simulate. Adding or removing a
    // transfer to friend in an earlier test changes this number.
    expect(watched).toHaveLength(3);
    expect(watched.every((a) => a.kind === 'received')).toBe(true);
  });
});

describe('swapping with the platform fee', () => {
  const vm2 = new SolanaVm();
  let other: StandIn;
  let net2: SolNet;
  const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
  const WSOL = 'So11111111111111111111111111111111111111112';
  const fees = config.swapFeeAccounts;

  beforeAll(async () => {
    // Puts the mint at a given address, where createMint would choose one itself. It must exist
    // before the server starts and funds the pool with it.
    await vm2.placeMint(USDC, { decimals: 6 });
    const demo = () => ({
      prices: [
        { id: WSOL, usd: 150 },
        { id: USDC, usd: 1 },
      ],
      liquidity: [{ mint: USDC, amount: 10n ** 12n }],
      feeAccounts: { [WSOL]: fees[WSOL], [USDC]: fees[USDC] },
    });
    other = await startStandIn({
      port: 0,
      modules: [solanaRpcModule({ vm: vm2 }), jupiterSwapModule({ vm: vm2, demo })],
    });
    const post = async (method: string, params: unknown[]) => {
      const res = await fetch(`${other.url}/rpc/solana`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
      });
      const body = (await res.json()) as { result?: unknown; error?: { message?: string } };
      if (body.error) throw new Error(body.error.message ?? 'RPC error');
      return body.result;
    };
    // The spread copies net as it is now, so this has to run after the outer beforeAll has
    // assigned it. Only the RPC client and the swap URL are replaced.
    net2 = { ...net, rpc: post, swapUrl: `${other.url}/jup/swap/v1` };
  });
  afterAll(() => other.close());

  it('pays the wrapped-SOL fee account from a SOL input and the USDC one from a USDC input', async () => {
    const trader = signer();
    await vm2.airdrop(trader.address, 3_000_000_000n);
    // The fee is 88 basis points of the input: 8,800,000 of 1,000,000,000 lamports. The other
    // 0.9912 SOL at 150 buys 148.68 USDC, or 148,680,000 units.
    const q = await quote(WSOL, USDC, 1_000_000_000n, 88, 100, net2);
    expect(q.feeAccount).toBe(fees[WSOL]);
    await swap(trader, q, true, 'high', 100_000, net2);
    const feeSol = readTokenAccount(vm2.account(fees[WSOL]));
    expect(feeSol?.amount).toBe(8_800_000n);
    const usdc = readTokenAccount(vm2.account(_ata(trader.address, USDC, TOKEN_PROGRAM)))!.amount;
    expect(usdc).toBe(148_680_000n);

    // The fee account follows the input mint, so the way back pays in USDC: 88 basis points of 100
    // is 0.88, or 880,000 units. The trader keeps 148.68 - 100 = 48.68 USDC.
    const back = await quote(USDC, WSOL, 100_000_000n, 88, 100, net2);
    expect(back.feeAccount).toBe(fees[USDC]);
    await swap(trader, back, false, 'medium', 100_000, net2);
    expect(readTokenAccount(vm2.account(fees[USDC]))?.amount).toBe(880_000n);
    expect(readTokenAccount(vm2.account(_ata(trader.address, USDC, TOKEN_PROGRAM)))!.amount).toBe(
      48_680_000n,
    );
  });
});

describe('waiting on the Solana socket', () => {
  // A socket that accepts the subscription and then behaves as the case says.
  let server: WebSocketServer;
  let wsUrl: string;
  // Each test assigns this before it sends. The connection handler looks it up when the
  // subscription message arrives, so one server serves all the cases.
  let behave: (ws: import('ws').WebSocket, id: unknown, sub: number) => void;
  beforeAll(async () => {
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // The port is known only once the server is listening; before that, address() has nothing to
    // return.
    await new Promise((ok) => server.once('listening', ok));
    wsUrl = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
    server.on('connection', (ws) =>
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw)) as { id: unknown; method: string };
        // Other messages get no answer. The 7 is the subscription id that the client must find
        // again in its notifications.
        if (msg.method === 'signatureSubscribe') behave(ws, msg.id, 7);
      }),
    );
  });
  afterAll(() => new Promise((ok) => server.close(ok)));

  it('reports a sent transaction whose socket closes before the notification as sent, outcome unknown', async () => {
    behave = (ws, id, sub) => {
      ws.send(JSON.stringify({ jsonrpc: '2.0', id, result: sub }));
      setTimeout(() => ws.close(), 50);
    };
    const before = vm.balance(friend.address);
    // The rejection is caught as a value so that its signature can be read. Had the send resolved,
    // this would be a string and the class check below would fail.
    const error = await sendSol(me, friend.address, '0.002', { ...net, wsUrl }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SentUnconfirmed);
    const sig = (error as SentUnconfirmed).signature;
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(friend.address) - before).toBe(2_000_000n);
  });

  it('fails with the error text of an error notification', async () => {
    behave = (ws, id, sub) => {
      ws.send(JSON.stringify({ jsonrpc: '2.0', id, result: sub }));
      // The first message reports success for subscription 99, which is not ours. A client that
      // did not compare ids would take it as the result and miss the error right behind it.
      setTimeout(() => {
        ws.send(
          JSON.stringify({
            jsonrpc: '2.0',
            method: 'signatureNotification',
            params: { subscription: 99, result: { value: { err: null } } },
          }),
        );
        ws.send(
          JSON.stringify({
            jsonrpc: '2.0',
            method: 'signatureNotification',
            params: {
              subscription: sub,
              result: { context: { slot: 1 }, value: { err: { InstructionError: [0, 'Custom'] } } },
            },
          }),
        );
      }, 100);
    };
    // The chain itself accepts this transfer, so the error text can have come only from the
    // notification: its err value as JSON.
    await expect(sendSol(me, friend.address, '0.001', { ...net, wsUrl })).rejects.toThrow(
      '{"InstructionError":[0,"Custom"]}',
    );
  });

  it('ignores a notification that comes before the subscription stands, and still sends', async () => {
    const note = (sub: number) =>
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'signatureNotification',
        params: { subscription: sub, result: { value: { err: null } } },
      });
    // The first note arrives before the client has learned its subscription id, so it cannot be
    // matched to anything. The same note is repeated 300 ms later, when it counts.
    behave = (ws, id, sub) => {
      ws.send(note(sub));
      ws.send(JSON.stringify({ jsonrpc: '2.0', id, result: sub }));
      setTimeout(() => ws.send(note(sub)), 300);
    };
    const before = vm.balance(friend.address);
    const sig = await sendSol(me, friend.address, '0.003', { ...net, wsUrl });
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(friend.address) - before).toBe(3_000_000n);
  });

  it('sends nothing when the subscription is refused', async () => {
    // A refused subscription is treated like an unreachable socket, because either way the outcome
    // could not be followed. The unchanged balance shows that the send was held back.
    behave = (ws, id) =>
      ws.send(JSON.stringify({ jsonrpc: '2.0', id, error: { code: -32602, message: 'Invalid params' } }));
    const before = vm.balance(friend.address);
    await expect(sendSol(me, friend.address, '0.001', { ...net, wsUrl })).rejects.toThrow(
      "Can't reach the Solana network. Nothing was sent.",
    );
    expect(vm.balance(friend.address)).toBe(before);
  });
});

describe('an answer to the send that cannot be read', () => {
  // The app's own proxy client through a proxy that spoils only the answer to the send; the
  // socket takes the subscription and stays silent, so only the answer could tell the outcome.
  let proxy: SpoilingProxy;
  let silent: WebSocketServer;
  let spoiled: SolNet;
  beforeAll(async () => {
    proxy = await startSpoilingProxy(standIn.url, ['sendTransaction']);
    setChainEndpoints({ backendUrl: proxy.url });
    silent = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise((ok) => silent.once('listening', ok));
    silent.on('connection', (ws) =>
      ws.on('message', (raw) => {
        const msg = JSON.parse(String(raw)) as { id: unknown; method: string };
        if (msg.method === 'signatureSubscribe')
          ws.send(JSON.stringify({ jsonrpc: '2.0', id: msg.id, result: 3 }));
      }),
    );
    spoiled = {
      ...net,
      rpc: proxyRpc,
      wsUrl: `ws://127.0.0.1:${(silent.address() as { port: number }).port}`,
    };
  });
  afterAll(async () => {
    // The setting is cleared before the proxy closes, so the app's client is not left pointing at
    // a dead address.
    setChainEndpoints({ backendUrl: null });
    await proxy.close();
    await new Promise((ok) => silent.close(ok));
  });
  // Both are fields of the one shared proxy; without the reset, a spoiled or delayed answer would
  // carry over into the next test.
  afterEach(() => {
    proxy.spoil = 'none';
    proxy.delayMs = 0;
  });

  it.each(['502', 'cut', 'null'] as const)(
    'reports a transfer whose answer is a %s as sent, outcome unknown, and it moved once',
    async (spoil) => {
      proxy.spoil = spoil;
      // A running count, so only the difference is meaningful. An increase of one shows that the
      // app did not resend after the unreadable answer, and the single history entry says the same
      // from the chain's side.
      const forwarded = proxy.forwarded;
      const to = signer().address;
      const started = Date.now();
      const error = await sendSol(me, to, '0.005', spoiled).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SentUnconfirmed);
      // At once: the answer said nothing, waiting on a silent socket would not either.
      expect(Date.now() - started).toBeLessThan(10_000);
      const sig = (error as SentUnconfirmed).signature;
      expect(vm.record(sig)?.err).toBeNull();
      expect(vm.balance(to)).toBe(5_000_000n);
      expect(vm.history(to)).toHaveLength(1);
      expect(proxy.forwarded - forwarded).toBe(1);
    },
  );

  it('lets a confirmation that already came win over a spoiled answer', async () => {
    proxy.spoil = '502';
    proxy.delayMs = 400; // the stand-in's own socket notifies first
    const to = signer().address;
    // Only the socket is swapped back to the one that really notifies; the answer still comes late
    // and spoiled. The call has to resolve with the signature and not reject as unconfirmed.
    const sig = await sendSol(me, to, '0.006', { ...spoiled, wsUrl: net.wsUrl });
    expect(vm.record(sig)?.err).toBeNull();
    expect(vm.balance(to)).toBe(6_000_000n);
  });

  it.each(['502', 'cut', 'null'] as const)(
    'reports a swap whose answer is a %s as sent with its signature, and it ran once',
    async (spoil) => {
      const trader = signer();
      await vm.airdrop(trader.address, 1_000_000_000n);
      const usd = await vm.createMint({ decimals: 6 });
      const coin = await vm.createMint({ decimals: 6 });
      await vm.mintTo(usd, trader.address, 5_000_000n);
      await vm.mintTo(coin, jup.pool, 1_000_000_000n);
      jup.setPrice(usd, 1);
      jup.setPrice(coin, 1);
      // Quoted through net before the spoiling is switched on, so only the submission of the swap
      // is affected.
      const q = await quote(usd, coin, 2_000_000n, 88, 100, net);
      proxy.spoil = spoil;
      const error = await swap(trader, q, false, 'high', 1000, spoiled).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SentUnconfirmed);
      const rec = vm.record((error as SentUnconfirmed).signature);
      expect(rec?.err).toBeNull();
      // 2 of the 5 units were swapped at equal prices, leaving 3,000,000 and giving 2,000,000. A
      // second run would have left 1,000,000.
      expect(tokenBalance(trader.address, usd)).toBe(3_000_000n);
      expect(tokenBalance(trader.address, coin)).toBe(2_000_000n);
    },
  );
});

describe('SOL beside wrapped SOL', () => {
  it('keeps the SOL holding native and sends 1 SOL as a System transfer', async () => {
    const owner = signer();
    await vm.airdrop(owner.address, 3_000_000_000n);
    // Unlike createMint, this uses a fixed address on the shared chain, so it is placed only if it
    // is not there yet.
    if (!vm.account(WSOL_MINT)) await vm.placeMint(WSOL_MINT, { decimals: 9 });
    // Wrap 0.5 SOL the usual way: the associated wSOL account, lamports into it, SyncNative.
    const wsol = _ata(owner.address, WSOL_MINT, TOKEN_PROGRAM);
    const sync = spl.getSyncNativeInstruction({ account: address(wsol) });
    // The order is needed: the account must exist before it is funded, and SyncNative then sets
    // its token amount from the lamports above the rent. Without that last step the lamports would
    // be there but the wrapped balance would still read 0.
    await sendInstructions(
      owner,
      [
        createAtaIdempotentIx(owner.address, wsol, owner.address, WSOL_MINT, TOKEN_PROGRAM),
        solTransferIx(owner.address, wsol, 500_000_000n),
        sync as Instruction,
      ],
      net,
    );
    expect(tokenBalance(owner.address, WSOL_MINT)).toBe(500_000_000n);
    // A token beside it: the wrapped SOL adds to SOL's value only.
    const usd = await vm.createMint({ decimals: 6 });
    await vm.mintTo(usd, owner.address, 20_000_000n);

    // Only the Solana side is switched on; the EVM and Bitcoin loaders below are stubs that return
    // nothing.
    const account = { address: owner.address, evmAddress: '', hasSol: true, hasEvm: false, hasBtc: false };
    const portfolio = await loadPortfolio(account, {
      rpc,
      tokenMeta: async () =>
        new Map([
          [WSOL_MINT, { symbol: 'SOL', usdPrice: 100 }],
          [usd, { symbol: 'USD', usdPrice: 1 }],
        ]),
      evmBalances: async () => ({ balances: [], failed: [] }),
      curveCoins: async () => [],
      btcBalance: async () => ({ confirmed: 0n, pending: 0n }),
    });
    // Read from the chain, not worked out from the 3 SOL, because wrapping also cost a fee and the
    // rent of the wrapped account.
    const native = Number(vm.balance(owner.address)) / 1e9;
    // The wrapped mint gets no row of its own. Its 0.5 is held apart from the balance but counted
    // in the value at 100 each, while the other token keeps its plain 20 with nothing wrapped.
    expect(portfolio.solana.map((h) => [h.id, h.balance, h.usdValue, h.wrapped])).toEqual([
      [WSOL_MINT, native, expect.closeTo(100 * (native + 0.5), 6), 0.5],
      [usd, 20, 20, 0],
    ]);
    const sol = portfolio.solana[0];
    // The missing program is what sendToken goes by. If the wrapped account's program slipped in
    // here, the send below would become a token transfer out of the 0.5 wrapped SOL.
    expect([sol.isSol, sol.program, sol.balance, sol.wrapped]).toEqual([true, undefined, native, 0.5]);
    // The wrapped part is not lost from view: it counts in the value.
    expect(sol.usdValue).toBeCloseTo(100 * (native + 0.5), 6);

    const to = signer().address;
    const sig = await sendToken(owner, sol, to, '1', net);
    expect(vm.balance(to)).toBe(1_000_000_000n);
    const rec = vm.record(sig)!;
    expect(rec.instructions.map((ix) => rec.accountKeys[ix.programIdIndex].pubkey)).toEqual([
      '11111111111111111111111111111111',
    ]);
    // Still 0.5, so the whole 1 SOL came out of the native balance.
    expect(tokenBalance(owner.address, WSOL_MINT)).toBe(500_000_000n);
  });
});

describe('a resend to the stand-in', () => {
  it('is harmless only when the whole transaction equals the recorded one', async () => {
    const { wire } = await buildSigned(me, [solTransferIx(me.address, friend.address, 1_000_000n)], rpc);
    const send = (w: string) => rpc('sendTransaction', [w, { encoding: 'base64' }]);
    const sig = await send(wire);
    // Taken after the first send has landed, so any further movement would come from the resends.
    const before = vm.balance(friend.address);
    await expect(send(wire)).resolves.toBe(sig);
    // Same first signature, another amount in the message: judged, and its signature fails.
    const altered = base64.decode(wire).slice();
    // Turns 1,000,000 lamports into 1,000,001 (lowest byte 0x40 to 0x41) and leaves the signature
    // bytes alone. If resends were recognised by signature only, this would be answered as a
    // harmless repeat.
    altered[altered.length - 8] ^= 0x01; // the lowest byte of the lamports
    await expect(send(base64.encode(altered))).rejects.toThrow(/signature verification failure/);
    expect(vm.balance(friend.address)).toBe(before);
  });
});
