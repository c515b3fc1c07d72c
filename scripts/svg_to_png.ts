// Draws an SVG picture of assets/art into a PNG for views that need a bitmap (the QR centre logo).
// Usage: npx tsx scripts/svg_to_png.ts in.svg out.png
import { readFileSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
(async () => {
  const exe = execFileSync('which', ['chromium']).toString().trim();
  const b = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] });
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
