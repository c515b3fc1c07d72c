// Draws an SVG picture of assets/art into a PNG for views that need a bitmap (the QR centre logo).
// Usage: npx tsx scripts/svg_to_png.ts in.svg out.png
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/chromium';
(async () => {
  const b = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  const p = await b.newPage({ viewport: { width: 192, height: 192 }, deviceScaleFactor: 1 });
  const svg = readFileSync(process.argv[2], 'utf8');
  await p.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="96" height="96"', 'width="192" height="192"')}</body></html>`,
  );
  writeFileSync(
    process.argv[3],
    await p.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: 192, height: 192 } }),
  );
  await b.close();
})();
