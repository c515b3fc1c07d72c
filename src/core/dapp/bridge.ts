// The tab's user script: the compiled page provider with the account's addresses pasted in.
import { store } from '@/state/store';
import { config } from '@/config';
import { walletReadyProvider, type Wallet } from '@/core/keys/wallet';

import { BRIDGE_SOURCE } from './bridge_script/compiled';
import type { BridgeSettings } from './bridge_script/provider';
import { connectedSites } from './sites';

/** The named native handler pages call, and the event that says it is there. */
export const BRIDGE_HANDLER = 'Quendo';
export const BRIDGE_READY_EVENT = 'quendo:bridge-ready';

/** The provider script for one account; every value goes in JSON-encoded, never spliced as text. */
export function bridgeScript(sol: string, evm: string, icon: string): string {
  const settings: BridgeSettings = {
    sol,
    evm,
    icon,
    rdns: config.eip6963Rdns,
    handler: BRIDGE_HANDLER,
    readyEvent: BRIDGE_READY_EVENT,
  };
  // Wrapped so the compiled module's name stays out of the page's global scope.
  return `(function(){${BRIDGE_SOURCE}\n__quendoBridge.default(${JSON.stringify(settings)});})();`;
}

/**
 * The tab's script: none without an account. The connected hosts are loaded first so that no page
 * can call before the handler knows them.
 */
export async function _buildScript(
  loadIcon: () => Promise<string>,
  wallet: () => Promise<Wallet | null> = () => store.get(walletReadyProvider),
): Promise<string | null> {
  const w = await wallet();
  await connectedSites.load();
  if (!w) return null;
  return bridgeScript(w.address, w.evmAddress, await loadIcon());
}
