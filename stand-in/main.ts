// `npm start` / `npm run stand-in`: serves the web export and every stand-in service.
import { resolve } from 'node:path';

import { startStandIn } from './server/server';

async function run() {
  const port = Number(process.env.STAND_IN_PORT ?? 8787);
  const webRoot = resolve(__dirname, '..', 'dist');
  const s = await startStandIn({ port, webRoot });
  console.log(`Quendo is running at ${s.url}  (open it in a browser; Ctrl+C stops)`);
  const stop = async () => {
    await s.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

run().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
