// For chain tests of curve trades: the curve backend over its own Hardhat nodes, served for the
// test file's life with the app's clients pointed at it. Only tests import this file.
import { evmRpcStandIn } from '../../../stand-in/evm/rpc';
import type { StandInModule } from '../../../stand-in/server/http';
import { startStandIn, type StandIn } from '../../../stand-in/server/server';
import { xchainModule } from '../../../stand-in/market/xchain';

import { config } from '@/config';
import { setBackendBase } from '@/core/backend';
import { setEvmBackend } from '@/core/evm/network';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

/** Registers the file's set-up and tear-down; `url()` is the stand-in's address once it runs. */
export function curveRig(extra: StandInModule[] = []) {
  const evm = evmRpcStandIn(undefined, []);
  const xchain = xchainModule({}, { evm });
  let standIn: StandIn | undefined;
  beforeAll(async () => {
    standIn = await startStandIn({ port: 0, modules: [evm, xchain, ...extra] });
    setBackendBase(standIn.url);
    setEvmBackend(standIn.url);
  });
  afterAll(async () => {
    setBackendBase(config.backendUrl);
    setEvmBackend(null);
    await standIn?.close();
  });
  beforeEach(() => {
    setPreferences(new MemoryPreferences());
    xchain.mischief = null;
  });
  return { evm, xchain, url: () => standIn!.url };
}
