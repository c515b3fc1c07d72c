import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import vm from 'node:vm';

import { store } from '@/app/store';
import { AccountKind, Wallet } from '@/core/wallet';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { _buildScript, bridgeScript } from './bridge';
import { connectedSitesProvider } from './sites';

const root = resolve(__dirname, '../../..');

it('compiled.ts is the current compile of provider.ts (run scripts/build_bridge_script.mjs)', () => {
  const fresh = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      "import('./scripts/bridge_script_compile.mjs').then((m) => process.stdout.write(m.compileBridge()))",
    ],
    { cwd: root, encoding: 'utf8' },
  );
  expect(readFileSync(resolve(__dirname, 'bridge_script/compiled.ts'), 'utf8')).toBe(fresh);
});

it('pastes every value JSON-encoded: a hostile text stays a text', () => {
  const evil = `'");globalThis.pwned=1;//\u2028`;
  const script = bridgeScript(evil, evil, evil);
  // Run it where there is no page: the settings must arrive intact, and nothing else may run.
  const seen: Record<string, unknown> = {};
  const sandbox: Record<string, unknown> = {
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: (e: { type: string; detail: unknown }) => {
      seen[e.type] = e.detail;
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
  };
  sandbox.window = sandbox;
  vm.runInNewContext(script, sandbox);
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
    store.set(connectedSitesProvider, new Set());
    expect(
      await _buildScript(
        async () => 'data:x',
        async () => null,
      ),
    ).toBeNull();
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
