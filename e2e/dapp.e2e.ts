// The injected provider in real Chromium: the tab's script added at document start, the native
// handler exposed as a binding whose source names the calling frame, and the app's own request
// handler answering. The test dApp uses real dApp-side libraries; Solana runs on litesvm and EVM
// transactions are mined on the Hardhat node behind the stand-in.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base58 } from '@scure/base';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import {
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Blockhash,
} from '@solana/kit';
import { getTransferSolInstruction } from '@solana-program/system';
import { createPublicClient, http, recoverMessageAddress } from 'viem';

import { dappModule } from '../stand-in/dapp/dapp';
import { evmRpcStandIn } from '../stand-in/evm/rpc';
import { startStandIn, type StandIn } from '../stand-in/server/server';
import { solanaRpcModule } from '../stand-in/solana/rpc';
import { readTokenAccount, TOKEN_2022_PROGRAM, type SolanaVm } from '../stand-in/solana/vm';

import { setChainEndpoints } from '@/core/portfolio/portfolio';
import { bridgeScript } from '@/core/dapp/bridge';
import { DappHandler, type SheetPart } from '@/core/dapp/request';
import { ConnectedSites } from '@/core/dapp/sites';
import { setEvmBackend } from '@/core/evm/network';
import { Risk, solBalanceChanges, type RiskNote } from '@/core/guard/guard';
import { readVector } from '@/core/testing/vectors';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { run } from './dapp_steps';
import { findChromium } from './harness';

/**
 * The wallet below is built on this vector's key, so the page's typed-data signature can be
 * compared with the published one character by character instead of only being recovered.
 */
const vector = readVector<{ key: string; typedData: Record<string, unknown>; signature: string }>(
  'eip712-ether-mail.json',
);
/**
 * The slice drops the "0x": Node's hex decoder stops at the first pair that is not hex, so with
 * the prefix left on the key would come out empty.
 */
const evmKey = Uint8Array.from(Buffer.from(vector.key.slice(2), 'hex'));
/**
 * Drawn anew on each run, so no test can hold a fixed Solana address or signature; they go through
 * wallet.address and verify with the public key. The EVM key is fixed by the vector.
 */
const solSecret = ed25519.utils.randomSecretKey();
const wallet = new Wallet({
  id: 1,
  name: 'A',
  kind: AccountKind.seed,
  solKeyPair: { secretKey: solSecret, publicKey: ed25519.getPublicKey(solSecret) },
  evmPrivateKey: evmKey,
});
/**
 * Only the address is kept and the secret is dropped, so this account can receive but never sign.
 * Several tests pay it, which is why they compare balances before and after rather than totals.
 */
const friend = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));

let standIn: StandIn;
let vm: SolanaVm;
let browser: Browser;
let context: BrowserContext;
/**
 * Every sheet of the whole run is appended here and the list is never emptied. A test notes the
 * length first, then reads sheets[n] for the next sheet or checks that the length has not moved.
 */
const sheets: { title: string; host: string; parts: readonly SheetPart[] }[] = [];
/**
 * One handler serves every page and both browser contexts, so a host approved in one test stays
 * connected in later ones. Tests that need an unconnected site load the same server as localhost
 * instead of 127.0.0.1.
 */
let handler: DappHandler;
/** The user's answer to a sheet: a swipe unless a test says otherwise. */
let decide: (parts: readonly SheetPart[]) => boolean | Promise<boolean> = () => true;
/** What the wallet's portfolio holds, for the token names of a sheet. */
let holdings: { id: string; symbol: string }[] = [];

/**
 * The calling frame's origin as the browser holds it, read in a world of its own that page
 * scripts cannot reach (opaque origins, such as sandboxed pages, read "null").
 */
async function originOf(frame: Frame): Promise<string> {
  const page = frame.page();
  const cdp = await page.context().newCDPSession(page);
  try {
    type Tree = { frame: { id: string; url: string }; childFrames?: Tree[] };
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as unknown as { frameTree: Tree };
    // Playwright's frame is matched to a DevTools frame id by URL and by being the top frame or
    // not: both sides of the comparison must be true, or both false. Without the second half, a
    // child showing the same URL as its parent would resolve to the parent.
    const find = (t: Tree): string | null => {
      if (t.frame.url === frame.url() && (t === frameTree) === (frame === page.mainFrame()))
        return t.frame.id;
      for (const c of t.childFrames ?? []) {
        const r = find(c);
        if (r) return r;
      }
      return null;
    };
    const frameId = find(frameTree);
    // A frame that cannot be matched, for example because it navigated in between, reads like an
    // opaque origin and so never borrows the origin of another frame.
    if (!frameId) return 'null';
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
      frameId,
      worldName: 'origin-check',
    });
    // contextId ties the expression to the frame and world just created. Left out, it would run in
    // the page's default context, and an embedded frame would report the top page's origin.
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'self.origin',
      contextId: executionContextId,
    });
    return typeof result.value === 'string' ? result.value : 'null';
  } finally {
    // A session is opened for each request, so it is closed on every path. A failing detach, as
    // when the page has closed meanwhile, is swallowed so that it cannot replace the origin or the
    // error already on its way out.
    await cdp.detach().catch(() => undefined);
  }
}

// The order matters: the server must be listening before its URL is handed to the chain settings,
// and the binding and script must be on the context before the first page opens. binding is a
// const declared further down, which works because this callback runs after the whole module has
// been evaluated. The long timeout leaves room for unpacking the browser on first use.
beforeAll(async () => {
  setPreferences(new MemoryPreferences());
  const sol = solanaRpcModule();
  vm = sol.vm;
  const evm = evmRpcStandIn();
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the real address
  // is known only from standIn.url afterwards.
  standIn = await startStandIn({ port: 0, modules: [sol, evm, dappModule()] });
  setChainEndpoints({ backendUrl: standIn.url });
  setEvmBackend(standIn.url);
  // 2 SOL in lamports, far more than the few million lamports the transfers below move, with room
  // for their fees. The EVM account gets 10 ether in wei.
  await vm.airdrop(wallet.address, 2_000_000_000n);
  await evm.fund('ethereum', wallet.evmAddress, { wei: 10n ** 19n });
  handler = new DappHandler({
    wallet: async () => wallet,
    sites: new ConnectedSites(),
    // The phishing check is held at false, so no refusal seen in these tests can come from it.
    isPhishing: async () => false,
    // Read at each request, so a test that reassigns holdings changes what the next sheet sees.
    // The cast is there because only this one field of a portfolio is supplied.
    portfolio: () => ({ holdings }) as never,
    // Each sheet is recorded before the answer is asked for, so a rejected one counts too. The
    // label check runs for every sheet of every test, and a label of another form throws inside
    // the approval.
    approve: async (label, parts, host, title) => {
      expect(label).toMatch(/^Swipe to /);
      sheets.push({ title, host, parts });
      return decide(parts);
    },
  });

  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP plain.test 127.0.0.1'],
  });
  context = await browser.newContext();
  await context.exposeBinding('Quendo', binding);
  const icon = 'data:image/png;base64,' + Buffer.from('icon').toString('base64');
  await context.addInitScript(bridgeScript(wallet.address, wallet.evmAddress, icon));
}, 120_000);

// The optional calls cover a setup that failed before the browser or server existed, so its own
// error is the one reported. The endpoints are module-wide settings and are put back to null.
afterAll(async () => {
  await browser?.close();
  await standIn?.close();
  setChainEndpoints({ backendUrl: null });
  setEvmBackend(null);
});

/** The native handler as the phone's frame-aware listener calls it. */
const binding = async (source: { frame: Frame; page: Page }, arg: unknown) =>
  handler._handleFrom({
    args: [arg],
    isMainFrame: source.frame === source.page.mainFrame(),
    origin: await originOf(source.frame),
  });

/**
 * The path must start with a slash, since it is appended to the server's URL as it stands. Waiting
 * for window.dapp matters because the evaluate calls below use it straight after opening.
 */
async function open(path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(standIn.url + path);
  await page.waitForFunction(() => 'dapp' in window, undefined, { timeout: 8000 });
  return page;
}

// These tests share one page and depend on their order: the first needs a host that is not
// connected, the second connects it, and the third relies on that approval to see no further
// sheet.
describe('a connected dApp', () => {
  let page: Page;
  beforeAll(async () => {
    page = await open('/dapp/');
  });
  afterAll(() => page.close());

  it('finds one Quendo through EIP-6963 and through Wallet Standard, with no account before connecting', async () => {
    const found = (await run(page, 'discover')) as {
      ok: Record<string, Record<string, unknown> & { accountsBefore?: number }>;
    };
    expect(found.ok.eip6963).toMatchObject({
      name: 'Quendo',
      rdns: 'app.quendo',
      icon: 'data:image/png;base64,',
    });
    // The pattern accepts only a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(found.ok.eip6963.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // An exact match, including the order of the features, so adding, dropping or reordering one
    // fails here.
    expect(found.ok.standard).toEqual({
      name: 'Quendo',
      chains: ['solana:mainnet'],
      features: [
        'solana:signAndSendTransaction',
        'solana:signMessage',
        'solana:signTransaction',
        'standard:connect',
        'standard:disconnect',
        'standard:events',
      ],
    });
    expect(found.ok.accountsBefore).toBe(0);
    // Nothing on the page gives the address away before a connect.
    const leaks = await page.evaluate(
      ([sol, evm]) => {
        const w = window as unknown as Record<string, Record<string, unknown>>;
        // getOwnPropertyNames also reaches properties that are not enumerable, and String() of a
        // function gives its source text. An address held in a plain field or written into one of
        // these functions would therefore show up.
        const texts = [
          JSON.stringify(
            Object.getOwnPropertyNames(w.ethereum).map((k) => [
              k,
              String((w.ethereum as Record<string, unknown>)[k]),
            ]),
          ),
          String(w.ethereum.request),
          String((w.solana as { connect: unknown }).connect),
          String(w.solana.publicKey),
          String(w.ethereum.selectedAddress),
        ].join(' ');
        // The EVM address is compared in lower case because its capitals are only a checksum. The
        // Solana address is base58, where case carries meaning, so it is compared as it is.
        return [texts.includes(sol), texts.toLowerCase().includes(evm.toLowerCase())];
      },
      [wallet.address, wallet.evmAddress],
    );
    expect(leaks).toEqual([false, false]);
  });

  it('connects after approval, then signs EIP-191 and EIP-712 and sends a mined transaction', async () => {
    const n = sheets.length;
    expect(await run(page, 'connectEvm')).toEqual({ ok: [wallet.evmAddress] });
    expect(sheets[n]).toMatchObject({ title: 'Connect Quendo', host: '127.0.0.1' });

    const signed = (await run(page, 'personalSign', 'Hello from the test dApp')) as { ok: `0x${string}` };
    expect(await recoverMessageAddress({ message: 'Hello from the test dApp', signature: signed.ok })).toBe(
      wallet.evmAddress,
    );

    // The signing key is the vector's own, so equality holds only if the typed data is hashed and
    // signed exactly as in the vector; any change in encoding gives another signature.
    expect(await run(page, 'signTyped', vector.typedData)).toEqual({ ok: vector.signature });

    // No other test pays this address, so its balance can be checked as a total: 10^15 wei, or
    // 0.001 ether, is all it ever gets.
    const to = '0x' + '5a'.repeat(20);
    const sent = (await run(page, 'sendEth', to, '1000000000000000')) as { ok: `0x${string}` };
    // The receipt and balance are read from the node directly, not through the page's provider, so
    // a provider that merely claimed success would not pass.
    const node = createPublicClient({ transport: http(`${standIn.url}/rpc/evm/ethereum`) });
    const receipt = await node.waitForTransactionReceipt({ hash: sent.ok });
    expect(receipt.status).toBe('success');
    expect(await node.getBalance({ address: to as `0x${string}` })).toBe(10n ** 15n);
  });

  it('connects Solana without a second sheet, signs a message and transactions that execute', async () => {
    const n = sheets.length;
    expect(await run(page, 'connectSol')).toEqual({ ok: [wallet.address] });
    expect(sheets.length).toBe(n); // the host is connected already

    const sig = (await run(page, 'signSolMessage', 'gm from the page')) as { ok: string };
    const message = new TextEncoder().encode('gm from the page');
    // The signature is checked over the bare UTF-8 bytes of the text. There is no prefix in front
    // of them, unlike the EIP-191 signature above.
    expect(ed25519.verify(Buffer.from(sig.ok, 'hex'), message, wallet.solKeyPair!.publicKey)).toBe(true);

    const before = vm.balance(friend);
    const signedOnly = (await run(page, 'solTransfer', friend, '1000000', false)) as {
      ok: { signature: string };
    };
    // A signature with no record yields undefined, which is not null, so this fails both for a
    // transaction that never ran and for one that ran with an error.
    expect(vm.record(signedOnly.ok.signature)?.err).toBeNull();
    const sentByWallet = (await run(page, 'solTransfer', friend, '2000000', true)) as {
      ok: { signature: string };
    };
    // This path gives the signature back as hex of its raw bytes, while the VM's records are
    // looked up by base58, hence the conversion. The transfer above already returns the lookup
    // form.
    expect(vm.record(base58.encode(Buffer.from(sentByWallet.ok.signature, 'hex')))?.err).toBeNull();
    expect(vm.balance(friend) - before).toBe(3_000_000n);
  });
});

describe('gates and codes', () => {
  const deploy = { from: '0x' + '11'.repeat(20), data: '0x6000' };
  // Each row holds a title, where the page is loaded, the page function to run with its arguments,
  // and the error text and code expected. No row may open a sheet.
  it.each([
    [
      'eth_sign',
      '/dapp/',
      'request',
      ['eth_sign', ['0x' + '11'.repeat(20), '0xdead']],
      'eth_sign is not supported, for your safety',
      4200,
    ],
    [
      'an unknown chain',
      '/dapp/',
      'request',
      ['wallet_switchEthereumChain', [{ chainId: '0x999' }]],
      'Quendo does not support this network yet',
      4902,
    ],
    [
      'a deploy without to',
      '/dapp/',
      'request',
      ['eth_sendTransaction', [deploy]],
      'Quendo can’t deploy contracts from the browser',
      4200,
    ],
    [
      'an unsupported node method',
      '/dapp/',
      'request',
      ['eth_sendRawTransaction', ['0x00']],
      'Unsupported method eth_sendRawTransaction',
      4200,
    ],
    [
      'an http page',
      'http://plain.test',
      'request',
      ['eth_requestAccounts', []],
      'Quendo only connects to secure (https) sites',
      4100,
    ],
    [
      'a sandboxed page',
      '/dapp/sandboxed',
      'request',
      ['eth_requestAccounts', []],
      'Quendo only connects to secure (https) sites',
      4100,
    ],
    [
      'an unconnected signer',
      'http://localhost',
      'raw',
      ['signMessage', { message: 'aGk=' }],
      'Connect Quendo first',
      undefined,
    ],
  ])('%s', async (_name, where, fn, args, error, code) => {
    const page = await context.newPage();
    const url = where.startsWith('http')
      ? where.replace(/^(https?:\/\/[^/]+)$/, `$1:${new URL(standIn.url).port}/dapp/`)
      : standIn.url + where;
    await page.goto(url);
    await page.waitForFunction(() => 'dapp' in window);
    const n = sheets.length;
    if (where === '/dapp/' && fn === 'request' && args[0] === 'eth_sendTransaction')
      await run(page, 'connectEvm');
    const out = await run(page, fn, ...(args as unknown[]));
    // "raw" resolves with the handler's answer itself, so a refusal arrives inside ok. "request"
    // goes through the provider, which rejects, and its error and code sit at the top level.
    if (fn === 'raw') expect(out).toEqual({ ok: code === undefined ? { error } : { error, code } });
    else expect(out).toEqual({ error, code });
    expect(sheets.length).toBe(n);
    await page.close();
  });

  // The frame shows the very page that may connect when opened on its own, from the same host, so
  // being embedded is the only difference. The pattern needs the URL to end in /dapp/, which the
  // outer /dapp/framed does not.
  it('an embedded frame of a connected site is refused', async () => {
    const page = await context.newPage();
    await page.goto(standIn.url + '/dapp/framed');
    const frame = page.frame({ url: /\/dapp\/$/ })!;
    await frame.waitForFunction(() => 'dapp' in window);
    expect(await run(frame, 'request', 'eth_requestAccounts', [])).toEqual({
      error: 'Requests from embedded frames are blocked',
      code: 4100,
    });
    await page.close();
  });

  it('a data: page is refused', async () => {
    const page = await context.newPage();
    await page.goto('data:text/html,<p>hi</p>');
    // This page has no dApp script, so the injected provider is called directly. The rejection is
    // turned into a plain object inside the page, because an error crossing evaluate would lose
    // its code.
    const out = await page.evaluate(() =>
      (window as unknown as { ethereum: { request: (a: unknown) => Promise<unknown> } }).ethereum
        .request({ method: 'eth_requestAccounts' })
        .then(
          (ok) => ({ ok }),
          (e: { message: string; code: number }) => ({ error: e.message, code: e.code }),
        ),
    );
    expect(out).toEqual({ error: 'Quendo only connects to secure (https) sites', code: 4100 });
    await page.close();
  });
});

describe('the provider script', () => {
  // A function, because the server's URL is not set yet while the describe body runs. The host
  // localhost is never approved in these tests, so this page stays unconnected although the same
  // server answers.
  const local = () => standIn.url.replace('127.0.0.1', 'localhost') + '/dapp/';

  it('on an unconnected page: accounts are empty, errors carry their codes, the chain stays', async () => {
    const page = await context.newPage();
    await page.goto(local());
    const out = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      const codeOf = (p: Promise<unknown>) =>
        p.then(
          () => 'resolved',
          (e: { code: number; message: string }) => [e.code, e.message],
        );
      // The listener is added before any switch. In the object below the fields are evaluated from
      // top to bottom, so changesAfterBad is the count after the refused switch, while changes is
      // the array itself and also holds the later, accepted one.
      const changes: unknown[] = [];
      w.ethereum.on('chainChanged', (c: unknown) => changes.push(c));
      return {
        connected: w.ethereum.isConnected(),
        accounts: await w.ethereum.request({ method: 'eth_accounts' }),
        silentSol: await codeOf(w.solana.connect({ onlyIfTrusted: true })),
        personal: await codeOf(w.ethereum.request({ method: 'personal_sign', params: ['0x00', '0x00'] })),
        signTx: await codeOf(w.ethereum.request({ method: 'eth_signTransaction', params: [{}] })),
        badSwitch: await codeOf(
          w.ethereum.request({ method: 'wallet_switchEthereumChain', params: [{ chainId: '0x999' }] }),
        ),
        chainAfterBad: w.ethereum.chainId,
        changesAfterBad: changes.length,
        base: await w.ethereum.request({
          method: 'wallet_switchEthereumChain',
          params: [{ chainId: '0x2105' }],
        }),
        netVersion: await w.ethereum.request({ method: 'net_version' }),
        changes,
        classicUnknown: await codeOf(w.solana.request({ method: 'signAllTheThings' })),
      };
    });
    // isConnected is true with no accounts, so it says nothing about approval. The refused switch
    // leaves the chain at 0x1 and fires no event; the accepted one answers null, and net_version
    // then gives 0x2105 in decimal: 8192 + 261 = 8453.
    expect(out).toEqual({
      connected: true,
      accounts: [],
      silentSol: [-32603, 'Not connected'],
      personal: [4100, 'Connect Quendo first'],
      signTx: [4200, 'eth_signTransaction is not supported, for your safety'],
      badSwitch: [4902, 'Quendo does not support this network yet'],
      chainAfterBad: '0x1',
      changesAfterBad: 0,
      base: null,
      netVersion: '8453',
      changes: ['0x2105'],
      classicUnknown: [undefined, 'Unsupported method signAllTheThings'],
    });
    await page.close();
  });

  it('runs once per page, with a fresh id on every load', async () => {
    const page = await open('/dapp/');
    const first = await page.evaluate(
      () =>
        (window as unknown as { dapp: { discover(): { eip6963: { uuid: string } } } }).dapp.discover().eip6963
          .uuid,
    );
    // The script is run a second time in the same page. The listener goes on first, so an
    // announcement made during that run would be counted, and the provider object must be the one
    // from before.
    const again = await page.evaluate(
      (script) => {
        const before = (window as unknown as { quendo: unknown }).quendo;
        let announced = 0;
        window.addEventListener('eip6963:announceProvider', () => announced++);
        new Function(script)();
        return { same: (window as unknown as { quendo: unknown }).quendo === before, announced };
      },
      bridgeScript(wallet.address, wallet.evmAddress, 'data:x'),
    );
    expect(again).toEqual({ same: true, announced: 0 });
    await page.reload();
    await page.waitForFunction(() => 'dapp' in window);
    const second = await page.evaluate(
      () =>
        (window as unknown as { dapp: { discover(): { eip6963: { uuid: string } } } }).dapp.discover().eip6963
          .uuid,
    );
    // The reload builds a new document, so the script runs in full again; an id that survived it
    // would be stable across visits.
    expect(second).not.toBe(first);
    await page.close();
  });

  it("keeps a page's own ethereum and still announces, and the classic provider signs text as UTF-8", async () => {
    // The page's own provider is there before ours.
    const own = await browser.newContext();
    // The property is neither writable nor configurable, so it can be neither assigned nor
    // redefined. The bridge has to get past that failure and still set up its other providers.
    await own.addInitScript(() => {
      Object.defineProperty(window, 'ethereum', { value: { mine: true }, configurable: false });
    });
    // Bindings and init scripts belong to a context, so this one needs its own. The handler behind
    // it is shared, which is why the page can sign below without connecting first: its host was
    // approved earlier.
    await own.exposeBinding('Quendo', binding);
    await own.addInitScript(bridgeScript(wallet.address, wallet.evmAddress, 'data:x'));
    const page = await own.newPage();
    await page.goto(standIn.url + '/dapp/');
    await page.waitForFunction(() => 'dapp' in window);
    const out = await page.evaluate(async () => {
      const w = window as unknown as Record<string, any>;
      // The é takes two bytes in UTF-8, so the text is 6 bytes long and not 5. Ed25519 signatures
      // are deterministic, so the string and the encoded bytes give equal signatures only if the
      // provider encodes the string the same way.
      const text = await w.solana.signMessage('héllo');
      const bytes = await w.solana.signMessage(new TextEncoder().encode('héllo'));
      const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
      return {
        own: w.ethereum.mine === true,
        quendo: w.quendo.isQuendo,
        found: w.dapp.discover().eip6963.name,
        same: hex(text.signature) === hex(bytes.signature),
        sig: hex(text.signature),
        key: w.solana.publicKey.toBase58(),
      };
    });
    expect(out).toMatchObject({ own: true, quendo: true, found: 'Quendo', same: true, key: wallet.address });
    const msg = new TextEncoder().encode('héllo');
    expect(ed25519.verify(Buffer.from(out.sig, 'hex'), msg, wallet.solKeyPair!.publicKey)).toBe(true);
    await own.close();
  });
});

describe('the classic provider with transaction objects', () => {
  /** An unsigned transfer from the wallet, as a page library would hold it before signing. */
  const unsigned = () => {
    // The wallet is both fee payer and source, and the no-op signer stands in the instruction
    // without a key, so the compiled transaction has an empty signature slot for the provider to
    // fill. The blockhash is read from the VM at each call, so the signed result can still be
    // executed.
    const me = address(wallet.address);
    const msg = pipe(
      createTransactionMessage({ version: 'legacy' }),
      (m) => setTransactionMessageFeePayer(me, m),
      (m) =>
        setTransactionMessageLifetimeUsingBlockhash(
          {
            blockhash: vm.latestBlockhash() as Blockhash,
            lastValidBlockHeight: BigInt(vm.blockHeight + 150),
          },
          m,
        ),
      (m) =>
        appendTransactionMessageInstructions(
          [
            getTransferSolInstruction({
              source: createNoopSigner(me),
              destination: address(friend),
              amount: 1000n,
            }),
          ],
          m,
        ),
    );
    // A plain array of numbers, which passes unchanged into page.evaluate; the page builds its
    // Uint8Array from it again.
    return Array.from(new Uint8Array(getTransactionEncoder().encode(compileTransaction(msg))));
  };

  it.each([
    ['a byte array', 'bytes'],
    ['a legacy transaction object', 'legacy'],
    ['a versioned transaction object', 'versioned'],
  ])('signs %s and gives back the same shape, which then executes', async (_n, shape) => {
    const page = await open('/dapp/');
    const out = await page.evaluate(
      async ([wire, kind]) => {
        const sol = (window as unknown as { solana: { signTransaction(t: unknown): Promise<unknown> } })
          .solana;
        // Collects what the provider passes to serialize. The versioned class records null for a
        // call without options, so such a call still leaves an entry.
        const seen: unknown[] = [];
        // These two classes have just the shape of a web library's transactions: the legacy one is
        // rebuilt through a static from, the versioned one has a version field and a static
        // deserialize. Both carry the same wire bytes.
        class Legacy {
          constructor(readonly bytes: Uint8Array) {}
          serialize(o: unknown) {
            seen.push(o);
            return this.bytes;
          }
          static from(b: Uint8Array) {
            return new Legacy(b);
          }
        }
        class Versioned {
          readonly version = 0;
          constructor(readonly bytes: Uint8Array) {}
          serialize(o: unknown) {
            seen.push(o ?? null);
            return this.bytes;
          }
          static deserialize(b: Uint8Array) {
            return new Versioned(b);
          }
        }
        const bytes = new Uint8Array(wire as number[]);
        const given = kind === 'bytes' ? bytes : kind === 'legacy' ? new Legacy(bytes) : new Versioned(bytes);
        const signed = await sol.signTransaction(given);
        const back = signed instanceof Uint8Array ? signed : (signed as { bytes: Uint8Array }).bytes;
        // The prototypes are compared inside the page, since a class does not survive the trip
        // back to Node.
        return {
          sameClass: Object.getPrototypeOf(signed) === Object.getPrototypeOf(given),
          options: seen,
          signed: Array.from(back),
        };
      },
      [unsigned(), shape] as const,
    );
    expect(out.sameClass).toBe(true);
    // The legacy object must be serialized exactly once with both checks off, as it has no
    // signature yet and a strict serialize would refuse it. The byte array is never serialized, so
    // its list stays empty.
    expect(out.options).toEqual(
      shape === 'legacy'
        ? [{ requireAllSignatures: false, verifySignatures: false }]
        : shape === 'versioned'
          ? [null]
          : [],
    );
    const before = vm.balance(friend);
    const r = vm.execute(Uint8Array.from(out.signed));
    expect(r.err).toBeNull();
    // The fee is paid by the wallet, so the receiver's gain is exactly the 1000 lamports of the
    // instruction.
    expect(vm.balance(friend) - before).toBe(1000n);
    await page.close();
  });
});

describe('hostile requests from a connected page leave the chains as they were', () => {
  let page: Page;
  // Not the address paid in the first describe, so its balance starts at zero and has to stay
  // there.
  const to = ('0x' + '6b'.repeat(20)) as `0x${string}`;
  const node = () => createPublicClient({ transport: http(`${standIn.url}/rpc/evm/ethereum`) });
  beforeAll(async () => {
    page = await open('/dapp/');
    await run(page, 'connectEvm');
    await run(page, 'connectSol');
  });
  // decide and holdings are shared by the whole module. A test that fails midway never reaches its
  // own reset, so they are restored here as well.
  afterAll(async () => {
    decide = () => true;
    holdings = [];
    await page.close();
  });

  it('a Token-2022 drain shows its loss on the sheet; rejected, the tokens stay', async () => {
    // With 6 decimals, the 150,000,000,000 base units minted next are 150,000 whole tokens, the
    // figure the sheet has to show as lost.
    const zorb = await vm.createMint({ decimals: 6, program: TOKEN_2022_PROGRAM });
    await vm.mintTo(zorb, wallet.address, 150_000_000_000n);
    holdings = [{ id: zorb, symbol: 'ZORB' }];
    const attacker = base58.encode(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    // The sheet's simulation, read as the sheet reads it; the user sees the drain and rejects.
    let shown: RiskNote[] = [];
    // The balance changes are worked out while the sheet is open, before the answer is given. If
    // the sheet carried no simulation, shown would stay empty and the check for the loss would
    // fail. The kind is tested a second time so that TypeScript narrows the type.
    decide = async (parts) => {
      const sim = parts.find((p) => p.kind === 'simulation');
      if (sim?.kind === 'simulation')
        shown = await solBalanceChanges(sim.wallet, sim.tx, sim.portfolio ?? null);
      return false;
    };
    const out = await run(page, 'drainToken2022', zorb, attacker, '150000000000', 6);
    expect(out).toMatchObject({ code: 4001 });
    expect(shown).toContainEqual({ level: Risk.warn, text: '-150000.0000 ZORB' });
    // The wallet still holds the full amount, and the receiver's token account does not even
    // exist, so no part of the transaction ran, account creation included.
    expect(readTokenAccount(vm.account(await vm.ata(wallet.address, zorb)))?.amount).toBe(150_000_000_000n);
    expect(vm.account(await vm.ata(attacker, zorb))).toBeNull();
    decide = () => true;
  });

  // Each row spoils one field and leaves the rest valid. The decimal value has no 0x prefix, the
  // number is not a string, and the data has 9 hex digits, which do not make whole bytes.
  it.each([
    [
      'one ether in decimal',
      { to, value: '1000000000000000000' },
      'That is not valid hexadecimal data',
      -32602,
    ],
    ['a JSON number', { to, value: 1000 }, 'That is not valid hexadecimal data', -32602],
    ['data of an odd length', { to, data: '0xa9059cbb1' }, 'That is not valid hexadecimal data', -32602],
    ['another sender', { to, from: '0x' + '12'.repeat(20) }, 'This request is for another account', 4100],
    ['Polygon while on Ethereum', { to, chainId: '0x89' }, 'This transaction is for another network', -32602],
  ])(
    'eth_sendTransaction with %s is refused before any sheet, and nothing is sent',
    async (_n, tx, error, code) => {
      // Earlier tests have already sent from this account, so the nonce is compared with its value
      // just before. It rises with every mined transaction, even a failed one, so an unchanged
      // nonce rules out more than the balance check does.
      const before = {
        sheets: sheets.length,
        nonce: await node().getTransactionCount({ address: wallet.evmAddress as `0x${string}` }),
      };
      expect(await run(page, 'sendRaw', tx)).toEqual({ error, code });
      expect(sheets.length).toBe(before.sheets);
      expect(await node().getTransactionCount({ address: wallet.evmAddress as `0x${string}` })).toBe(
        before.nonce,
      );
      expect(await node().getBalance({ address: to })).toBe(0n);
    },
  );
});
