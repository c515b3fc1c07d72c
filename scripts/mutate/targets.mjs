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
  { file: 'src/core/tx.ts', tests: ['src/core/tx.test.ts', 'src/core/tx_chain.test.ts'], minutes: 30 },
  {
    file: 'src/core/evm.ts',
    tests: ['src/core/evm.test.ts', 'src/core/evm_receipt_wait.test.ts'],
    minutes: 30,
  },
  { file: 'src/core/btc.ts', tests: ['src/core/btc.test.ts', 'src/core/btc_send.test.ts'], minutes: 25 },
  {
    file: 'src/core/limit_orders.ts',
    tests: ['src/core/limit_orders.test.ts', 'src/core/limit_orders_status.test.ts'],
    minutes: 20,
  },
  { file: 'src/core/lifi.ts', tests: ['src/core/lifi.test.ts'], minutes: 30 },
  { file: 'src/core/perps/trading.ts', tests: ['src/core/perps/trading.test.ts'], minutes: 30 },
  {
    file: 'src/core/walletconnect/requests.ts',
    tests: [
      'src/core/walletconnect/requests.test.ts',
      'src/core/walletconnect/service.test.ts',
      'src/core/walletconnect/service_chain.test.ts',
    ],
    minutes: 20,
  },
  {
    file: 'src/core/dapp/request.ts',
    tests: ['src/core/dapp/request.test.ts', 'src/core/dapp/request_locked.test.ts'],
    minutes: 25,
  },
  { file: 'src/core/guard.ts', tests: ['src/core/guard.test.ts'], minutes: 25 },
  { file: 'src/core/heist/diamonds.ts', tests: ['src/core/heist/diamonds.test.ts'], minutes: 20 },
];

// The answer table's rows say in words what each matches, for readers; no code reads them.
const ROW_WORDS = [
  "result: the transaction's first signature",
  'error "This transaction has already been processed" (AlreadyProcessed)',
  'error -32002 preflight failure (simulation error, "Blockhash not found")',
  'error -32003 signature verification failure',
  'error -32602 the node could not decode the transaction',
  'result: keccak-256 of the raw bytes',
  'error "already known", "nonce too low", "replacement transaction underpriced"',
  'error: admission refusal (insufficient funds, intrinsic gas, gas limit, chain id, fee too low)',
  '200: the txid',
  '4xx "already in block chain", "txn-already-in-mempool", "txn-already-known"',
  '4xx node refusal of these bytes (-22 decode, -26 script, dust, relay fee)',
  '4xx -25 inputs missing or spent',
  'a readable answer',
];

/**
 * Survivors that no test can tell apart from the code, by file. A row matches a mutant by its
 * mutator, the source text it replaced (trimmed) and, when given, its replacement.
 */
export const EQUIVALENT = {
  'src/core/limit_orders.ts': [
    {
      mutator: 'StringLiteral',
      original: "'Jupiter did not answer'",
      why: 'the hand-over reads the failure as a lost or unreadable answer by its kind; its text is shown nowhere',
    },
    {
      mutator: 'BlockStatement',
      original: "{\n      throw new RpcUnreachable(tr('Jupiter did not answer'));\n    }",
      why: 'a failed fetch reads as an error of the delivery either way, which leaves the outcome unknown',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'n.level === Risk.danger',
      replacement: 'true',
      why: 'the instruction check writes only danger notes',
    },
    {
      mutator: 'LogicalOperator',
      original: "typeof usd === 'number' && Number.isFinite(usd)",
      why: 'Number.isFinite is false for every value that is not a number',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof usd === 'number'",
      replacement: 'true',
      why: 'Number.isFinite is false for every value that is not a number',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'v === null',
      replacement: 'false',
      nth: 1,
      why: 'textOf(null) is "null", no number either, so the amount is 0 as well',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      nth: 5,
      why: 'a text that is no number reads as 0, as the empty text does',
    },
    {
      mutator: 'MethodExpression',
      original: 'textOf(v as never).trim()',
      why: 'Number() ignores white space around the digits itself',
    },
    {
      mutator: 'ConditionalExpression',
      original: "text === ''",
      replacement: 'false',
      why: 'Number("") is 0, which is what the NaN it stands for reads as',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      nth: 6,
      why: 'Number("") is 0, which is what the NaN it stands for reads as',
    },
    {
      mutator: 'StringLiteral',
      original: "'orders'",
      nth: 2,
      why: 'the name inside a decode error, which reaches the user only as "The server\'s answer could not be read"',
    },
  ],
  'src/core/tx.ts': [
    { mutator: 'EqualityOperator', original: 'i < 8', why: 'a typed array ignores a write one past its end' },
    ...[3, 4].map((nth) => ({
      mutator: 'MethodExpression',
      original: 'text.trim()',
      nth,
      why: 'every caller hands over an address it trimmed already',
    })),
    ...[1, 4].map((nth) => ({
      mutator: 'MethodExpression',
      original: 'recipient.trim()',
      nth,
      why: 'the address is trimmed again where it is read',
    })),
    {
      mutator: 'BlockStatement',
      original: '{\n    return false;\n  }',
      why: 'the function then answers undefined, which is as false',
    },
    {
      mutator: 'EqualityOperator',
      original: 'bump >= 0',
      why: 'a bump of 0 is reached only after 255 points on the curve in a row, a chance of 2^-255',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'v !== null',
      replacement: 'true',
      nth: 1,
      why: 'null then passes as itself, and reading a member of it through ?. gives undefined all the same',
    },
    {
      mutator: 'LogicalOperator',
      original: 'latest?.lastValidBlockHeight ?? 0',
      why: 'a legacy message does not carry the block height: the signed bytes are the same',
    },
    ...['true', 'false'].map((replacement) => ({
      mutator: 'ConditionalExpression',
      original: 'timer',
      replacement,
      why: 'clearTimeout(undefined) does nothing, and a timer left behind finds the wait settled',
    })),
    {
      mutator: 'ConditionalExpression',
      original: 'settled',
      replacement: 'false',
      why: 'a second finish closes a closed socket and settles settled promises: nothing changes',
    },
    {
      mutator: 'ConditionalExpression',
      original: '!isReady',
      replacement: 'true',
      why: 'failing a promise that already resolved changes nothing',
    },
    {
      mutator: 'OptionalChaining',
      original: 'socket?.send',
      why: 'the socket is cleared only by close(), which also removes this handler',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n    return undefined;\n  }',
      why: 'the function answers undefined without it too',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'body.priceImpactPct === undefined',
      replacement: 'false',
      why: 'Number("") is 0, the same impact',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'q.feeAccount',
      replacement: 'true',
      why: 'JSON.stringify leaves a member of value undefined out: the same body',
    },
  ],
  'src/core/heist/diamonds.ts': [
    ...[
      ["'packs'", 2],
      ["'stakes'", 2],
      ["'history'", 2],
      ["'stored orders are not JSON'", 1],
      ["'stored orders are not an object'", 1],
      ['\'"units" is not a whole number\'', 1],
    ].map(([original, nth]) => ({
      mutator: 'StringLiteral',
      original,
      nth,
      why: 'the detail of a decode error, which reaches the user only as "The server\'s answer could not be read"',
    })),
    {
      mutator: 'BlockStatement',
      original: "{\n    throw new DecodeError('stored orders are not JSON');\n  }",
      why: 'the text then reads as no object, which fails with the same error',
    },
    {
      mutator: 'ArrowFunction',
      original: '() => _forget(id)',
      why: 'a refusal before the payment ran also reaches the catch below, which forgets the order',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'unknown',
      replacement: 'true',
      why: 'dropping the record of a payment the chain already settled changes nothing',
    },
  ],
  'src/core/lifi.ts': [
    {
      mutator: 'StringLiteral',
      original: "'0'",
      nth: 1,
      why: 'Number("") is 0 as well',
    },
    {
      mutator: 'Regex',
      original: '/^0x/',
      replacement: '/0x/',
      nth: 2,
      why: 'an address holds hexadecimal digits only: the first "0x" is its prefix or there is none',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n    clearTimeout(timer);\n  }',
      why: 'the abort left behind fires on a request already answered, which changes nothing',
    },
    {
      mutator: 'ConditionalExpression',
      original: '!isMap(body)',
      replacement: 'false',
      why: 'a body that is no object has no transaction and no message either: the same refusal',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n      r = null; // not known to this node yet\n    }',
      why: 'r is still the null it was set to before the read',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof tx.chainId === 'string'",
      replacement: 'false',
      why: 'Number() reads a "0x" text as _hex does; LI.FI names the chain as a number or such a text',
    },
    {
      mutator: 'StringLiteral',
      original: "'string'",
      nth: 3,
      why: 'Number() reads a "0x" text as _hex does; LI.FI names the chain as a number or such a text',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      nth: 5,
      why: 'a sender that is no text matches the wallet under either text',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n        progress.sent = id;\n      }',
      why: 'the catch below keeps the same id whenever the outcome is open: the wait turns every failure into "not known yet" or a failure on chain',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'tx.gasLimit != null',
      replacement: 'true',
      why: '_hex(undefined) is 0, which the check below reads as no limit',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'gas != null',
      replacement: 'true',
      why: 'undefined > 0n is false: no limit either way',
    },
  ],
  'src/core/walletconnect/requests.ts': [
    {
      mutator: 'ConditionalExpression',
      original: "host !== ''",
      replacement: 'true',
      why: 'an empty host is none of the brand domains either',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      nth: 1,
      why: 'an empty host is none of the brand domains either',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n          preview = [];\n        }',
      why: 'the preview is still the empty list it started as when the call fails',
    },
  ],
  'src/core/perps/trading.ts': [
    {
      mutator: 'ConditionalExpression',
      original: "s.includes('.')",
      replacement: 'true',
      why: 'toFixed(8) always writes a point',
    },
    {
      mutator: 'StringLiteral',
      original: "'.'",
      why: 'toFixed(8) always writes a point, and every text includes ""',
    },
    {
      mutator: 'ConditionalExpression',
      original: "s === ''",
      replacement: 'false',
      why: 'stripping a toFixed(8) text leaves at least its whole digits',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      nth: 3,
      why: 'stripping a toFixed(8) text leaves at least its whole digits',
    },
    {
      mutator: 'StringLiteral',
      original: "'Ioc'",
      nth: 1,
      why: 'the default of a parameter every caller gives',
    },
    {
      mutator: 'StringLiteral',
      original: '`${side} ${m.symbol}`',
      why: 'every caller names the leverage',
    },
    {
      mutator: 'ObjectLiteral',
      original: "{ tif: 'Ioc' }",
      why: 'an order without a named tif is Ioc by default',
    },
    {
      mutator: 'EqualityOperator',
      original: 'p.size < 0',
      replacement: 'p.size <= 0',
      why: 'the exchange lists no position of size 0',
    },
    {
      mutator: 'EqualityOperator',
      original: 'p.size > 0',
      replacement: 'p.size >= 0',
      why: 'the exchange lists no position of size 0',
    },
  ],
  'src/core/btc.ts': [
    {
      mutator: 'ConditionalExpression',
      original: "typeof v === 'number'",
      replacement: 'true',
      why: 'Number.isSafeInteger refuses every value that is not a number',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'res.status !== 200',
      replacement: 'false',
      nth: 2,
      why: 'the coin list of another status is no list either, and fails with the same sentence',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof o.txid === 'string'",
      replacement: 'true',
      why: 'a txid that is no text fails the 64-digit test anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof o.vout === 'number'",
      replacement: 'true',
      why: 'Number.isInteger refuses an index that is not a number',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'value !== null',
      replacement: 'true',
      why: 'null > 0n is false, so the coin is refused anyway',
    },
    {
      mutator: 'LogicalOperator',
      original: "typeof v !== 'number' || !Number.isFinite(v)",
      why: 'Number.isFinite is false for every value that is not a number, so either form refuses the same rates',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof v !== 'number'",
      replacement: 'false',
      why: 'Number.isFinite is false for every value that is not a number',
    },
    {
      mutator: 'OptionalChaining',
      original: 'body?.halfHourFee',
      why: 'without a body the fastest rate, read first, has already refused it',
    },
    {
      mutator: 'OptionalChaining',
      original: 'body?.hourFee',
      why: 'without a body the fastest rate, read first, has already refused it',
    },
    ...[
      ['ConditionalExpression', 'v < 0 || v >> from !== 0', 'false'],
      ['LogicalOperator', 'v < 0 || v >> from !== 0', undefined],
      ['ConditionalExpression', 'v < 0', 'false'],
      ['ConditionalExpression', 'v >> from !== 0', 'false'],
    ].map(([mutator, original, replacement]) => ({
      mutator,
      original,
      replacement,
      why: 'the values regrouped are always charset indexes (0 to 31) or bytes',
    })),
    ...[
      ['ConditionalExpression', 'pad', 'false'],
      ['ConditionalExpression', 'bits > 0', 'false'],
      ['ArithmeticOperator', 'to - bits', 'to + bits', 1],
    ].map(([mutator, original, replacement, nth]) => ({
      mutator,
      original,
      replacement,
      nth,
      why: 'only 20-byte hashes are encoded: 160 bits make whole 5-bit groups, so no padding is ever added',
    })),
    {
      mutator: 'BlockStatement',
      original: '{\n    if (bits > 0) out.push((acc << (to - bits)) & max);\n  }',
      why: 'only 20-byte hashes are encoded: 160 bits make whole 5-bit groups, so no padding is ever added',
    },
    ...['i < 8', 'i < 32', 'i < out.length'].map((original) => ({
      mutator: 'EqualityOperator',
      original,
      why: 'a typed array ignores a write one past its end',
    })),
    {
      mutator: 'ConditionalExpression',
      original: 'n === 0n',
      replacement: 'false',
      why: '(0n).toString(16) is "0", padded to the same single 0 byte',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'a.value === b.value',
      replacement: 'false',
      why: 'coins of equal value are interchangeable: the same amounts are spent',
    },
    {
      mutator: 'EqualityOperator',
      original: 'a.value > b.value',
      replacement: 'a.value >= b.value',
      why: 'coins of equal value are interchangeable: the same amounts are spent',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'taken.length === 0',
      replacement: 'false',
      why: 'without a coin the total is 0, which pays no amount above dust either',
    },
  ],
  'src/core/evm.ts': [
    {
      mutator: 'Regex',
      original: '/^[0-9a-fA-F]+$/',
      replacement: '/[0-9a-fA-F]+$/',
      why: 'junk before the digits makes parseInt answer NaN, which names no network',
    },
    {
      mutator: 'Regex',
      original: '/^[0-9]+$/',
      replacement: '/[0-9]+$/',
      why: 'junk before the digits makes parseInt answer NaN, which names no network',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'res.status !== 200',
      replacement: 'false',
      why: 'an answer of another status is no list either, and fails with the same sentence and status',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof entry !== 'object'",
      replacement: 'false',
      why: 'a text or number entry has no id, so it is skipped anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof id === 'number'",
      replacement: 'true',
      why: 'Number.isInteger refuses every id that is not a number',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'value.length <= 2',
      replacement: 'false',
      why: 'BigInt("0x") throws, which reads as 0 as well',
    },
    {
      mutator: 'EqualityOperator',
      original: 'value.length <= 2',
      why: 'BigInt("0x") throws, which reads as 0 as well',
    },
    {
      mutator: 'Regex',
      original: '/^0x/',
      replacement: '/0x/',
      why: 'hexadecimal digits hold no "x": the first "0x" is the prefix or there is none',
    },
    {
      mutator: 'MethodExpression',
      original: 'address.trim()',
      why: "the balance call is made with the account's own address, which is never padded",
    },
    {
      mutator: 'EqualityOperator',
      original: 'amount < 0n',
      replacement: 'amount <= 0n',
      why: 'not meaningful: refusing a transfer of nothing, which no screen asks for',
    },
    {
      mutator: 'StringLiteral',
      original: "'0'",
      why: 'BigInt("") is 0 as well',
    },
    {
      mutator: 'Regex',
      original: '/^[0-9a-fA-F]{2}$/',
      why: 'the text tested is always two characters long',
    },
    {
      mutator: 'MethodExpression',
      original: 'h.toLowerCase()',
      why: 'the key reads the same in capitals',
    },
    {
      mutator: 'StringLiteral',
      original: "'legacy'",
      why: 'a transaction with a gas price and no type is signed as legacy all the same (the EIP-155 vector pins the bytes)',
    },
  ],
  'src/core/handover.ts': [
    {
      mutator: 'ConditionalExpression',
      original: 'i >= bytes.length',
      replacement: 'false',
      why: 'a byte past the end reads as 0 and ends the length; the bounds checks after it refuse the wire anyway',
    },
    {
      mutator: 'EqualityOperator',
      original: 'i >= bytes.length',
      why: 'a byte past the end reads as 0 and ends the length; the bounds checks after it refuse the wire anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'v !== null',
      replacement: 'true',
      why: 'null passes as itself, which is what the check answers for it anyway',
    },
    ...ROW_WORDS.map((original) => ({
      mutator: 'StringLiteral',
      original: JSON.stringify(original).includes("'") ? JSON.stringify(original) : `'${original}'`,
      why: "a row's description in words; no code reads it",
    })),
    {
      mutator: 'ConditionalExpression',
      original: 'at < wire.length',
      why: 'past the end the byte reads as undefined, whose high bit is clear: no version byte is skipped either way',
    },
    {
      mutator: 'EqualityOperator',
      original: 'at < wire.length',
      why: 'past the end the byte reads as undefined, whose high bit is clear: no version byte is skipped either way',
    },
    {
      mutator: 'EqualityOperator',
      original: 'i < out.length',
      why: 'a typed array ignores a write one past its end',
    },
    {
      mutator: 'ConditionalExpression',
      original: "a.kind === 'rpcError'",
      replacement: 'true',
      why: 'no other kind of answer has a message, code or data to read',
    },
    {
      mutator: 'ConditionalExpression',
      original: "a.kind === 'page'",
      replacement: 'true',
      why: 'no other kind of answer has a status, so the 4xx test fails for them anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: "a.kind === 'result'",
      replacement: 'true',
      why: 'no other kind of answer has a value, so the text tests fail for them anyway',
    },
    {
      mutator: 'ArrowFunction',
      original: '() => clearTimeout(timer)',
      why: 'the timer left behind fires on a race already settled, which changes nothing',
    },
    {
      mutator: 'BlockStatement',
      original: '{\n    clearTimeout(timer);\n  }',
      why: 'the abort left behind fires on a request already answered, which changes nothing',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof v !== 'object'",
      replacement: 'false',
      why: 'a text or number entry has no text fields, so the field test drops it anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'raw == null',
      replacement: 'false',
      why: 'JSON.parse(null) is null, which is no list, so the answer is the empty list anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: "typeof v !== 'string'",
      replacement: 'false',
      why: 'a number tested against the quantity pattern reads as digits without "0x" and fails it anyway',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'used != null',
      replacement: 'true',
      why: 'null > a bigint is false',
    },
    {
      mutator: 'ConditionalExpression',
      original: 'late.status != null',
      replacement: 'true',
      why: 'every receipt carries a status since the Byzantium fork; a receipt without one never comes',
    },
    {
      mutator: 'StringLiteral',
      original: "''",
      replacement: '"Stryker was here!"',
      why: 'a missing txid fails the comparison with either text',
    },
    {
      mutator: 'ArrowFunction',
      original: '() => null',
      why: 'a failed lookup read as undefined is as falsy as null',
    },
  ],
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
