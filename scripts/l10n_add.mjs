#!/usr/bin/env node
// Merges translations into the ten language tables.
// Usage: node scripts/l10n_add.mjs file.json
// where file.json is { "English text": { "es": "…", "pt": "…", …all ten… }, … }.
// Run it under `flock /tmp/l10n.lock` when several people edit the tables at once.
import { readFileSync, writeFileSync } from 'node:fs';

const codes = ['es', 'pt', 'fr', 'de', 'ru', 'uk', 'ja', 'ko', 'zh', 'vi'];
const input = JSON.parse(readFileSync(process.argv[2], 'utf8'));
const missing = [];
for (const code of codes) {
  const path = new URL(`../assets/l10n/${code}.json`, import.meta.url);
  const table = JSON.parse(readFileSync(path, 'utf8'));
  for (const [en, byLang] of Object.entries(input)) {
    if (typeof byLang?.[code] !== 'string') missing.push(`${code}: ${en}`);
    else table[en] = byLang[code];
  }
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(path, JSON.stringify(sorted, null, 2) + '\n');
}
if (missing.length) {
  console.error('Missing translations:\n' + missing.join('\n'));
  process.exit(1);
}
