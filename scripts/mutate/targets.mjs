// The files the mutation run covers, each with the tests that pin it and a time budget in minutes
// (at concurrency 2 on a shared machine), and the surviving mutants judged equivalent, with why.
export const TARGETS = [
  {
    file: 'src/core/lock.ts',
    tests: [
      'src/core/lock.test.ts',
      'src/core/wallet_locked.test.ts',
      'src/core/dapp/request_locked.test.ts',
    ],
    minutes: 15,
  },
];

/**
 * Survivors that no test can tell apart from the code, by file. A row matches a mutant by its
 * mutator, the source text it replaced (trimmed) and, when given, its replacement.
 */
export const EQUIVALENT = {};
