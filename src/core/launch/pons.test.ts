// Pons launches against the stand-in: the sign-in verified by the stand-in's Pons API, the picture
// stored with the session cookie, and the creation call mined on the Robinhood Chain node.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { recoverMessageAddress } from 'viem';

import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import { parseFormData } from '../../../stand-in/launch/form_data';
import { PONS_FACTORY } from '../../../stand-in/launch/factory';
import { ponsModule } from '../../../stand-in/launch/pons';

import { setBackendFetch } from '@/core/backend';
import { evmAccount, lastCoinName, mined, nodeCall, launchStandIn } from '@/core/testing/evm_launch';
import { AccountKind, type Wallet } from '@/core/keys/wallet';

import type { LaunchPayment, LaunchStep } from './launchpad';
import { setLaunchSettings } from './settings';
import { launchOnPons, ponsCanLaunch, ponsSessionCookie, ponsSignInText, type PonsLaunch } from './pons';

/**
 * The bytes are not valid UTF-8 and include a CR LF, so a picture passed through text on its way
 * to storage would not come back equal to this array.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9, 9]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]);
/**
 * One coin in wei. As a bigint it divides exactly: `ETH / 100n` is the 0.01 ETH of the default
 * first buy.
 */
const ETH = 10n ** 18n;

const evm = evmRpcStandIn(undefined, []);
const pons = ponsModule(evm);
/**
 * The origin set here is what puts "/pons/" in the address of each call to Pons; `ponsCalls` picks
 * them out by it.
 */
const t = launchStandIn([evm, pons], (url) => ({ ponsOrigin: `${url}/pons` }));

// `pons` is shared by the whole module and some tests change its gas hint or tamper with its
// builds, so both go back to their defaults before each test.
beforeEach(async () => {
  pons.gasHint = 3_000_000;
  pons.tamper = null;
});

/**
 * One ETH covers the 0.0105 ETH the default launch pays, with the rest left for gas.
 */
async function funded(): Promise<Wallet> {
  const w = evmAccount();
  await evm.fund('robinhood', w.evmAddress, { wei: ETH });
  return w;
}

/**
 * `over` is spread last, so a test's own fields win over these defaults. `steps` is filled as the
 * launch runs and can be read once the promise settles.
 */
function launch(wallet: Wallet, steps: LaunchStep[], over: Partial<PonsLaunch> = {}): Promise<string> {
  return launchOnPons({
    wallet,
    image: PNG,
    contentType: 'image/png',
    name: 'Hood Frog',
    symbol: 'HFROG',
    description: 'Ribbit on chain',
    twitter: null,
    telegram: 'https://t.me/hoodfrog',
    website: null,
    creatorTaxBps: 200,
    buyback: true,
    buyEth: 0.01,
    onStep: (s) => steps.push(s),
    ...over,
  });
}

/**
 * The first four bytes of the signature's hash as "0x" and eight hex digits: ten characters, which
 * is why the call's input is cut at 10 before comparing.
 */
const selector = (sig: string) =>
  `0x${Buffer.from(keccak_256(new TextEncoder().encode(sig)))
    .toString('hex')
    .slice(0, 8)}`;
/**
 * The backend's build address ends in "/pons" with no slash after it, so it is not counted here.
 * The order of sending is kept: nonce, session, picture.
 */
const ponsCalls = () => t.sent.filter((r) => r.url.includes('/pons/'));
/**
 * The count of mined transactions sent by the account. If it is the same before and after a
 * launch, nothing of the account's was mined in between.
 */
const nonceOf = async (w: Wallet) =>
  BigInt((await nodeCall(t.url, 'robinhood', 'eth_getTransactionCount', [w.evmAddress, 'latest'])) as string);

describe('launchOnPons on the stand-in', () => {
  it('signs in, stores the picture and sends the prepared call with its value and gas', async () => {
    const me = await funded();
    const steps: LaunchStep[] = [];
    const hash = await launch(me, steps);
    // An EVM launch reports neither "sign" nor "record", unlike `launchCoin`; the comparison also
    // fixes the order.
    expect(steps).toEqual(['upload', 'build', 'confirm']);

    const { tx, receipt } = await mined(t.url, 'robinhood', hash);
    expect(receipt.status).toBe('0x1');
    expect(tx.to).toBe(PONS_FACTORY);
    // The first buy plus the launch fee: 0.01 + 0.0005 = 0.0105 ETH.
    expect(BigInt(tx.value)).toBe(ETH / 100n + 500_000_000_000_000n);
    // Exactly the hint set in `beforeEach`: the build's gas figure is used as it stands, with no
    // margin added.
    expect(BigInt(tx.gas)).toBe(3_000_000n);
    expect(tx.input.slice(0, 10)).toBe(selector('launch(string,string,string,uint256,bool,uint256)'));
    expect(await lastCoinName(t.url, 'robinhood', PONS_FACTORY, me.evmAddress)).toBe('Hood Frog');

    // The build body, keys in order, empty links as "".
    const build = t.sent.find((r) => r.url.endsWith('/api/launch/pons'))!;
    expect(build.headers).toEqual({ 'content-type': 'application/json' });
    // The logo's address is taken from the body itself, checked for its form, and then put into
    // the expected text below.
    const logo = JSON.parse(String(build.body)).logo as string;
    expect(logo).toMatch(/^ipfs:\/\/[0-9a-f]{64}$/);
    const pinned = await fetch(logo.replace('ipfs://', `${t.url}/ipfs/`));
    expect(Buffer.from(await pinned.arrayBuffer())).toEqual(Buffer.from(PNG));
    // Compared as text and not as parsed JSON, so a change in the order of the keys fails too.
    expect(build.body).toBe(
      `{"creator":"${me.evmAddress}","name":"Hood Frog","symbol":"HFROG","logo":"${logo}",` +
        `"description":"Ribbit on chain","twitter":"","telegram":"https://t.me/hoodfrog","website":"",` +
        `"buyEth":0.01,"creatorTaxBps":200,"buyback":true}`,
    );
  });

  it('sends the Pons headers on every call, JSON types on the two JSON calls and only the session cookie', async () => {
    const me = await funded();
    await launch(me, []);
    const [nonce, session, picture] = ponsCalls();
    const origin = `${t.url}/pons`;
    const common = {
      origin,
      referer: `${origin}/launchpad/create`,
      'user-agent': 'Mozilla/5.0 (Linux; Android) Quendo',
    };
    expect(nonce.url).toBe(`${origin}/api/profile/nonce`);
    // The whole header set is compared, so a cookie or any other extra header on this call would
    // fail the test.
    expect(nonce.headers).toEqual({ ...common, 'content-type': 'application/json' });
    expect(nonce.body).toBe(`{"wallet":"${me.evmAddress}","action":"wallet-session"}`);
    expect(session.headers).toEqual({ ...common, 'content-type': 'application/json' });
    // The stand-in sets three cookies in one header; only the session travels back.
    expect(picture.headers.cookie).toMatch(/^pons_session=[A-Za-z0-9_-]+$/);
    // Checked one by one because this call's content type carries a multipart boundary and cannot
    // be compared with a fixed text.
    expect(picture.headers.origin).toBe(origin);
    expect(picture.headers.referer).toBe(common.referer);
    expect(picture.headers['user-agent']).toBe(common['user-agent']);

    // The signature covers the sign-in text of the authorization received, and was made by the account.
    const s = JSON.parse(String(session.body)) as {
      wallet: string;
      authorization: Record<string, string | number>;
      signature: string;
    };
    expect(s.wallet).toBe(me.evmAddress);
    // Recovery yields the account's address only if the text rebuilt here matches the signed one
    // to the character; any difference gives another address.
    const signer = await recoverMessageAddress({
      message: ponsSignInText(s.authorization, me.evmAddress),
      signature: s.signature as `0x${string}`,
    });
    expect(signer).toBe(me.evmAddress);
  });

  it('uploads a JPEG as one "image" file part named logo.jpeg, read back by busboy', async () => {
    const me = await funded();
    await launch(me, [], {
      image: JPEG,
      contentType: 'image/jpeg',
      buyEth: 0,
      buyback: false,
      creatorTaxBps: 0,
    });
    const picture = ponsCalls()[2];
    const form = await parseFormData(
      picture.headers['content-type'],
      Buffer.from(picture.body as Uint8Array),
    );
    // No plain fields and exactly one file: an extra part in the body would show up in one of
    // these two checks.
    expect(form.fields).toEqual({});
    expect(form.files).toEqual([
      { field: 'image', filename: 'logo.jpeg', mimeType: 'image/jpeg', data: Buffer.from(JPEG) },
    ]);
  });

  it('leaves the gas limit to the node’s estimate when the build names none', async () => {
    const me = await funded();
    pons.gasHint = null;
    const hash = await launch(me, [], { buyEth: 0 });
    const { tx, receipt } = await mined(t.url, 'robinhood', hash);
    expect(receipt.status).toBe('0x1');
    // The estimate is the node's own, so the test only rules out the hint the other launches use.
    expect(BigInt(tx.gas)).not.toBe(3_000_000n);
    // With no first buy, only the 0.0005 ETH launch fee is left to pay.
    expect(BigInt(tx.value)).toBe(500_000_000_000_000n);
  });

  const DEAD = '0x000000000000000000000000000000000000dEaD';
  // The first row sets the contract, so the address check refuses it. The second leaves it empty,
  // which skips that check and lets the amount decide: 10500000000000001 wei against a most of
  // 10500000000000000, one wei too many.
  it.each([
    [
      'to another contract than the one set',
      { to: DEAD },
      PONS_FACTORY,
      `Could not prepare the launch: it would pay ${DEAD}, not the launchpad’s contract`,
    ],
    [
      'for more than the first buy and the launch fee',
      { extraWei: 1n },
      '',
      'Could not prepare the launch: it asks for 0.010500000000000001 ETH, more than the 0.0105 ETH it should cost',
    ],
  ])('refuses a build that pays %s, saying so and sending nothing', async (_what, tamper, factory, text) => {
    const me = await funded();
    pons.tamper = tamper;
    setLaunchSettings({ ponsFactory: factory });
    const before = await nonceOf(me);
    const shown: LaunchPayment[] = [];
    // `push` returns the new length, so this notes the payment and agrees to it. The refusal
    // therefore cannot come from the user.
    const confirmPayment = async (pay: LaunchPayment) => shown.push(pay) > 0;
    await expect(launch(me, [], { confirmPayment })).rejects.toThrow(text);
    // The checks run before the user is asked: a refused call is never shown for confirmation.
    expect(shown).toEqual([]);
    expect(await nonceOf(me)).toBe(before);
  });

  it('without a contract set, shows whom the call pays and how much before sending it', async () => {
    const me = await funded();
    pons.tamper = { to: DEAD };
    setLaunchSettings({ ponsFactory: '' });
    const before = await nonceOf(me);
    const shown: LaunchPayment[] = [];
    // A length is never below zero, so this notes the payment and declines it.
    const confirmPayment = async (pay: LaunchPayment) => shown.push(pay) < 0;
    await expect(launch(me, [], { confirmPayment })).rejects.toThrow('Nothing was sent.');
    // Only the address was changed and no contract is set to compare it with, so the call passes
    // the checks and the user's answer is what stops it.
    expect(shown).toEqual([
      { to: DEAD, value: ETH / 100n + 500_000_000_000_000n, symbol: 'ETH', network: 'Robinhood Chain' },
    ]);
    expect(await nonceOf(me)).toBe(before);
  });

  it('passes on the backend’s refusal of a creator not invited yet', async () => {
    const me = await funded();
    pons.notInvited.add(me.evmAddress.toLowerCase());
    await expect(ponsCanLaunch(me.evmAddress)).resolves.toBe(false);
    await expect(launch(me, [])).rejects.toThrow('Pons is invite-only for now');
    // `beforeEach` does not empty this set, so it is cleared here, both for the check that follows
    // and for later tests.
    pons.notInvited.clear();
    await expect(ponsCanLaunch(me.evmAddress)).resolves.toBe(true);
  });

  // `AccountKind.key` can sign in `launchCoin`, but `_evmLauncher` lets through only `seed` and
  // `evmKey`.
  it.each([AccountKind.key, AccountKind.watch, AccountKind.evmWatch])(
    'refuses a %s account before any call',
    async (kind) => {
      await expect(launch(evmAccount(kind), [])).rejects.toThrow('This account has no EVM wallet');
      expect(t.sent).toHaveLength(0);
    },
  );
});

describe('Pons answers', () => {
  it('writes the ten-line sign-in text from the authorization, numbers as their digits', () => {
    // The expiry is 2^53 + 1, which a plain number cannot hold: it would come out ending in 992.
    // The address is given in mixed case and expected in lower case.
    const text = ponsSignInText(
      {
        origin: 'https://pons.example',
        nonce: 'n0nce',
        issuedAtMs: 1767225600000,
        expiresAtMs: 9007199254740993n,
      },
      '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01',
    );
    expect(text).toBe(
      'pons sign in\nConfirm this wallet is yours. No gas, no transaction.\napp:pons\norigin:https://pons.example\n' +
        'action:wallet-session\nchain:4663\nwallet:0xabcdef0123456789abcdef0123456789abcdef01\nnonce:n0nce\n' +
        'issuedAt:1767225600000\nexpiresAt:9007199254740993',
    );
  });

  // Several cookies may share one header, split by commas, with attributes after semicolons. An
  // empty session value still counts as found; a missing cookie or header gives null.
  it.each([
    ['pons_csrf=1; Path=/, pons_session=abc; HttpOnly', 'pons_session=abc'],
    ['pons_session=abc,pons_theme=dark', 'pons_session=abc'],
    ['pons_session=; Path=/', 'pons_session='],
    ['pons_theme=dark', null],
    [null, null],
  ])('finds the session cookie in %j', (header, cookie) => {
    expect(ponsSessionCookie(header)).toBe(cookie);
  });

  // In an object only a real `true` allows, so the text "true" does not. An answer that is not an
  // object counts as allowed, like a backend that cannot be reached.
  it.each([
    ['{"can":false}', false],
    ['{"can":"true"}', false],
    ['{"can":true}', true],
    ['[true]', true],
  ])('reads the eligibility answer %s', async (body, can) => {
    setBackendFetch((async () => new Response(body, { status: 200 })) as typeof fetch);
    try {
      await expect(ponsCanLaunch('0x0000000000000000000000000000000000000001')).resolves.toBe(can);
    } finally {
      // Done in `finally` so that a failed expectation does not leave the fake answer in place for
      // later tests.
      setBackendFetch(undefined);
    }
  });

  it('lets the screen offer Pons when the backend cannot be reached', async () => {
    setBackendFetch((async () => {
      throw new TypeError('fetch failed');
    }) as typeof fetch);
    try {
      await expect(ponsCanLaunch('0x0000000000000000000000000000000000000001')).resolves.toBe(true);
    } finally {
      setBackendFetch(undefined);
    }
  });

  /** Pons answering each call with the given status, body and set-cookie header. */
  function ponsAnswers(answers: Record<string, [number, string, string?]>): void {
    // Paths are looked up without their "/pons" prefix, and one not listed gets a 404 with an
    // empty object.
    t.spy.mockImplementation(async (input) => {
      const path = new URL(String(input)).pathname.replace(/^\/pons/, '');
      const [status, body, cookie] = answers[path] ?? [404, '{}'];
      return new Response(body, { status, headers: cookie ? { 'set-cookie': cookie } : {} });
    });
  }

  // A sign-in that works. Cases spread it first and then replace or add one answer, so the launch
  // gets as far as the call under test.
  const signedIn: Record<string, [number, string, string?]> = {
    '/api/profile/nonce': [
      200,
      '{"authorization":{"origin":"o","nonce":"1","issuedAtMs":1,"expiresAtMs":2}}',
    ],
    '/api/session': [200, '{}', 'pons_session=s1; Path=/'],
  };

  // Two rows pair a failing status with an otherwise usable answer: a 500 that has an
  // authorization and a 401 that sets the session cookie. The status alone must be enough to fail
  // them.
  it.each([
    [
      'the nonce call fails',
      { '/api/profile/nonce': [500, '{"authorization":{}}'] },
      'Pons did not answer, try again',
    ],
    [
      'the nonce answer has no authorization',
      { '/api/profile/nonce': [200, '{}'] },
      'Pons did not answer, try again',
    ],
    [
      'the session is refused',
      { ...signedIn, '/api/session': [401, '{}', 'pons_session=s1'] },
      'Could not sign in to Pons',
    ],
    [
      'the session sets no session cookie',
      { ...signedIn, '/api/session': [200, '{}', 'other=1'] },
      'Could not sign in to Pons',
    ],
    [
      'Pons refuses the picture',
      { ...signedIn, '/api/ipfs/image': [413, '{"error":"Picture too large"}'] },
      'Picture too large',
    ],
    [
      'the stored address is not ipfs',
      { ...signedIn, '/api/ipfs/image': [200, '{"uri":"https://x/1.png"}'] },
      'Could not upload the picture to Pons',
    ],
  ] as [string, Record<string, [number, string, string?]>, string][])(
    'fails when %s',
    async (_what, answers, message) => {
      ponsAnswers(answers);
      // The account is not funded: each of these failures comes before anything has to be paid.
      await expect(launch(evmAccount(), [])).rejects.toThrow(message);
    },
  );
});
