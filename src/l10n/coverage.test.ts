// Every text the code passes to `tr` as a literal must be in every table, with the same
// placeholders as the English text.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { asTable } from './tables';

const ROOT = resolve(__dirname, '..', '..');
const SRC = join(ROOT, 'src');
/**
 * English has no table, because the English texts are themselves the keys. Each code here needs
 * its own file in assets/l10n.
 */
const CODES = ['es', 'pt', 'fr', 'de', 'ru', 'uk', 'ja', 'ko', 'zh', 'vi'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(p);
    // Tests call tr with texts of their own.
    return /\.(ts|tsx)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Any other escaped character stands for itself, such as a quote or a backslash.
 */
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', b: '\b', f: '\f', v: '\v', '0': '\0' };

/** The value of a string literal's body as written between its quotes. */
export function unescape(body: string): string {
  // One pass from left to right, so an escaped backslash followed by "n" stays a backslash and an
  // "n" and doesn't become a line break.
  return body.replace(
    /\\(u\{([0-9a-fA-F]+)\}|u([0-9a-fA-F]{4})|x([0-9a-fA-F]{2})|\r?\n|.)/g,
    (_m, all, cp, u4, x2) => {
      if (cp) return String.fromCodePoint(parseInt(cp, 16));
      if (u4) return String.fromCharCode(parseInt(u4, 16));
      if (x2) return String.fromCharCode(parseInt(x2, 16));
      // A backslash at the end of a line continues the literal and adds nothing.
      if (all === '\n' || all === '\r\n') return '';
      return ESCAPES[all] ?? all;
    },
  );
}

/** The literal texts passed to `tr` in one source text, in order. */
export function trLiterals(code: string): string[] {
  // The lookbehind skips names that merely end in tr, such as str, and method calls such as a.tr.
  // The backtick form stops at a dollar sign, so templates with inserted values are not collected,
  // nor are variables.
  const out: string[] = [];
  const re =
    /(?<![\w$.])tr\(\s*(?:'((?:\\[\s\S]|[^'\\\n])*)'|"((?:\\[\s\S]|[^"\\\n])*)"|`((?:\\[\s\S]|[^`\\$])*)`)/g;
  // Just one group matches each time; ?? keeps an empty literal, which || would pass over.
  for (const m of code.matchAll(re)) out.push(unescape(m[1] ?? m[2] ?? m[3]));
  return out;
}

/**
 * Order and repeats don't count: "{1} 中的 {0}" matches "{0} of {1}".
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{\d+\}/g)].map((m) => m[0]))].sort();

describe('translation tables', () => {
  it('finds literals in all three quote forms', () => {
    const src = `tr('It\\'s {0}') + tr("Say \\"hi\\"", [x]) + tr(\`Plain\`) + str('no') + a.tr('no') + tr(\`\${x}\`)`;
    expect(trLiterals(src)).toEqual(["It's {0}", 'Say "hi"', 'Plain']);
  });

  // Filled while the tests are being defined; the file names are kept for the failure message.
  const literals = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    for (const text of trLiterals(readFileSync(file, 'utf8'))) {
      const where = relative(ROOT, file);
      literals.set(text, [...(literals.get(text) ?? []), where]);
    }
  }

  // Otherwise a broken pattern would find nothing and the missing-text check would pass.
  it('the code has texts to check', () => {
    expect(literals.size).toBeGreaterThan(0);
  });

  it.each(CODES)('%s has every text with the same placeholders', (code) => {
    const table = asTable(JSON.parse(readFileSync(join(ROOT, 'assets', 'l10n', `${code}.json`), 'utf8')));
    expect(table).not.toBeNull();
    const problems: string[] = [];
    for (const [text, files] of literals) {
      // An own-key check, so a text like "constructor" isn't found on the prototype.
      if (!Object.prototype.hasOwnProperty.call(table, text)) {
        problems.push(`missing: ${JSON.stringify(text)} (${[...new Set(files)].join(', ')})`);
      }
    }
    // Goes over the table, not the literals, so entries the code doesn't use are checked too.
    for (const [text, translation] of Object.entries(table!)) {
      const want = placeholders(text).join(' ');
      const got = placeholders(translation).join(' ');
      if (want !== got)
        problems.push(`placeholders ${JSON.stringify(text)} → ${JSON.stringify(translation)}`);
      if (translation.trim() === '') problems.push(`empty: ${JSON.stringify(text)}`);
    }
    expect(problems).toEqual([]);
  });
});
