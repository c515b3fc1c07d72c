// Every stand-in service, registered in one table. Each lives in its own module.
import { btcApi } from './btc_api';
import { chatModule } from './chat/chat';
import { diamondsModule } from './diamonds/diamonds';
import { evmRpc } from './evm_rpc';
import { fx } from './fx';
import { heistModule } from './heist/heist';
import type { StandInModule } from './http';
import { hyperliquidModule } from './hyperliquid';
import { fixtureSwapDemo, jupiterSwapModule } from './jupiter_swap';
import { jupiterTokensModule } from './jupiter_tokens';
import { ludoModule } from './ludo/server';
import { phishingModule } from './phishing';
import { pointsApiModule } from './zorble/points_api';
import { profilesModule } from './profiles/profiles';
import { referralModule } from './referral/referral';
import { seasonModule } from './season/season';
import { seedDemo } from './solana_fixtures';
import { solanaRpcModule } from './solana_rpc';
import { authCheck } from './signed_check';
import { xchain } from './xchain';

/**
 * Created ahead of the table because its VM is also handed to the swap and diamonds modules. All
 * three must work on this one instance, or a balance changed through one would not be seen by the
 * others.
 */
const solana = solanaRpcModule({ seed: seedDemo });

/**
 * Entries without a call are instances made in their own modules. The others are built once, when
 * this module loads, so everything that imports the table shares their state.
 */
export const modules: StandInModule[] = [
  solana,
  jupiterSwapModule({ vm: solana.vm, demo: fixtureSwapDemo }),
  phishingModule(),
  jupiterTokensModule(),
  xchain,
  fx,
  evmRpc,
  btcApi,
  authCheck,
  pointsApiModule(),
  hyperliquidModule(),
  heistModule(),
  diamondsModule({ vm: solana.vm }),
  profilesModule(),
  chatModule(),
  referralModule(),
  seasonModule(),
  ludoModule(),
];
