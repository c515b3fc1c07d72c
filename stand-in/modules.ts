// Every stand-in service, registered in one table. Each lives in its own module.
import { evmRpc } from './evm_rpc';
import { fx } from './fx';
import type { StandInModule } from './http';

export const modules: StandInModule[] = [
  fx,
  evmRpc,
];
