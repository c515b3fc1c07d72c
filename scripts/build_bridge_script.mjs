#!/usr/bin/env node
// Compiles the page provider (src/core/dapp/bridge_script/provider.ts) into one text and writes
// it to compiled.ts beside it (`npm run build:bridge`). Run after changing provider.ts; a test
// fails while it is stale.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { compileBridge } from './bridge_script_compile.mjs';

const out = fileURLToPath(new URL('../src/core/dapp/bridge_script/compiled.ts', import.meta.url));
writeFileSync(out, compileBridge());
console.log(`wrote ${out}`);
