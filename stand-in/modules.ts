// Every stand-in service, registered in one table. Each lives in its own module.
import { btcApi } from './btc_api';
import { evmRpc } from './evm_rpc';
import { fx } from './fx';
import type { StandInModule } from './http';
import { jupiterTokensModule } from './jupiter_tokens';
import { seedDemo } from './solana_fixtures';
import { solanaRpcModule } from './solana_rpc';
import { authCheck } from './signed_check';
import { xchain } from './xchain';

export const modules: StandInModule[] = [
  solanaRpcModule({ seed: seedDemo }),
  jupiterTokensModule(),
  xchain,
  fx,
  evmRpc,
  btcApi,
  authCheck,
];
