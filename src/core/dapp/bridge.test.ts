/*
 * Checks the script that is pasted into web pages: that its compiled text is current, that pasted
 * settings stay plain data, and that page requests get the right answer from the app's request
 * handler. The script runs in a Node vm context whose global scope is a hand-made object, with no
 * browser involved. What it announces comes back through dispatchEvent, and its requests leave
 * through a Quendo function that passes them to a DappHandler. The store and the preferences are
 * shared by the whole module, so the test that changes them sets its own starting state.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vm from 'node:vm';

import { store } from '@/state/store';
import { AccountKind, Wallet } from '@/core/keys/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { _buildScript, bridgeScript } from './bridge';
import { connectedSitesProvider } from './sites';

const root = resolve(__dirname, '../../..');

it('compiled.ts is the current compile of provider.ts (run scripts/build_bridge_script.mjs)', () => {
  // Compiles in a separate Node process, because the compiler is an ES module loaded with
  // import(). Its relative path resolves against cwd, so that has to be the project root.
  const fresh = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import('./scripts/bridge_script_compile.mjs').then((m) => process.stdout.write(m.compileBridge()))",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  // An exact text comparison: any edit to provider.ts that changes the output fails here until
  // compiled.ts is built again.
  expect(readFileSync(resolve(__dirname, 'bridge_script/compiled.ts'), 'utf8')).toBe(fresh);
});

/** A global scope without a page for the script: events it dispatches go to `onEvent`. */
function scriptScope(
  onEvent: (type: string, detail: unknown) => void,
  more: Record<string, unknown> = {},
): Record<string, unknown> {
  // A new vm context has the language built-ins but no web globals, so whatever the script needs
  // from a browser has to be put in here.
  const scope: Record<string, unknown> = {
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: (e: { type: string; detail: unknown }) => {
      onEvent(e.type, e.detail);
      return true;
    },
    CustomEvent: class {
      constructor(
        readonly type: string,
        o: { detail: unknown },
      ) {
        (this as unknown as { detail: unknown }).detail = o.detail;
      }
    },
    crypto: globalThis.crypto,
    TextEncoder,
    atob,
    btoa,
    ...more,
  };
  // With window pointing back at the scope, whatever the script sets on window can be read from
  // the sandbox, such as quendo and ethereum.
  scope.window = scope;
  return scope;
}

it('pastes every value JSON-encoded: a hostile text stays a text', () => {
  // The quotes and the bracket would close a string and a call, the slashes would comment out the
  // rest, and U+2028 is a line separator that older JavaScript did not accept inside a string
  // literal.
  const evil = `'");globalThis.pwned=1;//\u2028`;
  const script = bridgeScript(evil, evil, evil);
  // Run it where there is no page: the settings must arrive intact, and nothing else may run.
  const seen: Record<string, unknown> = {};
  const sandbox = scriptScope((type, detail) => (seen[type] = detail));
  vm.runInNewContext(script, sandbox);
  // An assignment to globalThis in the context would appear as a property of the sandbox.
  expect(sandbox.pwned).toBeUndefined();
  const announced = seen['eip6963:announceProvider'] as { info: { icon: string } };
  expect(announced.info.icon).toBe(evil);
  expect((sandbox.quendo as { isQuendo: boolean }).isQuendo).toBe(true);
});

describe('_buildScript', () => {
  it('gives no script without an account, and loads the connected hosts first', async () => {
    const mem = new MemoryPreferences();
    mem.data.set('quendo.connectedSites', JSON.stringify(['a.io']));
    setPreferences(mem);
    // Empties the set, so that finding a.io in it afterwards can only come from the stored list.
    store.set(connectedSitesProvider, new Set());
    expect(
      await _buildScript(
        async () => 'data:x',
        async () => null,
      ),
    ).toBeNull();
    // The hosts are there even though no script was built, since loading comes before the check
    // for an account.
    expect(store.get(connectedSitesProvider).has('a.io')).toBe(true);
    const key = new Uint8Array(32).fill(3);
    const w = new Wallet({ id: 1, name: 'A', kind: AccountKind.evmKey, evmPrivateKey: key });
    const script = await _buildScript(
      async () => 'data:icon',
      async () => w,
    );
    expect(script).toContain(JSON.stringify(w.evmAddress));
    expect(script).toContain('"sol":""');
    setPreferences(null);
  });
});

describe('the page script with the app behind it', () => {
  // The script in a page of its own, its handler the app's request handler for https://a.io.
  async function page() {
    const { DappHandler } = await import('./request');
    const { ConnectedSites } = await import('./sites');
    const solSecret = new Uint8Array(32).fill(4);
    const { ed25519 } = await import('@noble/curves/ed25519.js');
    const w = new Wallet({
      id: 1,
      name: 'A',
      kind: AccountKind.seed,
      solKeyPair: { secretKey: solSecret, publicKey: ed25519.getPublicKey(solSecret) },
      evmPrivateKey: new Uint8Array(32).fill(3),
    });
    const sites = new ConnectedSites(() => new MemoryPreferences());
    await sites.add('https://a.io');
    const asked: unknown[] = [];
    const handler = new DappHandler({
      wallet: async () => w,
      sites,
      // No phishing and every approval granted: a refusal seen in these tests comes from the rules
      // on the request, not from the user.
      isPhishing: async () => false,
      approve: async () => true,
    });
    const registered: unknown[] = [];
    const sandbox = scriptScope(
      (type, detail) => {
        // The event's detail is a callback that expects an object with register. It is called
        // while the script is still running, so registered[0] is filled when page() returns it.
        if (type === 'wallet-standard:register-wallet')
          (detail as (api: unknown) => void)({ register: (x: unknown) => registered.push(x) });
      },
      {
        BigInt,
        Quendo: (arg: unknown) => {
          // Recorded before the handler decides, so refused requests are listed too.
          asked.push(arg);
          return handler._handleFrom({ args: [arg], isMainFrame: true, origin: 'https://a.io' });
        },
      },
    );
    vm.runInNewContext(bridgeScript(w.address, w.evmAddress, 'data:x'), sandbox);
    type Eth = {
      request(a: unknown): Promise<unknown>;
      chainId: string;
      on(e: string, l: (x: unknown) => void): void;
    };
    return {
      eth: sandbox.ethereum as Eth,
      wallet: registered[0] as {
        features: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
      },
      asked,
      w,
    };
  }
  // Turns either outcome into a plain value to compare. It reads code and message only, as an
  // error created inside the vm context is not an instance of this side's Error.
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'resolved',
      (e: { code: number; message: string }) => [e.code, e.message],
    );

  it('switches only to "0x" hex chain ids, and keeps the canonical form', async () => {
    const { eth } = await page();
    const changes: unknown[] = [];
    eth.on('chainChanged', (c) => changes.push(c));
    const sw = (chainId: unknown) =>
      codeOf(eth.request({ method: 'wallet_switchEthereumChain', params: [{ chainId }] }));
    // The text "8453" lacks the "0x" and 56 is a number; both are refused and the chain stays 0x1.
    expect(await sw('8453')).toEqual([-32602, 'That is not valid hexadecimal data']);
    expect(await sw(56)).toEqual([-32602, 'That is not valid hexadecimal data']);
    expect(eth.chainId).toBe('0x1');
    // 0x01 is the current chain 0x1 written differently, so it is accepted without a chainChanged
    // event.
    expect(await sw('0x01')).toBe('resolved');
    expect(eth.chainId).toBe('0x1');
    expect(await sw('0X2105')).toBe('resolved');
    expect([eth.chainId, await eth.request({ method: 'eth_chainId' })]).toEqual(['0x2105', '0x2105']);
    // Of four requests only 0X2105, which is 8453, really changed the chain, and the event carries
    // the lower-case form.
    expect(changes).toEqual(['0x2105']);
  });

  it('a Wallet Standard request for a chain not served is refused, for mainnet it reaches the app', async () => {
    const { wallet, asked, w } = await page();
    // The smallest transaction for this account: one empty signature slot, a header with one
    // signer, its public key, then 32 bytes of blockhash and a zero instruction count.
    const tx = new Uint8Array([
      1,
      ...new Array(64).fill(0),
      1,
      0,
      0,
      1,
      ...w.solKeyPair!.publicKey,
      ...new Array(33).fill(0),
    ]);
    const sign = wallet.features['solana:signTransaction'].signTransaction;
    expect(await codeOf(sign({ transaction: tx, chain: 'solana:devnet' }))).toEqual([
      4902,
      'Quendo does not support this network yet',
    ]);
    expect(await codeOf(sign({ transaction: tx, chain: 'solana:mainnet' }))).toBe('resolved');
    // Both requests are listed, so the devnet one also left the page script and was refused behind
    // it. The list holds nothing else, so registering the wallet sent no request.
    expect(asked.map((a) => (a as { params: { chain?: string } }).params.chain)).toEqual([
      'solana:devnet',
      'solana:mainnet',
    ]);
  });
});
