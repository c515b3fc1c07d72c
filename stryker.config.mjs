// Mutation run over one money or safety file at a time; `npm run mutate` (scripts/mutate.mjs)
// calls Stryker once per file with MUTATE_FILE and MUTATE_TESTS set. Not part of `npm test`.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const file = process.env.MUTATE_FILE;
const tests = (process.env.MUTATE_TESTS ?? '').split(',').filter(Boolean);
if (!file || tests.length === 0) {
  throw new Error(
    'Run it through `npm run mutate` (scripts/mutate.mjs), which names the file and its tests.',
  );
}
const name = basename(file).replace(/\.tsx?$/, '');
// The sandbox lives outside the checkout, so type check, lint and jest never see its copies.
const sandboxes = join(
  tmpdir(),
  `quendo-mutate-${createHash('sha1').update(process.cwd()).digest('hex').slice(0, 8)}`,
);

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner'],
  mutate: [file],
  jest: {
    projectType: 'custom',
    configFile: 'scripts/mutate/jest.config.js',
    // Only the tests named for the file run; each mutant only against those that reach it.
    config: { testMatch: tests.map((t) => `<rootDir>/${t}`) },
    enableFindRelatedTests: false,
  },
  coverageAnalysis: 'perTest',
  tempDirName: join(sandboxes, name),
  cleanTempDir: 'always',
  ignorePatterns: [
    'dist',
    'dist-*',
    'e2e',
    'bench',
    'android',
    'coverage',
    'reports',
    '.expo',
    '.stand-in-data',
  ],
  reporters: ['clear-text', 'json', 'progress'],
  jsonReporter: { fileName: `reports/mutation/${name}.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportTests: false, reportMutants: true },
  // A mutant that makes a test wait for its own time-out is caught as a time-out.
  timeoutMS: 8_000,
  timeoutFactor: 2,
  dryRunTimeoutMinutes: 15,
  thresholds: { high: 95, low: 90, break: null },
};
