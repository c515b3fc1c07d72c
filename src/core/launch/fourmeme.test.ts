// fourmeme launches against the stand-in: the login verified by the stand-in's fourmeme API, the
// creation arguments it signs, and createToken(bytes,bytes) mined on the BNB Chain node.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { recoverMessageAddress } from 'viem';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { FOURMEME_FACTORY } from '../../../stand-in/launch/factory';
import { parseFormData } from '../../../stand-in/launch/form_data';
import { DEFAULT_RAISING_TOKENS, fourMemeModule } from '../../../stand-in/launch/fourmeme';

import { evmAccount, lastCoinName, mined, nodeCall, launchStandIn } from '@/core/testing/evm_launch';
import { AccountKind, type Wallet } from '@/core/keys/wallet';

import {
  _four,
  _number,
  fourMemeCreateBody,
  fourMemeValue,
  launchOnFourMeme,
  preSaleText,
  type FourMemeLaunch,
} from './fourmeme';
import { weiOf, type LaunchPayment, type LaunchStep } from './launchpad';

/**
 * Two pictures with different bytes. The upload test compares the stored picture with the array it
 * passed in, so a swapped picture or an altered byte shows up there.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 7, 7]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 4, 5, 6]);
/**
 * One BNB in wei, as a bigint so that sums and shares stay exact: BNB / 1000n is 10^15 with no
 * remainder.
 */
const BNB = 10n ** 18n;

const evm = evmRpcStandIn(undefined, []);
const four = fourMemeModule(evm);
/**
 * The fourmeme origin is built from the url handed to the callback, so the paths made by _api land
 * on the local server under /fourmeme.
 */
const t = launchStandIn([evm, four], (url) => ({ fourMemeOrigin: `${url}/fourmeme` }));

// Tests change the raising tokens and the contract's terms in place, and both outlive a test. With
// this reset each case starts from a fixed amount of 0 and a rate of 100 basis points, which is 1
// %. setTerms changes only what it is given, so the signer is not restored here.
beforeEach(async () => {
  four.raisingTokens = DEFAULT_RAISING_TOKENS;
  await four.factory.setTerms({ launchFee: 0n, feeRate: 100n });
});

/**
 * The default launch pays 0.101 BNB, so 1 BNB leaves room for gas. Tests that look at the nonce
 * read it after this and compare with that reading rather than with zero.
 */
async function funded(): Promise<Wallet> {
  const w = evmAccount(AccountKind.evmKey, 9);
  await evm.fund('bnb', w.evmAddress, { wei: BNB });
  return w;
}

/**
 * The overrides are spread last, so they replace any default, onStep included. The caller's steps
 * array fills up while the launch runs, and so shows how far a failed one got. No confirmPayment
 * is set, which makes launchOnFourMeme go on without asking unless a test supplies one.
 */
function form(wallet: Wallet, steps: LaunchStep[], over: Partial<FourMemeLaunch> = {}): FourMemeLaunch {
  return {
    wallet,
    image: PNG,
    contentType: 'image/png',
    name: 'Bean Dog',
    symbol: 'BEAN',
    description: 'Much bean',
    twitter: null,
    telegram: null,
    website: null,
    buyBnb: 0.1,
    onStep: (s) => steps.push(s),
    ...over,
  };
}

const launch = (wallet: Wallet, steps: LaunchStep[], over: Partial<FourMemeLaunch> = {}) =>
  launchOnFourMeme(form(wallet, steps, over));

/**
 * An EVM selector is the first four bytes of the Keccak-256 hash of the signature, hence eight hex
 * digits. Hashing the text here checks the ABI encoding of the launch code by a separate route.
 * The text must hold bare types without spaces or argument names, or the hash changes.
 */
const selector = (sig: string) =>
  `0x${Buffer.from(keccak_256(new TextEncoder().encode(sig)))
    .toString('hex')
    .slice(0, 8)}`;
/**
 * Call data of the contract reads, in sending order. The node gets its other methods at the same
 * address, so the method has to be read from each body. Tests compare the whole list, which also
 * catches a read that should not have happened.
 */
const ethCalls = () =>
  t.sent
    .filter((r) => r.url.endsWith('/rpc/evm/bnb'))
    .map((r) => JSON.parse(String(r.body)) as { method: string; params: [{ data?: string }] })
    .filter((c) => c.method === 'eth_call')
    .map((c) => c.params[0].data);
/**
 * The first request to that path. The "!" only quiets the type checker: if the call was not made,
 * the test fails on the next property access.
 */
const call = (path: string) => t.sent.find((r) => r.url.endsWith(`/meme-api/v1/${path}`))!;
/**
 * With 'latest' the node counts mined transactions. A reverted one uses up a nonce too, so the
 * count tells "mined and failed" from "never sent".
 */
const nonceOf = async (w: Wallet) =>
  BigInt((await nodeCall(t.url, 'bnb', 'eth_getTransactionCount', [w.evmAddress, 'latest'])) as string);

describe('launchOnFourMeme on the stand-in', () => {
  it('logs in, uploads, gets signed arguments and mines createToken with the first buy and its rate', async () => {
    const me = await funded();
    const steps: LaunchStep[] = [];
    const hash = await launch(me, steps);
    // The config read, the signed arguments and both contract reads fall under 'build'. 'confirm'
    // is reported only after the payment was accepted, just before sending.
    expect(steps).toEqual(['sign', 'upload', 'build', 'confirm']);

    const { tx, receipt } = await mined(t.url, 'bnb', hash);
    expect(receipt.status).toBe('0x1');
    expect(tx.to).toBe(FOURMEME_FACTORY.toLowerCase());
    expect(BigInt(tx.gas)).toBe(2_500_000n);
    expect(tx.input.slice(0, 10)).toBe(selector('createToken(bytes,bytes)'));
    // 0.1 BNB and its 1 % on top of a fixed amount of 0.
    expect(BigInt(tx.value)).toBe(BNB / 10n + BNB / 1000n);
    // The fixed amount is read first, then the rate, which is asked for because the first buy is
    // above zero. The literals make a change to either constant fail here.
    expect(ethCalls()).toEqual(['0x009523a2', '0x3472aee7']);
    expect(await lastCoinName(t.url, 'bnb', FOURMEME_FACTORY, me.evmAddress)).toBe('Bean Dog');
  });

  it('sends the fixed amount alone without a first buy, and never reads the rate', async () => {
    const me = await funded();
    // This is 0.002 BNB. The rate is still 100 from the reset, yet it must not touch the value
    // when nothing is bought.
    await four.factory.setTerms({ launchFee: 2_000_000_000_000_000n });
    const hash = await launch(me, [], { buyBnb: 0 });
    const { tx, receipt } = await mined(t.url, 'bnb', hash);
    expect(receipt.status).toBe('0x1');
    expect(BigInt(tx.value)).toBe(2_000_000_000_000_000n);
    expect(ethCalls()).toEqual(['0x009523a2']);
    expect((four.creates.at(-1) as { preSale: string }).preSale).toBe('0');
  });

  // Each row changes one term and keeps the other from the reset. With 0.1 BNB bought, the first
  // gives 0.101 BNB plus 1 wei. In the second, 101 basis points are 0.00101 BNB, so 0.10101 BNB in
  // all.
  it.each([
    ['a fixed amount', { launchFee: 1n }, BNB / 10n + BNB / 1000n + 1n],
    ['a rate above 1 %', { feeRate: 101n }, BNB / 10n + ((BNB / 10n) * 101n) / 10000n],
  ])(
    'pays what the contract reads give for %s, shown to the user before it is sent',
    async (_what, terms, want) => {
      const me = await funded();
      await four.factory.setTerms(terms);
      const shown: LaunchPayment[] = [];
      const hash = await launch(me, [], {
        // Called once the value is worked out and before anything is sent; true lets the launch go
        // on. The later comparison with a one-element array also requires that it asks exactly
        // once.
        confirmPayment: async (pay) => {
          shown.push(pay);
          return true;
        },
      });
      const { tx, receipt } = await mined(t.url, 'bnb', hash);
      expect(receipt.status).toBe('0x1');
      expect(shown).toEqual([{ to: FOURMEME_FACTORY, value: want, symbol: 'BNB', network: 'BNB Chain' }]);
      expect(BigInt(tx.value)).toBe(want);
    },
  );

  it('a creation that reverts on chain is a failure, never a launch', async () => {
    const me = await funded();
    const before = await nonceOf(me);
    // The contract no longer takes the launchpad's signature: the call is mined and reverts.
    await four.factory.setTerms({ signer: '0x000000000000000000000000000000000000dEaD' });
    // The signer has to be put back even when the expectation fails, as later launches would
    // otherwise revert too.
    try {
      await expect(launch(me, [])).rejects.toThrow('Transaction failed on-chain');
    } finally {
      await four.factory.setTerms({ signer: four.signer });
    }
    // One nonce is gone, so the transaction was mined and the error comes from its outcome, not
    // from a refusal to send it.
    expect(await nonceOf(me)).toBe(before + 1n);
    await expect(lastCoinName(t.url, 'bnb', FOURMEME_FACTORY, me.evmAddress)).rejects.toThrow();
  });

  it('sends nothing when the user does not confirm the payment', async () => {
    const me = await funded();
    const before = await nonceOf(me);
    // By now the login, the upload and the signed arguments are done; only the on-chain step is
    // left out, which is why the nonce is the thing to compare.
    await expect(launch(me, [], { confirmPayment: async () => false })).rejects.toThrow('Nothing was sent.');
    expect(await nonceOf(me)).toBe(before);
  });

  it('sends the login body in its order with a signature of the login text by the account', async () => {
    const me = await funded();
    await launch(me, [], { buyBnb: 0 });
    const nonce = call('private/user/nonce/generate');
    expect(nonce.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json' });
    // Compared as text rather than parsed, so the order of the keys counts.
    expect(nonce.body).toBe(`{"accountAddress":"${me.evmAddress}","verifyType":"LOGIN","networkCode":"BSC"}`);
    const nonceAnswer = JSON.parse(nonce.answer!) as { data: string };
    const login = call('private/user/login/dex');
    // The signature depends on the nonce of this run, so it is taken from the body, set into the
    // expected text and then checked by itself.
    const signature = JSON.parse(String(login.body)).verifyInfo.signature as `0x${string}`;
    expect(login.body).toBe(
      `{"region":"WEB","langType":"EN","loginIp":"","inviteCode":"","verifyInfo":{"address":"${me.evmAddress}",` +
        `"networkCode":"BSC","signature":"${signature}","verifyType":"LOGIN"},"walletName":"MetaMask"}`,
    );
    // Recovery yields the signer's address only for the exact text that was signed; one changed
    // character would give another address.
    expect(
      await recoverMessageAddress({ message: `You are sign in Meme ${nonceAnswer.data}`, signature }),
    ).toBe(me.evmAddress);
    // The calls after the login carry the access token; the config read is a plain GET.
    const token = call('private/token/create').headers['meme-web-access'];
    expect(token).toMatch(/^[0-9a-f]{40}$/);
    // Upload goes out as multipart and create as JSON, but _four sets the token header before it
    // picks the body, so both carry it.
    expect(call('private/token/upload').headers['meme-web-access']).toBe(token);
    expect(call('public/config')).toMatchObject({ method: 'GET', headers: { accept: 'application/json' } });
  });

  it.each([
    ['image/jpeg', JPEG, 'logo.jpg'],
    ['image/png', PNG, 'logo.png'],
  ])(
    'uploads a %s as one "file" part named %s with no type of its own',
    async (contentType, image, filename) => {
      const me = await funded();
      await launch(me, [], { contentType, image, buyBnb: 0 });
      const upload = call('private/token/upload');
      const body = Buffer.from(upload.body as Uint8Array);
      const parsed = await parseFormData(upload.headers['content-type'], body);
      expect(parsed.files).toEqual([
        {
          field: 'file',
          filename,
          mimeType: 'text/plain',
          data: Buffer.from(image),
        },
      ]);
      // The parser reports text/plain for a part without a type, so its answer cannot tell a
      // missing header from a written one. The raw head is searched as well, up to the blank line
      // before the picture; latin1 keeps one character per byte.
      const partHead = body.subarray(0, body.indexOf('\r\n\r\n')).toString('latin1');
      expect(partHead).not.toMatch(/content-type/i);
      expect(partHead).toContain(`filename="${filename}"`);
      // The picture's address answers the picture.
      const stored = await fetch((four.creates.at(-1) as { imgUrl: string }).imgUrl);
      expect(Buffer.from(await stored.arrayBuffer())).toEqual(Buffer.from(image));
    },
  );

  it('fails when no BNB entry is open for launches', async () => {
    // Removes just what the launch would pick: an entry with both this symbol and this status. The
    // t in the filter is a raising token and hides the outer t.
    four.raisingTokens = DEFAULT_RAISING_TOKENS.filter(
      (t) => !(t.symbol === 'BNB' && t.status === 'PUBLISH'),
    );
    await expect(launch(await funded(), [])).rejects.toThrow('fourmeme isn’t taking BNB launches right now');
  });

  // The key is taken on the first line of launchOnFourMeme, ahead of the lookup of earlier
  // launches and the login.
  it.each([AccountKind.key, AccountKind.watch, AccountKind.evmWatch])(
    'refuses a %s account before any call',
    async (kind) => {
      await expect(launch(evmAccount(kind), [])).rejects.toThrow('This account has no EVM wallet');
      expect(t.sent).toHaveLength(0);
    },
  );
});

describe('fourmeme rules', () => {
  // There is no saleRate here, so the body falls back to 0.8, while the two amounts are read from
  // their texts. The entry itself goes into raisedToken unchanged, with its amounts still as text.
  const entry = { symbol: 'BNB', status: 'PUBLISH', totalAmount: '1000000000', totalBAmount: '24' };

  it('writes the create body in its order, links only when given, config values as numbers', () => {
    const p = form(evmAccount(), [], {
      website: 'https://bean.dog',
      telegram: 'https://t.me/bean',
      buyBnb: 1,
    });
    const body = fourMemeCreateBody(p, 'https://img/1.png', entry, 1767225600123);
    expect(JSON.stringify(body)).toBe(
      '{"name":"Bean Dog","shortName":"BEAN","desc":"Much bean","imgUrl":"https://img/1.png","label":"Meme",' +
        '"webUrl":"https://bean.dog","telegramUrl":"https://t.me/bean","totalSupply":1000000000,"raisedAmount":24,' +
        '"saleRate":0.8,"reserveRate":0,"raisedToken":{"symbol":"BNB","status":"PUBLISH","totalAmount":"1000000000",' +
        '"totalBAmount":"24"},"launchTime":1767225600123,"funGroup":false,"lpTradingFee":0.0025,"preSale":"1.0",' +
        '"clickFun":false,"symbol":"BNB","dexType":"PANCAKE_SWAP","rushMode":false,"onlyMPC":false,"feePlan":false}',
    );
    const bare = fourMemeCreateBody(form(evmAccount(), []), 'u', entry, 0);
    expect(Object.keys(bare)).not.toEqual(expect.arrayContaining(['webUrl']));
    // A link that is null must leave no key at all, not a key with null. The filter keeps the keys
    // that are present, so a failure names them.
    expect(['webUrl', 'twitterUrl', 'telegramUrl'].filter((k) => k in bare)).toEqual([]);
  });

  // In the first three rows the fallback differs from the wanted number, so a pass cannot come
  // from it. "8 BNB" is refused as a whole instead of being read as 8.
  it.each([
    ['"1000000000"', '1000000000', 7, 1000000000],
    ['a JSON integer', 24, 7, 24],
    ['"0.8"', '0.8', 7, 0.8],
    ['an absent value', undefined, 0.8, 0.8],
    ['text that is no number', '8 BNB', 24, 24],
  ])('reads %s as a number', (_what, value, fallback, want) => {
    expect(_number(value, fallback)).toBe(want);
  });

  it.each([
    [0, '0'],
    [1, '1.0'],
    [0.05, '0.05'],
    [0.1, '0.1'],
    [2.5, '2.5'],
  ])('writes a first buy of %p as preSale %j', (buy, text) => {
    expect(preSaleText(buy)).toBe(text);
  });

  // 1.5e-18 BNB is one and a half wei and must come out as 2n, so a part of a wei is rounded
  // rather than cut off. 1e-7 is a number that JavaScript prints with an exponent.
  it.each([
    [0.1, 100000000000000000n],
    [0.3, 300000000000000000n],
    [1, BNB],
    [1e-7, 100000000000n],
    [1.5e-18, 2n],
    [0, 0n],
  ])('turns %p into wei', (amount, wei) => {
    expect(weiOf(amount)).toBe(wei);
  });

  // In the last row 199 × 100 / 10000 is 1.99, and bigint division drops the fraction: 1 + 199 + 1
  // = 201 wei.
  it.each([
    ['no first buy: the fixed amount alone', 5n, 0n, 100n, 5n],
    ['0.1 with a rate of 100', 0n, BNB / 10n, 100n, BNB / 10n + BNB / 1000n],
    ['the rate share rounded down', 1n, 199n, 100n, 1n + 199n + 1n],
  ])('pays %s', (_what, fixed, buy, rate, value) => {
    expect(fourMemeValue(fixed, buy, rate)).toBe(value);
  });

  it.each([
    ['a number code', '{"code":0,"data":"ok"}', 'ok'],
    ['a text code', '{"code":"0","data":"ok"}', 'ok'],
  ])('takes the data of an answer with %s', async (_what, body, data) => {
    // The status is 500 and the call still succeeds, because _four goes by the "code" in the body
    // alone. One Response is enough, as its body is read once.
    t.spy.mockResolvedValue(new Response(body, { status: 500 }));
    await expect(_four('public/config', (d) => d)).resolves.toBe(data);
  });

  // A missing "code" counts as a failure even with "data" present, and a "msg" is shown only when
  // it is text. An array is no envelope at all, so it fails before any code is looked at.
  it.each([
    ['{"code":"-1"}', 'fourmeme did not answer'],
    ['{"code":-1,"msg":"Token name taken"}', 'fourmeme: Token name taken'],
    ['{"data":"ok"}', 'fourmeme did not answer'],
    ['["code",0]', "The server's answer could not be read"],
  ])('fails on the answer %s', async (body, message) => {
    t.spy.mockResolvedValue(new Response(body, { status: 200 }));
    await expect(_four('public/config', (d) => d)).rejects.toThrow(message);
  });
});
