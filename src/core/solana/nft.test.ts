// NFTs: the Magic Eden pages and their failure table, the metadata reader against metadata
// serialised by Metaplex's own library, the programmable transfer against Metaplex's builder,
// and a plain transfer that really runs in the stand-in's litesvm chain.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { none, publicKey, some, createNoopSigner as umiNoopSigner } from '@metaplex-foundation/umi';
import { createUmi } from '@metaplex-foundation/umi-bundle-defaults';
import {
  CollectionDetails,
  getMetadataAccountDataSerializer,
  Key,
  mplTokenMetadata,
  ProgrammableConfig,
  TokenStandard,
  transferV1,
  UseMethod,
} from '@metaplex-foundation/mpl-token-metadata';
import { AccountRole } from '@solana/kit';
import { WebSocket } from 'ws';

import { magicEdenModule, metadataBytes, type MagicEdenModule } from '../../../stand-in/magic_eden/magic_eden';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { solanaRpcModule } from '../../../stand-in/solana/rpc';
import { readTokenAccount, type SolanaVm } from '../../../stand-in/solana/vm';

import { setChainEndpoints } from '@/core/portfolio/portfolio';

import {
  _parseMetadata,
  loadNfts,
  metadataPda,
  Nft,
  nftTransferIxs,
  programmableTransferIxs,
  sendNft,
  setMagicEden,
} from './nft';
import { _ata, buildSigned, TOKEN_PROGRAM, type SolNet, type SolSigner, type WsCtor } from './send';

jest.setTimeout(60_000);

let standIn: StandIn;
let vm: SolanaVm;
let me_: MagicEdenModule;
let net: Partial<SolNet>;

const key = () => ed25519.utils.randomSecretKey();
function signer(): SolSigner {
  const secretKey = key();
  return { kind: 'seed', address: base58.encode(ed25519.getPublicKey(secretKey)), solKeyPair: { secretKey } };
}
const someAddress = () => base58.encode(ed25519.getPublicKey(key()));

beforeAll(async () => {
  const sol = solanaRpcModule();
  vm = sol.vm;
  me_ = magicEdenModule({ vm });
  standIn = await startStandIn({ port: 0, modules: [sol, me_] });
  setChainEndpoints({ backendUrl: standIn.url });
  setMagicEden(`${standIn.url}/magiceden`);
  net = {
    wsUrl: `${standIn.url.replace(/^http/, 'ws')}/ws/solana`,
    WebSocket: WebSocket as unknown as WsCtor,
  };
});
afterAll(async () => {
  setChainEndpoints({ backendUrl: null });
  setMagicEden(null);
  await standIn.close();
});
beforeEach(() => me_.reset());

const entry = (i: number, over: object = {}) => ({
  mint: someAddress(),
  name: `N${i}`,
  image: null,
  collectionName: null,
  ...over,
});

describe('the pages', () => {
  test.each([
    ['100 NFTs: two requests, the second empty', 100, [], 2, 100, null],
    ['620 NFTs: five requests, 500 shown', 620, [], 5, 500, null],
    ['a first page refused', 5, [[0, 503]], 1, 0, 'Collectibles are not available right now'],
    ['a later page refused keeps the earlier ones', 250, [[200, 500]], 3, 200, null],
  ] as const)('%s', async (_name, count, fails, requests, shown, error) => {
    const owner = someAddress();
    me_.listExtra(
      owner,
      Array.from({ length: count }, (_, i) => entry(i)),
    );
    for (const [offset, status] of fails) me_.failPage(offset, status);
    const got = loadNfts(owner);
    if (error) await expect(got).rejects.toThrow(error);
    else expect(await got).toHaveLength(shown);
    expect(me_.requests.map((r) => r.split(' ').slice(1).join(' '))).toEqual(
      Array.from({ length: requests }, (_, i) => `${i * 100} 100`),
    );
  });

  test('a transport failure fails the list even after earlier pages', async () => {
    let n = 0;
    setMagicEden(`${standIn.url}/magiceden`, (async (url: string, init?: RequestInit) => {
      if (n++ === 1) throw new Error('socket hang up');
      return fetch(url, init);
    }) as typeof fetch);
    const owner = someAddress();
    me_.listExtra(
      owner,
      Array.from({ length: 150 }, (_, i) => entry(i)),
    );
    await expect(loadNfts(owner)).rejects.toThrow('socket hang up');
    setMagicEden(`${standIn.url}/magiceden`);
  });

  test.each([
    ['a blank name', { mintAddress: 'M', name: '   ' }, 'NFT'],
    ['no name', { mintAddress: 'M' }, 'NFT'],
    ['a name kept untrimmed', { mintAddress: 'M', name: ' Ape ' }, ' Ape '],
  ])('reads %s', (_n, json, name) => {
    expect(Nft.fromMagicEden(json).name).toBe(name);
  });

  test.each([
    ['no mint', { name: 'x' }],
    ['a number as image', { mintAddress: 'M', image: 5 }],
  ])('a page with %s fails', (_n, json) => {
    expect(() => Nft.fromMagicEden(json)).toThrow();
  });
});

describe('the metadata reader', () => {
  const umiMeta = (over: Record<string, unknown>) =>
    getMetadataAccountDataSerializer().serialize({
      key: Key.MetadataV1,
      updateAuthority: publicKey(someAddress()),
      mint: publicKey(someAddress()),
      name: 'Mad Lad #1',
      symbol: 'MAD',
      uri: 'https://example.test/1.json',
      sellerFeeBasisPoints: 500,
      creators: none(),
      primarySaleHappened: true,
      isMutable: true,
      editionNonce: some(254),
      tokenStandard: none(),
      collection: none(),
      uses: none(),
      collectionDetails: none(),
      programmableConfig: none(),
      ...over,
    } as never);
  const ruleSet = someAddress();
  const creator = (a: string) => ({ address: publicKey(a), verified: true, share: 50 });

  test.each([
    ['no token standard', {}, null, null],
    ['non-fungible', { tokenStandard: some(TokenStandard.NonFungible) }, 0, null],
    [
      'programmable with a rule set, two creators, a collection and uses',
      {
        tokenStandard: some(TokenStandard.ProgrammableNonFungible),
        creators: some([creator(someAddress()), creator(someAddress())]),
        collection: some({ verified: true, key: publicKey(someAddress()) }),
        uses: some({ useMethod: UseMethod.Multiple, remaining: 3n, total: 5n }),
        collectionDetails: some({ __kind: 'V1', size: 10n } as CollectionDetails),
        programmableConfig: some({ __kind: 'V1', ruleSet: some(publicKey(ruleSet)) } as ProgrammableConfig),
      },
      4,
      ruleSet,
    ],
    [
      'programmable without a rule set',
      {
        tokenStandard: some(TokenStandard.ProgrammableNonFungible),
        editionNonce: none(),
        programmableConfig: some({ __kind: 'V1', ruleSet: none() } as ProgrammableConfig),
      },
      4,
      null,
    ],
    [
      'a programmable edition',
      { tokenStandard: some(TokenStandard.ProgrammableNonFungibleEdition) },
      5,
      null,
    ],
  ])('%s', (_n, over, standard, rules) => {
    expect(_parseMetadata(umiMeta(over))).toEqual({ tokenStandard: standard, ruleSet: rules });
  });

  test('padded names put the creators flag at 321; two creators skip 4 + 68 bytes', () => {
    const mint = someAddress();
    const padded = metadataBytes(mint, someAddress(), { tokenStandard: 4 });
    expect(padded[321]).toBe(0);
    expect(_parseMetadata(padded).tokenStandard).toBe(4);
    const two = metadataBytes(mint, someAddress(), { tokenStandard: 4, creators: 2 });
    expect(two[321]).toBe(1);
    expect(two.length - padded.length).toBe(4 + 68);
    expect(_parseMetadata(two).tokenStandard).toBe(4);
  });

  test('a cut-off account fails with the range error', () => {
    const bytes = umiMeta({ tokenStandard: some(TokenStandard.NonFungible) });
    expect(() => _parseMetadata(bytes.subarray(0, 100))).toThrow(RangeError);
  });
});

describe('the programmable transfer', () => {
  const umi = createUmi('http://127.0.0.1:9').use(mplTokenMetadata());
  const flags = (role: AccountRole) => ({
    isSigner: role === AccountRole.READONLY_SIGNER || role === AccountRole.WRITABLE_SIGNER,
    isWritable: role === AccountRole.WRITABLE || role === AccountRole.WRITABLE_SIGNER,
  });

  test.each([
    ['without a rule set', null],
    ['with a rule set', someAddress()],
  ])('equals what Metaplex builds %s', (_n, ruleSet) => {
    const owner = someAddress();
    const recipient = someAddress();
    const mint = someAddress();
    const [budget, ours] = programmableTransferIxs(owner, recipient, mint, ruleSet);
    expect([...budget.data!]).toEqual([2, 64, 13, 3, 0]);
    expect(budget.accounts).toEqual([]);

    const authority = umiNoopSigner(publicKey(owner));
    const [theirs] = transferV1(umi, {
      mint: publicKey(mint),
      authority,
      payer: authority,
      tokenOwner: publicKey(owner),
      destinationOwner: publicKey(recipient),
      tokenStandard: TokenStandard.ProgrammableNonFungible,
      ...(ruleSet ? { authorizationRules: publicKey(ruleSet) } : {}),
    }).getInstructions();
    expect(String(ours.programAddress)).toBe(String(theirs.programId));
    expect([...ours.data!]).toEqual([...theirs.data]);
    expect(ours.accounts!.map((a) => ({ pubkey: String(a.address), ...flags(a.role) }))).toEqual(
      theirs.keys.map((k) => ({ pubkey: String(k.pubkey), isSigner: k.isSigner, isWritable: k.isWritable })),
    );
    expect(ours.accounts).toHaveLength(17);
  });

  // The signed bytes for a fixed key and blockhash, as the wallet has sent them.
  test.each([
    [
      'without a rule set',
      null,
      'AdhZ49MVwOZ2F1TjOmSdtDF3bxWcHXa/JZTn71bPFdZVm+KfdPBjDw0Q3AFO0MOv5XXAhAQDSGD8r+3jqbPl7A4BAAkP6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0ixJiBitmGly93wRuoeHgZNn1i6JJPbba2vTfcdML9lhOmcwLkkYlNdJLqa+T5FOpPRfoULmRYZ8kWSidtXddvB2kTsxwyiycTmADZx+pcALzHTadzzshD6aghmLbvhKh1eq06wGjxhupV4v73uGWemdjLrx1Lmb6+uQGyKP49EUZOrnIwIb/Guvy+I6ACxSnCYuL7iOxT6os+GM1xcov4xNAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACVUoev1pTDHIrwEhn+khDzpfHrRctH2F3dnxSd2DKDoyXJY9OJInxuz0QKRSODYMLWhOZ2v8QhASOe9jb6fhZAwZGb+UhFzL/7K26csOb57yM5bvF9xJrLEObOkAAAADG+nrzvtutOj1l82qryXQxsbvkwtL24OR8pgIDRS9dYfMjqE4sbn+ssQwFIQzGQJaG0wND8vuA1OV39+OazvpmC3BlsePRfEU4nVJ/awTDzVi4bHMaoP21SbbRvAP4KUYGp9UXGHvRZjXa1ARV/cLAwSTGjyFWdaXbustfCAAAAAbd9uHXZaGT2cvhRs7reawctIXtX1s3kTqM9YV+/wCpxJrndgN4IFTxep3s6kO0ROug7bEsbx0xxuDkqEvwUusCCQAFAkANAwAMEQIAAwsKAQcEBQAABg0OCAwMCzEAAQAAAAAAAAAA',
    ],
    [
      'with a rule set',
      'Es9vMFrzaCERmJfrF4H2FYD4KCoNkY11McCe8BenwNYB',
      'ASVc/wljoNvuyr17NusaolPv1Je1U8wljirRHLB8HE+3CDztkmk0Xmqe3zgcPfWt0cRGTMJevimt/Xd6k09NswgBAAsR6kpsY+KcUgq+9VB7Ey7F+ZVHdq6+vnuSQh7qaRRG0ixJiBitmGly93wRuoeHgZNn1i6JJPbba2vTfcdML9lhOmcwLkkYlNdJLqa+T5FOpPRfoULmRYZ8kWSidtXddvB2kTsxwyiycTmADZx+pcALzHTadzzshD6aghmLbvhKh1eq06wGjxhupV4v73uGWemdjLrx1Lmb6+uQGyKP49EUZOrnIwIb/Guvy+I6ACxSnCYuL7iOxT6os+GM1xcov4xNAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAACVUoev1pTDHIrwEhn+khDzpfHrRctH2F3dnxSd2DKDoyXJY9OJInxuz0QKRSODYMLWhOZ2v8QhASOe9jb6fhZCK/4lMP6Z8AWOjDyNKM9NGfwOqFkFzFetLgUJ72bpu0DBkZv5SEXMv/srbpyw5vnvIzlu8X3EmssQ5s6QAAAAMb6evO+2606PWXzaqvJdDGxu+TC0vbg5HymAgNFL11hzgEOYK/tsicXvWMZL1QUWj+WWjO7gtLHAp6yzh4ggmTzI6hOLG5/rLEMBSEMxkCWhtMDQ/L7gNTld/fjms76ZgtwZbHj0XxFOJ1Sf2sEw81YuGxzGqD9tUm20bwD+ClGBqfVFxh70WY12tQEVf3CwMEkxo8hVnWl27rLXwgAAAAG3fbh12Whk9nL4UbO63msHLSF7V9bN5E6jPWFfv8AqcSa53YDeCBU8Xqd7OpDtETroO2xLG8dMcbg5KhL8FLrAgoABQJADQMADhECAAMNCwEHBAUAAAYPEAgJDAsxAAEAAAAAAAAAAA==',
    ],
  ])('signs the known transaction %s', async (_n, ruleSet, wire) => {
    const secretKey = new Uint8Array(32).fill(7);
    const owner: SolSigner = {
      kind: 'seed',
      address: base58.encode(ed25519.getPublicKey(secretKey)),
      solKeyPair: { secretKey },
    };
    const ixs = programmableTransferIxs(
      owner.address,
      'HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH',
      'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v',
      ruleSet,
    );
    const rpc = async () => ({
      value: { blockhash: 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k', lastValidBlockHeight: 9 },
    });
    expect((await buildSigned(owner, ixs, rpc)).wire).toBe(wire);
  });

  test('a programmable NFT read from the chain takes the programmable path', async () => {
    const owner = signer();
    const nft = await me_.mintNft(owner.address, { tokenStandard: 4 });
    const ixs = await nftTransferIxs(owner.address, nft.mint, someAddress());
    expect(ixs.map((i) => String(i.programAddress))).toEqual([
      'ComputeBudget111111111111111111111111111111',
      'metaqbxxUerdq28cj1RbAWkYQm3ybzjb6a8bt518x1s',
    ]);
  });
});

describe('the plain transfer', () => {
  test.each([
    ['token standard 0, recipient without an account', 0, false],
    ['a programmable edition (5), recipient with an account', 5, true],
    ['no metadata at all', null, false],
  ])('%s runs for real', async (_n, standard, recipientHasAccount) => {
    const owner = signer();
    const recipient = someAddress();
    await vm.airdrop(owner.address, 1_000_000_000n);
    const nft = await me_.mintNft(owner.address, { tokenStandard: standard, name: 'Ape' });
    if (standard === null)
      vm.svm.setAccount({
        address: metadataPda(nft.mint),
        lamports: 0n,
        data: new Uint8Array(),
        programAddress: TOKEN_PROGRAM,
        executable: false,
      } as never);
    if (recipientHasAccount)
      await vm.createTokenAccount(nft.mint, recipient).then(() => vm.mintTo(nft.mint, recipient, 0n));
    const ixs = await nftTransferIxs(owner.address, nft.mint, recipient);
    expect(ixs.map((i) => [...i.data!])).toEqual([[1], [12, 1, 0, 0, 0, 0, 0, 0, 0, 0]]);

    expect((await loadNfts(owner.address)).map((n) => n.mint)).toEqual([nft.mint]);
    const sig = await sendNft(owner, nft.mint, ` ${recipient} `, net);
    expect(vm.record(sig)?.err).toBeNull();
    expect(readTokenAccount(vm.account(_ata(recipient, nft.mint, TOKEN_PROGRAM)))?.amount).toBe(1n);
    expect(readTokenAccount(vm.account(_ata(owner.address, nft.mint, TOKEN_PROGRAM)))?.amount).toBe(0n);
    expect(await loadNfts(owner.address)).toEqual([]);
    expect((await loadNfts(recipient)).map((n) => n.name)).toEqual(['Ape']);
  });

  test.each([
    ['watch', 'This account is view only'],
    ['evmWatch', 'This account is view only'],
    ['evmKey', 'This account has no Solana address'],
  ])('a %s account fails before any request', async (kind, message) => {
    const calls: unknown[] = [];
    const w: SolSigner = { kind, address: someAddress(), solKeyPair: null };
    await expect(
      sendNft(w, someAddress(), someAddress(), { rpc: async (...a: unknown[]) => void calls.push(a) }),
    ).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });

  test('a recipient that is no 32-byte key fails with the decoder message', async () => {
    await expect(sendNft(signer(), someAddress(), 'abc', net)).rejects.toThrow('Not a Solana address');
  });
});
