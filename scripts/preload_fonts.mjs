// After `expo export --platform web`: adds preload links for the app's three fonts to index.html,
// so the browser fetches them beside the script instead of after it ran. The export names the
// files with a content hash, so the links are written from what the export holds; a font that is
// missing fails the build. Run: node scripts/preload_fonts.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const FONTS = ['Figtree-Regular', 'Figtree-Bold', 'VarivOdud'];
const dist = process.argv[2] ?? 'dist';

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

const all = files(join(dist, 'assets')).filter((f) => f.endsWith('.ttf'));
const links = FONTS.map((name) => {
  const found = all.filter((f) => new RegExp(`[/\\\\]${name}\\.[0-9a-f]+\\.ttf$`).test(f));
  if (found.length !== 1) throw new Error(`Expected one exported ${name} font, found ${found.length}`);
  const href = '/' + relative(dist, found[0]).split(sep).join('/');
  return `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin>`;
});

const indexFile = join(dist, 'index.html');
const html = readFileSync(indexFile, 'utf8').replace(/\s*<link rel="preload"[^>]*as="font"[^>]*>/g, '');
if (!html.includes('</head>')) throw new Error('index.html has no </head>');
writeFileSync(indexFile, html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`));
console.log(`Preloading ${links.length} fonts in ${indexFile}`);
