// Deposits and withdrawals built and signed by the app: Relay's Solana transactions executed on
// litesvm, the Arbitrum deposit mined by the Hardhat node, both credited by the perps stand-in.
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import { arbitrumBridge } from '../../../stand-in/hyperliquid/bridge';
import { demoVenue, hyperliquidModule, type HyperliquidModule } from '../../../stand-in/hyperliquid';
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { relayModule, type RelayModule } from '../../../stand-in/relay/relay';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { startSpoilingProxy, type SpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readTokenAccount, SYSTEM_PROGRAM, type SolanaVm } from '../../../stand-in/solana/vm';

import { Holding, Portfolio, setChainEndpoints } from '../portfolio/portfolio';
import { findEvmChain, setEvmBackend } from '../evm/network';
import { AccountKind, Wallet } from '../keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { perpAccount } from './account';
import { setHyperliquidUrl } from './client';
import {
  fundingBalances,
  HL_BRIDGE,
  PerpDepositIncomplete,
  perpDepositFromArbitrum,
  perpDepositFromSolana,
  perpDepositQuote,
  perpWithdraw,
  setRelayUrl,
  USDC_MINT,
  type PerpDepositQuote,
} from './funding';

// Checks the funding functions end to end: quotes, deposits from Solana and from Arbitrum,
// withdrawals, and what happens when an answer is lost on the way. One server, one Solana VM, one
// EVM node and one venue serve the whole run, so their histories and balances carry over between
// tests. Tests stay apart by making a new wallet each and by comparing shared counters before and
// after. The app is steered through module-wide endpoint settings, set once at the start; the last
// group points them at proxies and must put them back after each test.
jest.setTimeout(60_000);

let standIn: StandIn;
let vm: SolanaVm;
let relay: RelayModule;
let hl: HyperliquidModule;
const evm = evmRpcStandIn(undefined, []);
let n = 0;

/**
 * Passes both a Solana and an EVM key whatever the kind, so a test that expects a refusal
 * exercises the check on the kind rather than a missing key. The Solana secret is the 64-byte
 * form, 32 secret bytes followed by the 32 public ones. The EVM key is 0xf000 plus the counter,
 * padded to 32 bytes: the first wallet gets 0xf001, the second 0xf002, so no two share an address
 * or a nonce sequence.
 */
function wallet(kind = AccountKind.seed): Wallet {
  n++;
  const secretKey = ed25519.utils.randomSecretKey();
  return new Wallet({
    id: n,
    name: 'F',
    kind,
    solKeyPair: {
      secretKey: new Uint8Array([...secretKey, ...ed25519.getPublicKey(secretKey)]),
      publicKey: ed25519.getPublicKey(secretKey),
    },
    evmPrivateKey: hexToBytes((0xf000 + n).toString(16).padStart(64, '0')),
  });
}

// The order matters: the Relay module needs the VM and the venue, the bridge needs the EVM node
// and the venue, and the Hyperliquid module needs both of them for its callbacks. Port 0 takes a
// free port, so the endpoint settings can be made only once the server is up and its URL is known.
beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  const solana = solanaRpcModule();
  vm = solana.vm;
  const venue = demoVenue();
  relay = relayModule({ vm, venue, solUsd: 100 });
  const bridge = arbitrumBridge(evm, venue);
  hl = hyperliquidModule(venue, {
    // Deposits reach the venue through this callback: it lets Relay and then the bridge bring in
    // what was paid on their chains. Without it the credited balances the deposit tests read would
    // stay at zero.
    sync: async () => {
      await relay.sync();
      await bridge.sync();
    },
    payout: bridge.payout,
  });
  standIn = await startStandIn({ port: 0, modules: [solana, evm, hl, relay] });
  setChainEndpoints({ backendUrl: standIn.url });
  setEvmBackend(standIn.url);
  setHyperliquidUrl(`${standIn.url}/hl`);
  setRelayUrl(`${standIn.url}/relay`);
});

afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
  setHyperliquidUrl(null);
  setRelayUrl(null);
  await standIn.close();
  await evm.stop?.();
});

/**
 * The address is lower-cased, the same form in which perpWithdraw records the user.
 */
const perpsValue = async (w: Wallet) => (await perpAccount(w.evmAddress.toLowerCase())).accountValue;

describe('funding balances', () => {
  it('reads SOL, Solana USDC and Arbitrum USDC from the portfolio', () => {
    const arbUsdc = findEvmChain('arbitrum').tokens.find((t) => t.symbol === 'USDC')!;
    // The symbol is the same for each holding, which shows that fundingBalances finds them by id
    // and chain. The 99 USDC on Base must appear in none of the three results.
    const h = (id: string, chain: string, balance: number) =>
      new Holding({ id, symbol: 'X', balance, decimals: 6, chain });
    const p = new Portfolio([
      h('So11111111111111111111111111111111111111112', 'solana', 2.5),
      h(USDC_MINT, 'solana', 40),
      h(arbUsdc.contract!, 'arbitrum', 12),
      h('0x833589fCD6eDb6E08f4c7C32D4f71b54bdA02913', 'base', 99),
    ]);
    expect(fundingBalances(p)).toEqual({ sol: 2.5, usdcArb: 12, usdcSol: 40 });
  });
});

describe('Relay quotes', () => {
  it.each([
    [500_000_000n, true, '500000000', '11111111111111111111111111111111'],
    [12_500_000n, false, '12500000', USDC_MINT],
  ])('%s base units (SOL %s) go out as %s of %s', async (amount, sol, text, currency) => {
    const w = wallet();
    const q = await perpDepositQuote(w, amount, sol);
    const body = relay.requests.at(-1)!.body as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the fields as well as their names; the
    // values are checked separately below. The amount has to travel as text, because
    // JSON.stringify throws on a bigint.
    expect(Object.keys(body)).toEqual([
      'user',
      'recipient',
      'originChainId',
      'destinationChainId',
      'originCurrency',
      'destinationCurrency',
      'amount',
      'tradeType',
    ]);
    expect(body).toMatchObject({
      user: w.address,
      recipient: w.evmAddress,
      originChainId: 792703809,
      destinationChainId: 1337,
      originCurrency: currency,
      destinationCurrency: '0x00000000000000000000000000000000',
      amount: text,
      tradeType: 'EXACT_INPUT',
    });
    expect(q.feesUsd).toBeCloseTo(0.12, 9);
    expect(q.seconds).toBe(8);
    expect(q.usdcOut).toBeCloseTo(sol ? 49.88 : 12.38, 6);
  });

  it("fails with the bridge's message, or a sentence of its own", async () => {
    // 1000 base units are 0.001 USDC, far less than the 0.12 fee.
    await expect(perpDepositQuote(wallet(), 1000n, false)).rejects.toThrow(
      'Amount is too low to cover the fees',
    );
  });

  describe('answers read from a canned bridge', () => {
    const answers: { status: number; json: unknown }[] = [];
    const realFetch = global.fetch;
    // perpDepositQuote looks up the global fetch at the moment of the call, so replacing it here
    // is enough. Each call takes one answer off the queue, so a test must push its answer before
    // it asks for a quote.
    beforeEach(() => {
      global.fetch = jest.fn(async () => {
        const a = answers.shift()!;
        return new Response(JSON.stringify(a.json), { status: a.status });
      }) as typeof fetch;
    });
    // Put back after each test, since the other groups need real requests to reach the server.
    afterEach(() => {
      global.fetch = realFetch;
    });

    // The first answer has no gas fee and no time estimate: the fee counts as 0 and the time falls
    // back to 5 seconds. The second has no output amount, which reads as 0, a relayer fee that is
    // not a number and adds nothing to the 0.25 of gas, and an estimate of 12.9 that is cut to 12,
    // not rounded.
    it.each([
      [
        {
          steps: [],
          details: { currencyOut: { amountFormatted: '9.5' } },
          fees: { relayer: { amountUsd: '0.4' } },
        },
        9.5,
        0.4,
        5,
      ],
      [
        {
          steps: [],
          details: { timeEstimate: 12.9 },
          fees: { relayer: { amountUsd: 'x' }, gas: { amountUsd: '0.25' } },
        },
        0,
        0.25,
        12,
      ],
    ])('%j gives out %d, fees %d, %d s', async (json, out, fees, seconds) => {
      answers.push({ status: 200, json });
      const q = await perpDepositQuote(wallet(), 1n, true);
      expect([q.usdcOut, q.feesUsd, q.seconds]).toEqual([out, fees, seconds]);
    });

    // An answer is usable only with status 200 and a steps field. The last row has steps and still
    // fails on its status; the middle one has neither steps nor a message, so the app's own
    // sentence is shown.
    it.each([
      [200, { message: 'No liquidity' }, 'No liquidity'],
      [200, {}, 'No route right now, try again'],
      [400, { steps: [] }, 'No route right now, try again'],
    ])('status %d with %j fails with "%s"', async (status, json, message) => {
      answers.push({ status, json });
      await expect(perpDepositQuote(wallet(), 1n, true)).rejects.toThrow(message);
    });
  });
});

describe('deposits from Solana', () => {
  it('pays SOL through Relay on chain and the perps account is credited', async () => {
    const w = wallet();
    await vm.airdrop(w.address, 2_000_000_000n);
    const q = await perpDepositQuote(w, 500_000_000n, true);
    const sig = await perpDepositFromSolana(w, q);
    expect(vm.record(sig)).toBeDefined();
    // Strictly less than 1.5 SOL, because the network fee leaves the wallet on top of the 0.5 SOL
    // paid.
    expect(vm.balance(w.address)).toBeLessThan(1_500_000_000n);
    expect(await perpsValue(w)).toBeCloseTo(49.88, 6);
  });

  it('pays USDC through Relay on chain and the perps account is credited', async () => {
    const w = wallet();
    // This 0.1 SOL is for network fees; the deposit itself is paid in USDC.
    await vm.airdrop(w.address, 100_000_000n);
    // A rejection is ignored, so the test goes on with a mint that is already in place.
    await vm.placeMint(USDC_MINT, { decimals: 6 }).catch(() => undefined);
    await vm.mintTo(USDC_MINT, w.address, 30_000_000n);
    const q = await perpDepositQuote(w, 20_000_000n, false);
    await perpDepositFromSolana(w, q);
    const ata = await vm.ata(w.address, USDC_MINT);
    // 30 USDC minted less the 20 deposited leaves 10, at 6 decimals.
    expect(readTokenAccount(vm.account(ata))?.amount).toBe(10_000_000n);
    expect(await perpsValue(w)).toBeCloseTo(19.88, 6);
  });

  // Encodes a System Program transfer: the instruction index 2 as four little-endian bytes, then
  // the lamports as eight more from offset 4, 12 bytes in total. The hex gets a 0x prefix, which
  // _instructions strips before decoding.
  const transfer = (from: string, to: string, lamports: bigint) => {
    const data = new Uint8Array(12);
    data[0] = 2;
    new DataView(data.buffer).setBigUint64(4, lamports, true);
    return {
      programId: SYSTEM_PROGRAM,
      keys: [
        { pubkey: from, isSigner: true, isWritable: true },
        { pubkey: to, isSigner: false, isWritable: true },
      ],
      data: `0x${Buffer.from(data).toString('hex')}`,
    };
  };
  const fresh = () => base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
  // Each inner array becomes one item, and so one transaction. An empty outer array is a quote
  // with nothing to sign, while [[]] is one item without instructions. The quote has no details,
  // so the text of the record falls back to usdcOut.
  const quoteOf = (items: unknown[][], lookups: string[] = []): PerpDepositQuote => ({
    raw: {
      steps: [
        {
          items: items.map((instructions) => ({
            data: { instructions, addressLookupTableAddresses: lookups },
          })),
        },
      ],
    },
    usdcOut: 0,
    feesUsd: 0,
    seconds: 5,
  });

  it('sends two items one after the other, skips missing lookup tables, and returns the second signature', async () => {
    const w = wallet();
    await vm.airdrop(w.address, 1_000_000_000n);
    const [a, b] = [fresh(), fresh()];
    // The lookup table address is a new key with no account behind it. _tables leaves it out, and
    // with no table left the message is compiled uncompressed.
    const sig = await perpDepositFromSolana(
      w,
      quoteOf([[transfer(w.address, a, 10_000_000n)], [transfer(w.address, b, 20_000_000n)]], [fresh()]),
    );
    expect(vm.balance(a)).toBe(10_000_000n);
    expect(vm.balance(b)).toBe(20_000_000n);
    const history = vm.history(w.address).map((r) => r.signature);
    expect(history).toContain(sig);
    // Greater than the slot minus one means the same slot or a later one: both transfers may land
    // in one slot, but the second must not come before the first.
    expect(vm.record(sig)!.slot).toBeGreaterThan(vm.history(a)[0].slot - 1);
    expect(vm.history(b)[0].signature).toBe(sig);
  });

  // With 0.1 SOL in the wallet, the first item pays 0.01 and leaves less than 0.09, so the second,
  // which needs 0.15, cannot go through. The extra 0.2 SOL lets the retry finish.
  it('reports which transactions went through and a retry does not send them again', async () => {
    const w = wallet();
    await vm.airdrop(w.address, 100_000_000n);
    const [a, b] = [fresh(), fresh()];
    // The second item pays more than the account holds.
    const q = quoteOf([[transfer(w.address, a, 10_000_000n)], [transfer(w.address, b, 150_000_000n)]]);
    // Success is turned into null, so a deposit that unexpectedly goes through fails the checks
    // below instead of slipping past them.
    const failure = await perpDepositFromSolana(w, q).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PerpDepositIncomplete);
    expect((failure as PerpDepositIncomplete).sent).toHaveLength(1);
    expect((failure as Error).message).toMatch(/^1 of 2 deposit transactions went through\./);
    await vm.airdrop(w.address, 200_000_000n);
    // This must be the very same quote object: what was already sent is remembered per object, and
    // an equal copy would pay the first item again, leaving 20,000,000 at the first address.
    await perpDepositFromSolana(w, q);
    expect(vm.balance(a)).toBe(10_000_000n);
    expect(vm.balance(b)).toBe(150_000_000n);
  });

  it.each([
    ['a quote without items', quoteOf([]), AccountKind.seed, 'Relay sent nothing to sign'],
    ['an account without a Solana key', quoteOf([[]]), AccountKind.evmKey, 'This account has no Solana key'],
    [
      'a program id that is not 32 bytes',
      quoteOf([[{ programId: 'abc', keys: [], data: '' }]]),
      AccountKind.seed,
      'Relay sent an account that is not a Solana address',
    ],
  ])('refuses %s', async (_what, q, kind, message) => {
    const w = wallet(kind);
    // The history is measured before and after, so a refusal that came only after something was
    // sent would show.
    const before = vm.history(w.address).length;
    await expect(perpDepositFromSolana(w, q)).rejects.toThrow(message);
    expect(vm.history(w.address)).toHaveLength(before);
  });
});

describe('deposits from Arbitrum', () => {
  it('sends USDC to the bridge contract, which credits the perps account; $4.99 is refused first', async () => {
    const w = wallet(AccountKind.evmKey);
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 50_000_000n } });
    // The amount is checked before the account, so a watch account asking for 4.99 hears about the
    // minimum. The next call passes the minimum with exactly 5 and is stopped by the kind of
    // account.
    await expect(perpDepositFromArbitrum(wallet(AccountKind.watch), 4.99)).rejects.toThrow(
      'The minimum deposit is $5',
    );
    await expect(perpDepositFromArbitrum(wallet(AccountKind.key), 5)).rejects.toThrow(
      "This account can't trade perps",
    );
    const hash = await perpDepositFromArbitrum(w, 5);
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    const { provider } = await evm.node('arbitrum');
    const receipt = (await provider.request({ method: 'eth_getTransactionReceipt', params: [hash] })) as {
      status: string;
      logs: { topics: string[] }[];
    };
    expect(receipt.status).toBe('0x1');
    // In an ERC-20 Transfer event the third topic is the recipient, an address padded on the left
    // to 32 bytes. It proves that the USDC went to the bridge contract.
    expect(receipt.logs[0].topics[2]).toBe(`0x${HL_BRIDGE.slice(2).toLowerCase().padStart(64, '0')}`);
    expect(await perpsValue(w)).toBeCloseTo(5, 9);
  });
});

describe('withdrawals', () => {
  // The amount must be above the fee, not equal to it: exactly $1 would leave nothing to pay out.
  it.each([
    [1, 'Withdrawals cost $1, so send more than that'],
    [0, 'Withdrawals cost $1, so send more than that'],
  ])('$%d is refused before anything is sent', async (usd, message) => {
    // The list of sent actions is shared by the tests, so its length is compared with the earlier
    // one, not with zero.
    const sent = hl.sent.length;
    await expect(perpWithdraw(wallet(AccountKind.evmKey), usd)).rejects.toThrow(message);
    expect(hl.sent.length).toBe(sent);
  });

  it('refuses accounts that cannot trade before looking at the amount', async () => {
    // Both checks would refuse this call. perpWithdraw takes the key first, the reverse of the
    // Arbitrum deposit, so the message about the account wins.
    await expect(perpWithdraw(wallet(AccountKind.key), 0)).rejects.toThrow("This account can't trade perps");
  });

  it('signs withdraw3 for $1.01 and the exchange pays it out on Arbitrum less its fee', async () => {
    const w = wallet(AccountKind.evmKey);
    // Credits the venue directly, with no transaction on either chain, so the withdrawal is tested
    // apart from the deposits.
    hl.venue.deposit(w.evmAddress, 20);
    await perpWithdraw(w, 1.01);
    const action = hl.sent.at(-1)!.action;
    expect(Object.keys(action)).toEqual([
      'type',
      'hyperliquidChain',
      'signatureChainId',
      'destination',
      'amount',
      'time',
    ]);
    expect(action).toMatchObject({
      type: 'withdraw3',
      destination: w.evmAddress,
      amount: '1.01',
      signatureChainId: '0x66eee',
    });
    // The whole 1.01 leaves the perps account, 20 less 1.01; the $1 fee comes out of what is paid
    // on Arbitrum.
    expect(await perpsValue(w)).toBeCloseTo(18.99, 9);
    const { provider } = await evm.node('arbitrum');
    const arbUsdc = findEvmChain('arbitrum').tokens.find((t) => t.symbol === 'USDC')!;
    const owner = w.evmAddress.slice(2).toLowerCase().padStart(64, '0');
    // Calls the token's balanceOf with the owner padded to 32 bytes. The wallet is new, so its
    // balance is the payout alone: 1.01 less 1 is 0.01 USDC, or 10,000 base units.
    const paid = await provider.request({
      method: 'eth_call',
      params: [{ to: arbUsdc.contract, data: `0x70a08231${owner}` }, 'latest'],
    });
    expect(BigInt(paid as string)).toBe(10_000n);
  });

  it("shows the exchange's refusal", async () => {
    const w = wallet(AccountKind.evmKey);
    hl.venue.deposit(w.evmAddress, 2);
    // The app does not compare the amount with the balance. 5 passes its own check, and the
    // message is the exchange's text, passed on by _readExchange.
    await expect(perpWithdraw(w, 5)).rejects.toThrow('Insufficient balance for withdrawal.');
  });
});

describe('a deposit or withdrawal whose answer did not come through', () => {
  // Between the app and the stand-in: one proxy spoils the answers to sends and actions, the
  // other also the status reads, so that the chain cannot be asked either.
  let sends: SpoilingProxy;
  let blind: SpoilingProxy;
  // Moves the four endpoints together, so that reads, sends, actions and quotes take the same way
  // through the chosen proxy.
  const use = (p: SpoilingProxy) => {
    setChainEndpoints({ backendUrl: p.url });
    setEvmBackend(p.url);
    setHyperliquidUrl(`${p.url}/hl`);
    setRelayUrl(`${p.url}/relay`);
  };
  beforeAll(async () => {
    const actions = ['/hl/exchange#"type":"withdraw3"'];
    sends = await startSpoilingProxy(standIn.url, ['sendTransaction', 'eth_sendRawTransaction', ...actions]);
    blind = await startSpoilingProxy(standIn.url, ['sendTransaction', 'getSignatureStatuses']);
  });
  // The settings outlive a test, even one that failed halfway, so the faults are switched off and
  // the direct URLs restored here.
  afterEach(() => {
    sends.spoil = blind.spoil = 'none';
    setChainEndpoints({ backendUrl: standIn.url });
    setEvmBackend(standIn.url);
    setHyperliquidUrl(`${standIn.url}/hl`);
    setRelayUrl(`${standIn.url}/relay`);
  });
  afterAll(async () => {
    await sends.close();
    await blind.close();
  });

  const arbUsdc = () => findEvmChain('arbitrum').tokens.find((t) => t.symbol === 'USDC')!.contract!;
  // Asks the node's provider directly, past the proxies, so a fault that is switched on cannot
  // spoil the measurement.
  async function usdcOf(who: string): Promise<bigint> {
    const { provider } = await evm.node('arbitrum');
    const owner = who.slice(2).toLowerCase().padStart(64, '0');
    const held = await provider.request({
      method: 'eth_call',
      params: [{ to: arbUsdc(), data: `0x70a08231${owner}` }, 'latest'],
    });
    return BigInt(held as string);
  }

  it('from Arbitrum: the USDC reached the bridge once, and a second deposit waits for the first', async () => {
    const w = wallet(AccountKind.evmKey);
    await evm.fund('arbitrum', w.evmAddress, { wei: 10n ** 18n, tokens: { USDC: 50_000_000n } });
    // The bridge also holds what other tests deposited, so the difference is what counts:
    // 10,000,000 units for one deposit of 10 USDC, where two would give 20,000,000.
    const before = await usdcOf(HL_BRIDGE);
    use(sends);
    sends.spoil = '502';
    await expect(perpDepositFromArbitrum(w, 10)).rejects.toThrow('Not confirmed yet, check Activity');
    sends.spoil = 'none';
    // The same deposit again: the first one is looked up and found, nothing more goes out.
    await expect(perpDepositFromArbitrum(w, 10)).rejects.toThrow(
      'Already done: 10 USDC to perps. Nothing more was sent.',
    );
    expect((await usdcOf(HL_BRIDGE)) - before).toBe(10_000_000n);
  });

  it('from Solana: an error after the SOL left the wallet is no failure; an unknown one holds back the next', async () => {
    const w = wallet();
    await vm.airdrop(w.address, 3_000_000_000n);
    const q = await perpDepositQuote(w, 500_000_000n, true);
    // This proxy leaves the status reads alone, so the app can still ask the chain whether the
    // transaction landed.
    use(sends);
    sends.spoil = 'rpcError';
    // The proxy answered an error object after the node took it: the chain says it landed.
    await expect(perpDepositFromSolana(w, q)).resolves.toEqual(expect.any(String));
    sends.spoil = 'none';
    expect(await perpsValue(w)).toBeCloseTo(q.usdcOut, 6);
    // Sent, and the chain cannot be asked: not known yet.
    const q2 = await perpDepositQuote(w, 500_000_000n, true);
    use(blind);
    blind.spoil = '502';
    await expect(perpDepositFromSolana(w, q2)).rejects.toThrow('Not confirmed yet, check Activity');
    blind.spoil = 'none';
    // A new deposit asks the chain about that one first: it landed, so nothing more is sent.
    const q3 = await perpDepositQuote(w, 500_000_000n, true);
    // This is a new quote object, so nothing is remembered for it as a quote. What holds it back
    // is the kept record of the earlier deposit, which clearEarlier looks up before anything is
    // signed.
    await expect(perpDepositFromSolana(w, q3)).rejects.toThrow(/^Already done: .* Nothing more was sent\.$/);
    expect(await perpsValue(w)).toBeCloseTo(q.usdcOut + q2.usdcOut, 6);
  });

  // Both faults must end in PerpNotKnown: _post throws it for an answer that is not in the
  // exchange's form and for a refusal saying the nonce was already used. The second would
  // otherwise read as a plain failure and invite another withdrawal.
  it.each(['502', 'twice'] as const)(
    'a withdrawal whose answer was spoiled (%s) shows no raw text and is not made twice',
    async (fault) => {
      const w = wallet(AccountKind.evmKey);
      hl.venue.deposit(w.evmAddress, 40);
      use(sends);
      sends.spoil = fault;
      // The error is caught as a value so that its whole message can be compared, which shows that
      // no text from the proxy or the exchange got into it.
      const first = await perpWithdraw(w, 10).catch((e: unknown) => e);
      sends.spoil = 'none';
      expect(first).toBeInstanceOf(Error);
      expect((first as Error).message).toBe(
        'Not known yet whether Hyperliquid took this. Check status before trying again.',
      );
      await expect(perpWithdraw(w, 10)).rejects.toThrow(/^Already done: /);
      // 40 less a single withdrawal of 10; a second one would have left 20.
      expect(await perpsValue(w)).toBeCloseTo(30, 6);
    },
  );
});
