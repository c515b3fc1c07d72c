#!/usr/bin/env node
// `npm run mutate [-- [--concurrency N] [--minutes M] [--report] [file…]]`: a mutation run (Stryker with its
// jest runner) over the money and safety files, one file at a time against the tests named for it
// below. Each file has a time budget; a file whose run does not finish in it is reported as such.
// Writes reports/mutation/<file>.json per file and reports/mutation/summary.md; --report only
// judges the reports already there again. Not part of `npm test`.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';

import { EQUIVALENT, TARGETS } from './mutate/targets.mjs';

const args = process.argv.slice(2);
/**
 * Takes the flag and its value out of args, so that what is left after both calls is only file
 * patterns. Without the flag args stays untouched and the default comes back.
 */
const opt = (name, dflt) => {
  const i = args.indexOf(name);
  if (i < 0) return dflt;
  const v = args[i + 1];
  args.splice(i, 2);
  return v;
};
/**
 * The splice returns a one-element array, which is truthy, and drops the flag so that it is not
 * taken for a file pattern below.
 */
const reportOnly = args.includes('--report') && args.splice(args.indexOf('--report'), 1);
const concurrency = Number(opt('--concurrency', '2'));
const minutesOverride = opt('--minutes', null);
/**
 * Each pattern is a plain substring of the target's path, and one match is enough. With no
 * patterns every target runs.
 */
const picked = args.length ? TARGETS.filter((t) => args.some((a) => t.file.includes(a))) : TARGETS;
if (picked.length === 0) {
  console.error(`No target matches ${args.join(' ')}; targets: ${TARGETS.map((t) => t.file).join(', ')}`);
  process.exit(2);
}
// Checked for all picked targets before the first run, so a wrong path stops the script at once
// and not after earlier files have used their budgets.
for (const t of picked)
  for (const f of [t.file, ...t.tests]) if (!existsSync(f)) throw new Error(`${f} is missing`);

/**
 * A status in neither set is counted as `other` and stays out of the score.
 */
const CAUGHT = new Set(['Killed', 'Timeout']);
const MISSED = new Set(['Survived', 'NoCoverage']);
mkdirSync('reports/mutation', { recursive: true });

/**
 * Resolves when the child exits, also after a stop for time, so the next file does not start
 * before that. The timer only sets overBudget and sends the signal; the exit handler reports both.
 */
function runOne(t) {
  const minutes = Number(minutesOverride ?? t.minutes);
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      'npx',
      ['stryker', 'run', 'stryker.config.mjs', '--concurrency', String(concurrency)],
      {
        env: { ...process.env, MUTATE_FILE: t.file, MUTATE_TESTS: t.tests.join(',') },
        stdio: ['ignore', 'inherit', 'inherit'],
        detached: true,
      },
    );
    let overBudget = false;
    const timer = setTimeout(() => {
      overBudget = true;
      console.error(`\n${t.file}: over its budget of ${minutes} min, stopping it`);
      try {
        // The negative pid signals the whole process group, which exists because the child was
        // spawned detached. It reaches the processes npx started as well as npx itself.
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, minutes * 60_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, overBudget, seconds: Math.round((Date.now() - started) / 1000), minutes });
    });
  });
}

/** The source text a mutant replaced, for matching the table of equivalent mutants. */
function originalOf(source, loc) {
  // Lines and columns count from 1 and the end column is exclusive: columns 5 to 8 on one line
  // become slice(4, 7), three characters.
  const lines = source.split('\n');
  const { start, end } = loc;
  if (start.line === end.line) return lines[start.line - 1].slice(start.column - 1, end.column - 1);
  const parts = [lines[start.line - 1].slice(start.column - 1)];
  for (let l = start.line + 1; l < end.line; l++) parts.push(lines[l - 1]);
  parts.push(lines[end.line - 1].slice(0, end.column - 1));
  return parts.join('\n');
}

/**
 * Gives null when there is no report or the report does not hold the file; the summary then shows
 * the run as failed.
 */
function judge(t) {
  const name = basename(t.file).replace(/\.tsx?$/, '');
  const path = `reports/mutation/${name}.json`;
  if (!existsSync(path)) return null;
  const report = JSON.parse(readFileSync(path, 'utf8'));
  const entry = Object.entries(report.files).find(([f]) => f.endsWith(t.file));
  if (!entry) return null;
  const [, { source, mutants }] = entry;
  const equivalents = EQUIVALENT[t.file] ?? [];
  const used = new Set();
  const rows = { caught: 0, missed: [], equivalent: [], other: 0 };
  const seen = new Map();
  // Source order makes the nth count below independent of the order in the report. The copy leaves
  // the report's own array as it was.
  const ordered = [...mutants].sort(
    (a, b) =>
      a.location.start.line - b.location.start.line || a.location.start.column - b.location.start.column,
  );
  for (const m of ordered) {
    const original = originalOf(source, m.location);
    const key = `${m.mutatorName}\u0000${original.trim()}\u0000${m.replacement}`;
    // Counts all identical mutants, caught ones too: if the first of two is killed and the second
    // survives, the survivor is nth 2.
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    // An entry without `replacement` or `nth` fits any value of it, so one entry can cover several
    // mutants. Only the mutant's text is trimmed here, so an entry's `original` must have no outer
    // whitespace.
    const eq = equivalents.find(
      (e) =>
        e.mutator === m.mutatorName &&
        e.original === original.trim() &&
        (e.replacement ?? m.replacement) === m.replacement &&
        (e.nth ?? nth) === nth,
    );
    if (CAUGHT.has(m.status)) rows.caught++;
    else if (MISSED.has(m.status)) {
      if (eq) {
        used.add(eq);
        rows.equivalent.push({ m, original, why: eq.why });
      } else rows.missed.push({ m, original });
    } else rows.other++;
  }
  // An entry is used only when it excuses a missed mutant, so one whose mutant is now caught is
  // stale too.
  const stale = equivalents.filter((e) => !used.has(e));
  return { ...rows, stale, total: mutants.length, time: null };
}

const results = [];
for (const t of picked) {
  console.log(
    `\n=== ${t.file} (${t.tests.length} test files, budget ${minutesOverride ?? t.minutes} min) ===`,
  );
  const run = reportOnly ? { code: 0, overBudget: false, seconds: 0, minutes: 0 } : await runOne(t);
  // After an overrun, a report on disk may come from an earlier run, so it is not judged.
  const j = run.overBudget ? null : judge(t);
  results.push({ t, run, j });
}

const pct = (a, b) => (b === 0 ? '–' : `${((100 * a) / b).toFixed(1)} %`);
const lines = [
  '# Mutation run',
  '',
  `Concurrency ${concurrency}. Caught = killed or timed out; meaningful = caught + survived + not covered, less the mutants judged equivalent (listed below with the reason).`,
  '',
  '| file | caught / meaningful | score | judged equivalent | errors / ignored | minutes |',
  '|---|---|---|---|---|---|',
];
for (const { t, run, j } of results) {
  if (!j) {
    lines.push(
      `| ${t.file} | – | ${run.overBudget ? `over its ${run.minutes}-min budget` : `run failed (${run.code})`} | | | ${(run.seconds / 60).toFixed(1)} |`,
    );
    continue;
  }
  // With 40 caught, 8 missed and 2 equivalent, this is 48 and the score 83.3 %.
  const meaningful = j.caught + j.missed.length;
  lines.push(
    `| ${t.file} | ${j.caught} / ${meaningful} | ${pct(j.caught, meaningful)} | ${j.equivalent.length} | ${j.other} | ${(run.seconds / 60).toFixed(1)} |`,
  );
}
for (const { t, j } of results) {
  if (!j) continue;
  if (j.missed.length) {
    lines.push('', `## ${t.file}: survivors`, '');
    for (const { m, original } of j.missed)
      lines.push(
        `- line ${m.location.start.line} ${m.mutatorName} (${m.status}): \`${original.split('\n')[0].slice(0, 80)}\` → \`${(m.replacement ?? '').split('\n')[0].slice(0, 80)}\``,
      );
  }
  if (j.equivalent.length) {
    lines.push('', `## ${t.file}: judged equivalent`, '');
    for (const { m, original, why } of j.equivalent)
      lines.push(
        `- line ${m.location.start.line} ${m.mutatorName}: \`${original.split('\n')[0].slice(0, 80)}\` — ${why}`,
      );
  }
  if (j.stale.length) {
    lines.push('', `## ${t.file}: equivalents no longer found (the code moved on: drop them)`, '');
    for (const e of j.stale) lines.push(`- ${e.mutator}: \`${e.original}\``);
  }
}
const summary = lines.join('\n') + '\n';
/**
 * A partial run writes to its own file, such as summary-a-b.md for a.ts and b.ts, and leaves the
 * full summary alone.
 */
const out =
  picked.length === TARGETS.length
    ? 'reports/mutation/summary.md'
    : `reports/mutation/summary-${picked.map((t) => basename(t.file, '.ts')).join('-')}.md`;
writeFileSync(out, summary);
console.log(`\n${summary}\nWritten to ${out}`);
