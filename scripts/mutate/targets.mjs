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
  {
    file: 'src/core/handover.ts',
    tests: ['src/core/handover.test.ts', 'src/core/handover_words.test.ts'],
    minutes: 30,
  },
  { file: 'src/core/tx.ts', tests: ['src/core/tx.test.ts'], minutes: 30 },
  {
    file: 'src/core/evm.ts',
    tests: ['src/core/evm.test.ts', 'src/core/evm_receipt_wait.test.ts'],
    minutes: 30,
  },
  { file: 'src/core/btc.ts', tests: ['src/core/btc.test.ts', 'src/core/btc_send.test.ts'], minutes: 25 },
  { file: 'src/core/heist/diamonds.ts', tests: ['src/core/heist/diamonds.test.ts'], minutes: 20 },
];

/**
 * Survivors that no test can tell apart from the code, by file. A row matches a mutant by its
 * mutator, the source text it replaced (trimmed) and, when given, its replacement.
 */
export const EQUIVALENT = {
  'src/core/lock.ts': [
    {
      mutator: 'EqualityOperator',
      original: 'i < a.length',
      why: 'one step past the end both texts give NaN, and NaN ^ NaN is 0: the accumulator is unchanged',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'raw == null',
      replacement: 'false',
      why: 'the digits test reads null as the text "null", which fails it, so the count is 0 either way',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'store.get(_lock).locked',
      replacement: 'true',
      why: 'unlocking an unlocked app publishes an equal state: no lock is told and no held wait is pending',
    },
    {
      mutator: 'StringLiteral',
      original: "'LockedError'",
      why: "the error's name is read nowhere; screens show its message",
    },
    {
      mutator: 'ConditionalExpression',
      original: 'timer !== undefined',
      replacement: 'true',
      why: 'clearTimeout(undefined) does nothing',
    },
    {
      mutator: 'BlockStatement',
      original:
        '{\n      // A store that cannot answer (even by throwing at once) keeps the default delay.\n      raw = null;\n    }',
      why: 'without the assignment raw stays undefined, which the next line treats as null',
    },
    {
      mutator: 'MethodExpression',
      original: 'raw.trim()',
      nth: 2,
      why: 'Number() ignores white space around the digits itself; the first trim, in the digits test, is pinned',
    },
  ],
};
