// Every stand-in service, registered in one table. Each lives in its own module.
import { fx } from './fx';
import type { StandInModule } from './http';

export const modules: StandInModule[] = [
  fx,
];
