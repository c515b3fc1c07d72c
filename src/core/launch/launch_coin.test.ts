// Launches on the brand's launchpad and on pumpfun against the stand-in backend: the built
// transactions are signed in slot 0 by the app's code and execute on the stand-in's litesvm chain.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58, base64 } from '@scure/base';

import { launchApiModule, type LaunchApiModule } from '../../../stand-in/launch/launch_api';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { startSpoilingProxy } from '../../../stand-in/server/spoiling_proxy';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readMint, readTokenAccount, SolanaVm, TOKEN_PROGRAM } from '../../../stand-in/solana/vm';

import { setBackendBase, setBackendFetch } from '@/core/backend';
import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { _ata, MEMO_PROGRAM } from '@/core/solana/send';
import { AccountKind, solKeyPairFromSecret, Wallet } from '@/core/keys/wallet';

import { launchCoin, signFirstSlot, type CoinLaunch } from './launch_coin';
import { Launchpad, type LaunchStep } from './launchpad';

/**
 * The upload test expects these bytes as base64 inside the JSON body. Declared as image/jpeg, the
 * same bytes are refused.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]);

/**
 * One server, one chain and one API serve all tests here, so the lists of issued transactions,
 * builds and launches keep growing. Tests therefore note a length first and compare from there, or
 * search by mint or wallet.
 */
let standIn: StandIn;
let vm: SolanaVm;
let api: LaunchApiModule;
/** Backend request bodies as the app sent them, by path. */
let sent: { path: string; body: string }[];

/**
 * Watching kinds get a key pair as well, so when such an account is refused, the reason is its
 * kind and not a missing key. A fresh random key each time keeps the wallets' histories apart on
 * the shared chain.
 */
function account(kind: AccountKind = AccountKind.key, id = 1): Wallet {
  const solKeyPair = solKeyPairFromSecret(ed25519.utils.randomSecretKey());
  return new Wallet({
    id,
    name: `Key ${id}`,
    kind,
    solKeyPair,
    watchedAddress: base58.encode(solKeyPair.publicKey),
  });
}

/**
 * Takes whole SOL and turns them into lamports, 1,000,000,000 to one SOL. The default of 2 covers
 * the default first buy of 0.5 SOL and leaves the rest for fees and new accounts.
 */
async function funded(sol = 2n): Promise<Wallet> {
  const w = account();
  await vm.airdrop(w.address, sol * 1_000_000_000n);
  return w;
}

function launch(
  wallet: Wallet,
  steps: LaunchStep[],
  over: Partial<CoinLaunch> = {},
): Promise<{ mint: string; recorded: boolean }> {
  // The overrides come last and replace any default. Left alone, this is the launch that takes two
  // transactions, the coin and then a first buy.
  return launchCoin({
    wallet,
    image: PNG,
    contentType: 'image/png',
    name: 'Moon Cat',
    symbol: 'MCAT',
    description: 'A cat on the moon',
    twitter: 'https://x.com/mooncat',
    telegram: null,
    website: null,
    launchpad: Launchpad.zorblefun,
    feeBps: 300,
    initialBuySol: 0.5,
    onStep: (s) => steps.push(s),
    ...over,
  });
}

/**
 * Bodies are in sending order, and an empty list means the call was not made.
 */
const bodyOf = (path: string) => sent.filter((s) => s.path === path).map((s) => s.body);

// The API gets the chain's own vm, so the transactions it builds run on the chain the app sends
// them to. Port 0 lets the system choose a free port; the address is known only after the start,
// which is why both endpoints are set last.
beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  api = launchApiModule({ vm });
  standIn = await startStandIn({ port: 0, modules: [sol, api] });
  setBackendBase(standIn.url);
  setChainEndpoints({ backendUrl: standIn.url });
});

// The fetch is set anew each time because some tests put their own in its place, and the two API
// flags because tests switch them on and leave them. The wrapper notes path and body, with an
// empty text for a request without one, and then passes the request on.
beforeEach(() => {
  sent = [];
  api.hostile = false;
  api.failRecord = false;
  setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ path: new URL(String(input)).pathname, body: String(init?.body ?? '') });
    return fetch(input, init);
  }) as typeof fetch);
});

// These overrides live in shared modules, so they are taken back before the server closes; nothing
// should go on pointing at an address that no longer answers.
afterAll(async () => {
  setBackendFetch(undefined);
  setChainEndpoints({ backendUrl: null });
  await standIn.close();
});

/** The landed copy of an issued transaction: same bytes after slot 0, slot 0 signed by the wallet. */
function expectSignedAsIssued(wallet: Wallet, issued: string): void {
  // A serialized transaction starts with its signature count, then 64 bytes for each signature,
  // then the message. With a count below 128 the count is a single byte, so slot 0 is bytes 1 to
  // 64 and the rest starts at 65.
  const built = base64.decode(issued);
  // Searching by the bytes after slot 0 is itself a check: had another signature or any message
  // byte changed, nothing would be found.
  const landed = vm
    .history(wallet.address)
    .find((r) => base64.encode(r.wire.slice(65)) === base64.encode(built.slice(65)));
  expect(landed).toBeDefined();
  expect(landed!.err).toBeNull();
  expect(landed!.wire[0]).toBe(built[0]);
  // An Ed25519 signature here covers the message alone, so the count and all slots are skipped.
  // With two signatures the message starts at 1 + 64 × 2 = 129.
  const count = built[0];
  expect(
    ed25519.verify(landed!.wire.slice(1, 65), built.slice(1 + 64 * count), wallet.solKeyPair!.publicKey),
  ).toBe(true);
}

describe('launchCoin on the stand-in', () => {
  it('launches on Zorble Fun: two transactions signed in slot 0, each confirmed, then recorded', async () => {
    const me = await funded();
    const issuedBefore = api.issued.length;
    const steps: LaunchStep[] = [];
    const result = await launch(me, steps);

    // Signing is reported once for both transactions, confirming once for each.
    expect(steps).toEqual(['upload', 'build', 'sign', 'confirm', 'confirm', 'record']);
    expect(result.recorded).toBe(true);
    const issued = api.issued.slice(issuedBefore);
    expect(issued).toHaveLength(2);
    for (const tx of issued) expectSignedAsIssued(me, tx);
    // The coin exists, the first buy reached the creator and 0.5 SOL went to the pool.
    expect(readTokenAccount(vm.account(_ata(me.address, result.mint, TOKEN_PROGRAM)))?.amount).toBe(
      10_000_000_000_000n,
    );
    const rec = api.launches.find((l) => l.mint === result.mint)!;
    expect(rec).toMatchObject({ wallet: me.address, launchpad: 'zorblefun' });
    // 0.5 SOL in lamports. The pool's address comes from the config the API stored, so the check
    // also needs that config to have come back whole.
    expect(vm.balance((rec.config as { pool: string }).pool)).toBe(500_000_000n);

    const uri = rec.uri;
    // Compared as text, so key order counts, and links that were not given go out as null instead
    // of being left out.
    expect(bodyOf('/api/launch/upload')).toEqual([
      `{"image":"${base64.encode(PNG)}","contentType":"image/png","name":"Moon Cat","symbol":"MCAT",` +
        `"description":"A cat on the moon","twitter":"https://x.com/mooncat","telegram":null,"website":null}`,
    ]);
    // The uri is taken from the API's launch record, which ties the answer of the upload to what
    // the build call sent.
    expect(bodyOf('/api/launch/build')).toEqual([
      `{"name":"Moon Cat","symbol":"MCAT","uri":"${uri}","initialBuySol":0.5,"launchpad":"zorblefun","feeBps":300}`,
    ]);
    // The record names the last transaction and passes the build's config back unchanged.
    expect(JSON.parse(bodyOf('/api/launch/record')[0])).toEqual({
      mint: result.mint,
      signature: rec.signature,
      uri,
      launchpad: 'zorblefun',
      config: rec.config,
    });
    // The history lists the newest transaction first, so entry 0 is the second of the two, the one
    // with the first buy.
    expect(rec.signature).toBe(vm.history(me.address)[0].signature);
  });

  it('launches on pumpfun in one transaction with the fee of 125, whatever fee was chosen, and no first buy', async () => {
    const me = await funded();
    const steps: LaunchStep[] = [];
    const result = await launch(me, steps, {
      launchpad: Launchpad.pumpfun,
      feeBps: 500, // the chip last chosen for Zorble Fun
      initialBuySol: 0,
    });
    expect(steps).toEqual(['upload', 'build', 'sign', 'confirm', 'record']);
    expect(JSON.parse(bodyOf('/api/launch/build')[0])).toMatchObject({
      initialBuySol: 0,
      feeBps: 125,
      launchpad: 'pumpfun',
    });
    // A build without a config must be recorded with an explicit null, which the raw text shows: a
    // dropped key would leave it out.
    expect(bodyOf('/api/launch/record')[0]).toContain('"launchpad":"pumpfun","config":null}');
    expect(api.launches.at(-1)).toMatchObject({ mint: result.mint, config: null });
    // Without a first buy the creator's token account is not even opened, so the read gives null
    // rather than an amount of 0.
    expect(readTokenAccount(vm.account(_ata(me.address, result.mint, TOKEN_PROGRAM)))).toBeNull();
  });

  it('refuses a build that would hand the account to a program, before signing anything', async () => {
    const me = await funded();
    api.hostile = true;
    const before = vm.history(me.address).length;
    const steps: LaunchStep[] = [];
    // The refusal says what the check found.
    await expect(launch(me, steps)).rejects.toThrow(
      'Could not prepare the launch: Hands your whole account to a program. You could lose everything in it.',
    );
    // 'sign' is reported when that stage begins, so it appears although the check stops the launch
    // there. The missing 'confirm' and the unchanged history show that nothing went out.
    expect(steps).toEqual(['upload', 'build', 'sign']);
    expect(vm.history(me.address)).toHaveLength(before);
  });

  it.each([
    ['refused', () => (api.failRecord = true)],
    [
      'unreachable',
      () => {
        // Requests other than the record go straight to the global fetch. This replaces the
        // wrapper that fills the sent list, so request bodies cannot be looked up in this case.
        const through = globalThis.fetch;
        setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input).endsWith('/api/launch/record')) throw new TypeError('Network request failed');
          return through(input, init);
        }) as typeof fetch);
      },
    ],
  ])(
    'reports the coin as launched when the record is %s, flagged as not yet recorded',
    async (_what, breakRecord) => {
      // The failure is switched on inside the test because beforeEach resets both the flag and the
      // fetch.
      const me = await funded();
      breakRecord();
      const steps: LaunchStep[] = [];
      const result = await launch(me, steps);
      // The promise resolves with a flag instead of rejecting, since the coin exists by then: the
      // checks below find its mint on the chain while the API has no launch for it.
      expect(result.recorded).toBe(false);
      expect(steps.at(-1)).toBe('record');
      expect(readMint(vm.account(result.mint))).not.toBeNull();
      expect(api.launches.some((l) => l.mint === result.mint)).toBe(false);
    },
  );

  it.each([
    [
      'a picture whose bytes are not its type',
      { contentType: 'image/jpeg' },
      'The picture must be a PNG or JPEG file',
    ],
    ['a trading fee the launchpad does not offer', { feeBps: 150 }, 'Unknown trading fee'],
  ])('passes on the backend’s own sentence for %s', async (_what, over, message) => {
    const me = await funded();
    // Read after the funding, so the airdrop cannot disturb the comparison; an equal length then
    // means that no transaction of this launch landed.
    const before = vm.history(me.address).length;
    await expect(launch(me, [], over)).rejects.toThrow(message);
    expect(vm.history(me.address)).toHaveLength(before);
  });

  // 1 SOL is enough to make the coin but not for a first buy of 5 SOL. The first transaction
  // lands, the second fails its simulation, and so 'confirm' appears once where a full launch has
  // it twice.
  it('stops at the transaction the node refuses: the coin made before it stays, unrecorded', async () => {
    const me = await funded(1n);
    const steps: LaunchStep[] = [];
    const issuedBefore = api.issued.length;
    const failure = launch(me, steps, { initialBuySol: 5 });
    await expect(failure).rejects.toThrow(/simulation failed/);
    expect(steps).toEqual(['upload', 'build', 'sign', 'confirm']);
    // The first transaction issued for this launch, the one that made the coin, must have landed
    // without an error.
    expectSignedAsIssued(me, api.issued[issuedBefore]);
    expect(api.launches.some((l) => l.wallet === me.address)).toBe(false);
  });

  it('does not make a second coin while the first one’s status cannot be read', async () => {
    const me = await funded();
    // The status reads are lost: the transaction goes out, and the chain cannot be asked about it.
    const blind = await startSpoilingProxy(standIn.url, ['getSignatureStatuses']);
    // Only the chain endpoint moves to the proxy. The launch API is still reached directly, so the
    // upload and the build succeed and only the status reads fail.
    setChainEndpoints({ backendUrl: blind.url });
    blind.spoil = '502';
    try {
      const steps: LaunchStep[] = [];
      await expect(launch(me, steps)).rejects.toThrow('Not confirmed yet, check Activity');
      expect(steps).toEqual(['upload', 'build', 'sign', 'confirm']);
      // Both counts are taken after the first try, so they already include its build and its
      // transaction. The second try must leave them as they are.
      const builds = api.builds.length;
      const landed = vm.history(me.address).length;
      // "Create coin" again: the first launch is asked about first, and no second coin is built.
      await expect(launch(me, [])).rejects.toThrow('Not confirmed yet, check Activity');
      expect(api.builds.length).toBe(builds);
      expect(vm.history(me.address)).toHaveLength(landed);
    } finally {
      // The chain endpoint goes back before the proxy closes, even after a failed expectation;
      // later tests would otherwise ask a closed port.
      setChainEndpoints({ backendUrl: standIn.url });
      await blind.close();
    }
  });

  it.each([AccountKind.watch, AccountKind.evmWatch, AccountKind.evmKey])(
    'refuses a %s account before anything is sent',
    async (kind) => {
      await expect(launch(account(kind), [])).rejects.toThrow('This account can’t sign');
      expect(sent).toHaveLength(0);
    },
  );
});

describe('launchCoin with other build answers', () => {
  /** A backend that answers the three calls itself, with the given build answer. */
  function answering(build: unknown): void {
    // Upload gets a fixed uri, build the given value and any other path, the record included, an
    // empty object. These calls do not reach the API, so the accounts used here need no funds.
    setBackendFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
      const path = new URL(String(input)).pathname;
      sent.push({ path, body: String(init?.body ?? '') });
      const body = path.endsWith('/upload') ? { uri: 'https://img/1' } : path.endsWith('/build') ? build : {};
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof fetch);
  }

  it('takes an empty list over a single transaction and records with the empty signature', async () => {
    // A list counts even when it is empty: the single transaction beside it is not valid base64
    // and would fail if anything tried to decode it. With nothing to send, the steps go from
    // 'sign' straight to 'record'.
    answering({ mint: 'M1nt', transactions: [], transaction: 'not even base64!', config: { a: [1, 2] } });
    const steps: LaunchStep[] = [];
    await expect(launch(account(), steps)).resolves.toEqual({ mint: 'M1nt', recorded: true });
    expect(steps).toEqual(['upload', 'build', 'sign', 'record']);
    expect(bodyOf('/api/launch/record')).toEqual([
      '{"mint":"M1nt","signature":"","uri":"https://img/1","launchpad":"zorblefun","config":{"a":[1,2]}}',
    ]);
  });

  it.each([
    ['neither a list nor a transaction', { mint: 'M1nt' }],
    ['a list holding something other than texts', { mint: 'M1nt', transactions: [7] }],
    ['no mint', { transaction: 'AA==' }],
  ])('fails the type check on a build answer with %s', async (_what, build) => {
    answering(build);
    await expect(launch(account(), [])).rejects.toThrow("The server's answer could not be read");
    // An answer that fails the check must end the launch before the record call, which would
    // otherwise announce a coin that was never made.
    expect(bodyOf('/api/launch/record')).toHaveLength(0);
  });
});

describe('signFirstSlot', () => {
  it('finds slot 0 after a two-byte count of 128 signatures and keeps every other byte', async () => {
    const me = account();
    // This chain only supplies a recent blockhash; the transaction is checked byte by byte and not
    // sent.
    const local = new SolanaVm();
    // A legacy message with 128 signers: the payer, then 127 read-only signers of one memo.
    const others = Array.from({ length: 127 }, () => ed25519.utils.randomSecretKey());
    // The order is part of the format: signers come first with the payer at index 0, and the
    // program, which does not sign, comes last at index 128.
    const keys = [
      me.solKeyPair!.publicKey,
      ...others.map((k) => ed25519.getPublicKey(k)),
      base58.decode(MEMO_PROGRAM),
    ];
    const memo = new TextEncoder().encode('many hands');
    // The header says 128 signers, 127 of them read-only, and 1 read-only account that does not
    // sign. Solana writes lengths seven bits to a byte, low bits first, so the 129 keys take two
    // bytes, 0x81 0x01. After the blockhash comes one instruction: program index 128, accounts 1
    // to 127, then the memo.
    const message = Uint8Array.from([
      128,
      127,
      1,
      0x81,
      0x01,
      ...keys.flatMap((k) => [...k]),
      ...base58.decode(local.latestBlockhash()),
      1,
      128,
      127,
      ...Array.from({ length: 127 }, (_, i) => i + 1),
      memo.length,
      ...memo,
    ]);
    // The count of 128 is 0x80 0x01 in the same encoding. Slot 0 is left as 64 zero bytes to be
    // filled, and the other signatures must follow in the order of the keys.
    const built = Uint8Array.from([
      0x80,
      0x01,
      ...new Uint8Array(64),
      ...others.flatMap((k) => [...ed25519.sign(message, k)]),
      ...message,
    ]);

    const signed = signFirstSlot(me, built);
    // After a two-byte count slot 0 is bytes 2 to 65. Code that took the count for one byte would
    // write from 1 and overwrite its second byte.
    expect(ed25519.verify(signed.slice(2, 66), message, me.solKeyPair!.publicKey)).toBe(true);
    expect(signed.length).toBe(built.length);
    expect(Buffer.from(signed.slice(0, 2)).equals(Buffer.from(built.slice(0, 2)))).toBe(true);
    expect(Buffer.from(signed.slice(66)).equals(Buffer.from(built.slice(66)))).toBe(true);
    // Every other signer's signature still verifies over the same message.
    for (let i = 1; i < 128; i += 42) {
      expect(ed25519.verify(signed.slice(2 + 64 * i, 66 + 64 * i), message, keys[i])).toBe(true);
    }
  });
});
