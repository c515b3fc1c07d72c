/*
 * Checks the functions imported from './guard', which turn what a wallet is asked to sign, or the
 * site asking, into notes with a risk level. Solana cases are built as real wire bytes by the
 * library's own encoders, so the parser under test meets the layout the chain uses; EVM calls,
 * typed data and messages are written by hand. Balance changes run against a fake node whose
 * answers each test chooses, and the phishing lookup against a replaced global fetch. That lookup
 * keeps its verdicts in a cache shared by the tests, which has to be emptied before each one.
 */
import {
  AccountRole,
  address,
  appendTransactionMessageInstructions,
  compileTransaction,
  createNoopSigner,
  createTransactionMessage,
  getAddressEncoder,
  getTransactionEncoder,
  pipe,
  setTransactionMessageFeePayer,
  setTransactionMessageLifetimeUsingBlockhash,
  type Address,
  type Blockhash,
  type Instruction,
} from '@solana/kit';
import { base64 } from '@scure/base';
import { getAddMemoInstruction } from '@solana-program/memo';
import {
  getAssignInstruction,
  getAssignWithSeedInstruction,
  getTransferSolInstruction,
} from '@solana-program/system';
import {
  AuthorityType,
  getApproveInstruction,
  getSetAuthorityInstruction,
  getTransferInstruction,
} from '@solana-program/token';
import { TOKEN_2022_PROGRAM_ADDRESS, getApproveCheckedInstruction } from '@solana-program/token-2022';

import {
  _distance,
  _folded,
  _registrable,
  _shortvec,
  _siteCache,
  decodeUtf8,
  evmCallRisk,
  isPhishing,
  isZorbleLogin,
  lookalikeOf,
  _punyDecode,
  messageRisk,
  parseSolTx,
  Risk,
  signedNumber,
  solBalanceChanges,
  solInstructionRisk,
  typedDataRisk,
} from './guard';

/**
 * The wallet whose side the notes are written from. The next address plays whatever is foreign to
 * it: a recipient, a delegate, a token account or a program, depending on the test.
 */
const me = address('9xQeWvG816bUx9EPjHmaT23yvVM2ZWbrrpZb9PusVFin');
const other = address('HN7cABqLq46Es1jh92dQQisAq662SmxELLLsHHe4YWrH');
const mint = address('EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v');
/**
 * It has to decode to 32 bytes for the encoder to accept it. Nothing here is sent to a chain, so
 * its age does not matter.
 */
const blockhash = 'EETubP5AKHgjPAhzPAFcb8BAY1hMH639CWCFTqi3hq1k' as Blockhash;

/**
 * Gives the full wire form: the signature count, one 64-byte slot per signer, then the message.
 * Nothing signs, so the slots hold zeros, and the payer takes the first place among the keys. With
 * an empty instruction list the result is still a well-formed transaction, which the balance tests
 * rely on.
 */
function wire(ixs: Instruction[], version: 0 | 'legacy' = 'legacy', payer = me): Uint8Array {
  const msg = pipe(
    createTransactionMessage({ version }),
    (m) => setTransactionMessageFeePayer(payer, m),
    (m) => setTransactionMessageLifetimeUsingBlockhash({ blockhash, lastValidBlockHeight: 1n }, m),
    (m) => appendTransactionMessageInstructions(ixs, m),
  );
  // The encoder's result is typed read-only; the copy gives a plain Uint8Array, the type the guard
  // functions are handed throughout.
  return new Uint8Array(getTransactionEncoder().encode(compileTransaction(msg)));
}

/**
 * Satisfies builders that ask for a signer, and marks the account as signing in the message,
 * without holding a key.
 */
const signer = createNoopSigner(me);

describe('parseSolTx', () => {
  it.each(['legacy', 0] as const)('reads instructions and keys of a %s transaction', (version) => {
    // The two instructions differ on purpose: the transfer has accounts and binary data, the memo
    // has no accounts and plain text as its data. A parser that mishandled an empty account list
    // would lose its place before the second one.
    const tx = wire(
      [
        getTransferSolInstruction({ source: signer, destination: other, amount: 5n }),
        getAddMemoInstruction({ memo: 'hi' }),
      ],
      version,
    );
    const { instructions, keys } = parseSolTx(tx);
    expect(keys[0]).toBe(me);
    expect(instructions).toHaveLength(2);
    // A parsed instruction names its program by an index into the key list, as the wire does, so
    // the address has to be looked up.
    expect(keys[instructions[0].program]).toBe('11111111111111111111111111111111');
    expect(instructions[0].accounts.map((i) => keys[i])).toEqual([me, other]);
    // A system instruction opens with its number as four little-endian bytes, here 2 for a
    // transfer, followed by the lamports as eight little-endian bytes, here 5: twelve bytes in
    // all.
    expect(Array.from(instructions[0].data)).toEqual([2, 0, 0, 0, 5, 0, 0, 0, 0, 0, 0, 0]);
    expect(new TextDecoder().decode(instructions[1].data)).toBe('hi');
  });

  it('reads compact lengths over several bytes', () => {
    // Feeds the reader one byte per call, the only thing it needs from its source. Past the end of
    // the list it hands out undefined.
    const at = (bytes: number[]) => {
      let i = 0;
      return _shortvec({ byte: () => bytes[i++] });
    };
    expect(at([0x05])).toBe(5);
    // Each byte carries seven bits, lowest group first, and its top bit says that another follows:
    // 0x80 gives 0 and goes on, 0x01 gives 1 × 128.
    expect(at([0x80, 0x01])).toBe(128);
    // 127 + 127 × 128 + 1 × 16384 = 32767.
    expect(at([0xff, 0xff, 0x01])).toBe(32767);
    // Three bytes at most: a fourth is a damaged transaction, not a length.
    expect(() => at([0x80, 0x80, 0x80, 0x01])).toThrow();
  });

  it('finds the keys after every signature of a transaction two wallets sign', () => {
    // The fee payer is the wallet and the source is the other address, so both must sign. The
    // message then starts after 1 + 2 × 64 = 129 bytes rather than 65.
    const tx = wire([
      getTransferSolInstruction({ source: createNoopSigner(other), destination: me, amount: 5n }),
    ]);
    // The count fits in one compact byte, so the first byte of the transaction is the number of
    // signatures itself.
    expect(tx[0]).toBe(2);
    // Sorting both sides leaves the order of the two signers out of the check; what counts is that
    // both are read from the right offset.
    expect(parseSolTx(tx).keys.slice(0, 2).sort()).toEqual([me, other].sort());
  });

  it('refuses a transaction cut short', () => {
    const tx = wire([getTransferSolInstruction({ source: signer, destination: other, amount: 5n })]);
    // The message ends with the transfer's twelve data bytes. With three gone the length still
    // says twelve while nine remain, and the parser has to throw rather than hand back short data.
    expect(() => parseSolTx(tx.subarray(0, tx.length - 3))).toThrow();
  });
});

describe('solInstructionRisk', () => {
  const approve = getApproveInstruction({ source: other, delegate: other, owner: signer, amount: 1n });
  // ApproveChecked also carries the mint and the decimals, so its data and account list differ
  // from those of a plain Approve although it grants the same right.
  const approve2022 = getApproveCheckedInstruction({
    source: other,
    mint,
    delegate: other,
    owner: signer,
    amount: 1n,
    decimals: 6,
  });
  // AccountOwner is the authority that owns the token account itself, so this change gives the
  // whole account away, not just a right over it.
  const setAuth = getSetAuthorityInstruction({
    owned: other,
    owner: signer,
    authorityType: AuthorityType.AccountOwner,
    newAuthority: other,
  });
  const assignMe = getAssignInstruction({ account: signer, programAddress: other });
  // The reverse of the case above: the wallet's address appears as the new owning program and pays
  // the fee, yet the account handed over is another one. Finding the wallet somewhere in the
  // transaction must not be enough for a note.
  const assignOther = getAssignInstruction({ account: createNoopSigner(other), programAddress: me });
  // The wallet is the base and signs in both uses, and just the assigned account changes. A check
  // that looked at the signer or the base instead of that account would raise a false alarm for
  // the foreign one.
  const seeded = (account: { address: Address }) =>
    getAssignWithSeedInstruction({
      account: account.address,
      baseAccount: signer,
      base: signer.address,
      seed: 'vault',
      programAddress: other,
    });
  const transfer = getTransferSolInstruction({ source: signer, destination: other, amount: 1n });
  const tokenTransfer = getTransferInstruction({
    source: other,
    destination: other,
    authority: signer,
    amount: 1n,
  });
  // Byte for byte the data of an Assign: instruction number 1 in four little-endian bytes, then 32
  // bytes for the new owning program. The wallet is its first account too, so the program address
  // is all that tells the two apart.
  const lookalike: Instruction = {
    programAddress: other,
    accounts: [{ address: me, role: AccountRole.WRITABLE_SIGNER, signer } as never],
    data: new Uint8Array([1, 0, 0, 0, ...new Uint8Array(32)]),
  };
  // Too short to hold a system operation: the chain refuses it, nothing changes hands.
  const cutAssign: Instruction = {
    ...assignMe,
    data: new Uint8Array([1, 0]),
  };

  // Each row gives a name, the instructions of one transaction and the texts expected for it, in
  // instruction order. In the last row the harmless transfer between two risky instructions adds
  // nothing and does not end the scan.
  it.each([
    ['Approve', [approve], ['Approves another wallet to spend your tokens.']],
    ['ApproveChecked on Token-2022', [approve2022], ['Approves another wallet to spend your tokens.']],
    ['SetAuthority', [setAuth], ['Hands control of one of your token accounts to another wallet.']],
    [
      'Assign of the wallet',
      [assignMe],
      ['Hands your whole account to a program. You could lose everything in it.'],
    ],
    ['Assign of another account', [assignOther], []],
    [
      'AssignWithSeed of the wallet',
      [seeded(signer)],
      ['Hands your whole account to a program. You could lose everything in it.'],
    ],
    ['AssignWithSeed of another account', [seeded(createNoopSigner(other))], []],
    ['a plain transfer', [transfer], []],
    ['a token transfer', [tokenTransfer], []],
    // Another program's instruction that reads like an Assign of the wallet is not one.
    ['another program naming the wallet first', [lookalike], []],
    ['an Assign of the wallet cut to two bytes', [cutAssign], []],
    [
      'several, in order',
      [setAuth, transfer, approve],
      [
        'Hands control of one of your token accounts to another wallet.',
        'Approves another wallet to spend your tokens.',
      ],
    ],
  ])('%s', (_name, ixs, texts) => {
    const notes = solInstructionRisk({ address: me }, wire(ixs as Instruction[]));
    expect(notes.map((n) => n.text)).toEqual(texts);
    // An empty list passes this as well, so for the harmless rows the comparison of texts above
    // carries the test.
    expect(notes.every((n) => n.level === Risk.danger)).toBe(true);
  });

  it('gives nothing for bytes that are not a transaction', () => {
    // The first byte promises three signatures, 192 bytes, and two bytes follow. parseSolTx throws
    // on a transaction cut short, while this function has to answer with an empty list.
    expect(solInstructionRisk({ address: me }, new Uint8Array([3, 1, 2]))).toEqual([]);
    expect(solInstructionRisk({ address: me }, new Uint8Array())).toEqual([]);
  });

  it('reads the Token-2022 program as a token program', () => {
    // Makes sure the ApproveChecked row above really runs against the second token program: if the
    // builder addressed the older one, that row would pass without testing Token-2022.
    const { keys, instructions } = parseSolTx(wire([approve2022]));
    expect(keys[instructions[0].program]).toBe(TOKEN_2022_PROGRAM_ADDRESS);
  });
});

describe('evmCallRisk', () => {
  // One 32-byte argument word: 24 hex digits of padding and the 40 digits of the address. The
  // padding is filled with "a" instead of zeros, so a reader that took the address from the front
  // of the word would show the wrong one.
  const spender = 'a'.repeat(24) + '1111111111222222222233333333334444444444';
  // Writes a number as one argument word of 64 hex digits, padded with zeros on the left.
  const word = (n: bigint) => n.toString(16).padStart(64, '0');
  const short = '0x1111…4444';

  // The data is a selector of 8 hex digits followed by words of 64. An approval counts as
  // unlimited from 2^200 up, so 2^200 - 1 is the largest amount that gets the milder note, and
  // zero is a removal. A missing, cut or non-hexadecimal amount makes the data unreadable instead
  // of counting as zero. The row padded with spaces has the full 64 characters, so its length
  // gives nothing away, and BigInt would drop trailing spaces and return a number.
  it.each([
    [
      'unlimited (all f)',
      '0x095ea7b3' + spender + 'f'.repeat(64),
      Risk.danger,
      `Unlimited approval: ${short} could spend ALL of this token, now and later.`,
    ],
    [
      'exactly 2^200',
      '0x095ea7b3' + spender + word(2n ** 200n),
      Risk.danger,
      `Unlimited approval: ${short} could spend ALL of this token, now and later.`,
    ],
    [
      '2^200 - 1',
      '0x095ea7b3' + spender + word(2n ** 200n - 1n),
      Risk.warn,
      `Lets ${short} spend this token from your wallet.`,
    ],
    ['zero', '0x095ea7b3' + spender + word(0n), Risk.info, `Removes the spending permission of ${short}`],
    [
      'upper-case selector',
      '0X095EA7B3' + spender.toUpperCase() + word(5n),
      Risk.warn,
      `Lets ${short} spend this token from your wallet.`,
    ],
    [
      'increaseAllowance',
      '0x39509351' + spender + word(5n),
      Risk.warn,
      `Lets ${short} spend this token from your wallet.`,
    ],
    [
      'approve without an amount word',
      '0x095ea7b3' + spender,
      Risk.warn,
      "This transaction's data could not be read.",
    ],
    [
      'approve with an amount word cut to 31 bytes',
      '0x095ea7b3' + spender + word(0n).slice(2),
      Risk.warn,
      "This transaction's data could not be read.",
    ],
    [
      'increaseAllowance with a cut amount',
      '0x39509351' + spender + '00',
      Risk.warn,
      "This transaction's data could not be read.",
    ],
    [
      'setApprovalForAll without its flag',
      '0xa22cb465' + spender,
      Risk.warn,
      "This transaction's data could not be read.",
    ],
    [
      'setApprovalForAll on',
      '0xa22cb465' + spender + word(1n),
      Risk.danger,
      `Gives ${short} control of ALL your NFTs in this collection.`,
    ],
    [
      'setApprovalForAll off',
      '0xa22cb465' + spender + word(0n),
      Risk.info,
      `Removes ${short}'s access to this collection.`,
    ],
    [
      'Permit2 approve',
      '0x87517c45' + word(0xbeefn) + spender,
      Risk.danger,
      `Permit2 approval: lets ${short} move your 0x0000…beef tokens.`,
    ],
    ['transfer', '0xa9059cbb' + spender + word(1n), Risk.info, `Sends tokens to ${short}`],
    ['transfer of only the selector', '0xa9059cbb', Risk.info, 'Sends tokens to ?'],
    [
      'transferFrom',
      '0x23b872dd' + spender + word(0xcafen),
      Risk.warn,
      `Moves tokens from ${short} to 0x0000…cafe`,
    ],
    ['another call', '0x12345678' + spender, Risk.info, 'Interacts with a contract'],
    [
      'an amount that is not hexadecimal',
      '0x095ea7b3' + spender + 'z'.repeat(64),
      Risk.warn,
      "This transaction's data could not be read.",
    ],
    [
      'an amount padded with spaces',
      '0x095ea7b3' + spender + 'f'.repeat(62) + '  ',
      Risk.warn,
      "This transaction's data could not be read.",
    ],
  ])('%s', (_name, data, level, text) => {
    // The whole list is compared, so a second note beside the expected one fails the row too.
    expect(evmCallRisk(data)).toEqual([{ level, text }]);
  });

  // With 6 decimals, 1,500,000 units read as 1.500, 2 units as 0.000002000 and 10^12 units as
  // 1000000. A transferFrom holds its amount in the third word, after the two addresses. If the
  // amount is missing, the text falls back to the one without a number.
  it.each([
    ['a transfer', '0xa9059cbb' + spender + word(1_500_000n), 'Sends 1.500 USDC to ' + short],
    [
      'an approval',
      '0x095ea7b3' + spender + word(2n),
      `Lets ${short} spend 0.000002000 USDC from your wallet.`,
    ],
    [
      'a transferFrom',
      '0x23b872dd' + spender + word(0xcafen) + word(10n ** 12n),
      `Moves 1000000 USDC from ${short} to 0x0000…cafe`,
    ],
    ['a transfer cut before its amount', '0xa9059cbb' + spender, 'Sends tokens to ' + short],
  ])('names the amount of %s when the token is known', (_n, data, text) => {
    expect(evmCallRisk(data, { symbol: 'USDC', decimals: 6 })[0].text).toBe(text);
  });

  it('gives nothing for data shorter than a selector', () => {
    // Four hex digits, where a selector needs eight.
    expect(evmCallRisk('0x1234')).toEqual([]);
    expect(evmCallRisk('')).toEqual([]);
  });
});

describe('typedDataRisk', () => {
  // Builds a request as the JSON text a site would send. The list of types stays empty, so the
  // notes expected below rest on the primary type, the domain and the message alone.
  const doc = (primaryType: string, domain: object, message: object = {}) =>
    JSON.stringify({ primaryType, domain, message, types: {} });
  const spender = '0x1111111111222222222233333333334444444444';

  // The third column is the chain the wallet expects; null or undefined means it is not known, and
  // then no network note is due. 0x89 is 137, so the hex, decimal and numeric forms must compare
  // equal. A network note comes before a permit note. A null or absent field just leaves its part
  // out of the sentence, while a message or domain of the wrong type makes the request unreadable,
  // even under a harmless primary type.
  it.each<[string, string, number | null | undefined, (string | Risk)[][]]>([
    ['a hex chain id that matches', doc('Mail', { chainId: '0x89' }), 137, []],
    ['a numeric chain id that matches', doc('Mail', { chainId: 137 }), 137, []],
    [
      'another network',
      doc('Mail', { chainId: '137' }),
      1,
      [[Risk.warn, 'Signed for another network (chain 137).']],
    ],
    ['an unknown expected network', doc('Mail', { chainId: 137 }), null, []],
    [
      'a permit',
      doc('Permit', { name: 'USD Coin', chainId: 1 }, { spender }),
      1,
      [[Risk.danger, 'Permit signature: lets 0x1111…4444 spend your USD Coin without asking again.']],
    ],
    [
      'a PermitBatch without spender or name',
      doc('PermitBatch', {}),
      1,
      [[Risk.danger, 'Permit signature: lets someone spend your tokens without asking again.']],
    ],
    [
      'a permit for another network',
      doc('PermitSingle', { chainId: 10 }, { spender }),
      1,
      [
        [Risk.warn, 'Signed for another network (chain 10).'],
        [Risk.danger, 'Permit signature: lets 0x1111…4444 spend your tokens without asking again.'],
      ],
    ],
    [
      'a marketplace order',
      doc('OrderComponents', {}),
      1,
      [[Risk.warn, 'Marketplace order: it can sell or transfer your assets at the price shown.']],
    ],
    ['not JSON', 'nope', 1, [[Risk.warn, 'This signature request could not be read.']]],
    ['a JSON list', '[1]', 1, [[Risk.warn, 'This signature request could not be read.']]],
    [
      'a message that is a number',
      JSON.stringify({ primaryType: 'Permit', message: 5 }),
      1,
      [[Risk.warn, 'This signature request could not be read.']],
    ],
    ['a harmless type', doc('Mail', {}), 1, []],
    ['a null chain id', doc('Mail', { chainId: null }), 1, []],
    ['a signed decimal chain id that matches', doc('Mail', { chainId: '+137' }), 137, []],
    ['a chain id while the expected network is not known', doc('Mail', { chainId: 137 }), undefined, []],
    // Padded numbers too: the platform would read " 137" as 137, the wallet does not guess.
    ...['0x89zz', '0xzz89', '137abc', 'abc137', '0x', ' 137', '137 ', '0x89 ', ' 0x89'].map(
      (id): [string, string, number, (string | Risk)[][]] => [
        `a chain id of ${id}`,
        doc('Mail', { chainId: id }),
        137,
        [[Risk.warn, 'This signature request could not be read.']],
      ],
    ),
    [
      'a permit without message or domain',
      JSON.stringify({ primaryType: 'Permit' }),
      1,
      [[Risk.danger, 'Permit signature: lets someone spend your tokens without asking again.']],
    ],
    [
      'a permit with a null message, domain, spender and name',
      JSON.stringify({ primaryType: 'Permit', message: null, domain: null }),
      1,
      [[Risk.danger, 'Permit signature: lets someone spend your tokens without asking again.']],
    ],
    [
      'a permit naming a null spender and token',
      doc('Permit', { name: null }, { spender: null }),
      1,
      [[Risk.danger, 'Permit signature: lets someone spend your tokens without asking again.']],
    ],
    [
      'a harmless type with a message that is a number',
      JSON.stringify({ primaryType: 'Mail', message: 5, domain: {} }),
      1,
      [[Risk.warn, 'This signature request could not be read.']],
    ],
    [
      'a harmless type with a domain that is a text',
      JSON.stringify({ primaryType: 'Mail', message: {}, domain: 'x' }),
      1,
      [[Risk.warn, 'This signature request could not be read.']],
    ],
  ])('%s', (_name, json, chain, expected) => {
    // Notes become pairs of level and text so that the rows can stay short; order and number still
    // have to match.
    expect(typedDataRisk(json, chain).map((n) => [n.level, n.text])).toEqual(expected);
  });
});

describe('messages', () => {
  const enc = (s: string) => new TextEncoder().encode(s);
  // The first line is what marks a login; the wallet and the time after it vary between logins.
  const login = enc('quendo.app auth\nwallet: abc\nts: 1');
  const loginNote =
    'This is a Quendo login message. Signing it lets this site act as you in the Zorble apps.';
  const blindNote = 'Blind signature: this is unreadable data and could authorize a transaction.';
  // Repeatable noise instead of real randomness. Setting the top bit keeps every byte at 128 or
  // above, and the first one is 7 | 0x80 = 0x87, a continuation byte that cannot open a UTF-8
  // character, so the result never reads as text.
  const random = (n: number) => {
    const out = new Uint8Array(n);
    for (let i = 0; i < n; i++) out[i] = ((i * 151 + 7) % 256) | 0x80;
    return out;
  };

  // A host counts as the brand's own when it equals the domain or ends in it after a dot, which is
  // why "evilquendo.app" still gets the note. The blind-signature note is tied to exactly 32
  // unreadable bytes: 31 and 33 give nothing, and 32 bytes of text give nothing either, line
  // breaks and tabs included.
  it.each([
    ['a login on the brand site', login, 'quendo.app', []],
    ['a login on a subdomain', login, 'app.quendo.app', []],
    ['a login on the launchpad', enc('zorble.fun auth\nwallet: x'), 'zorble.fun', []],
    ['a login on a host that only ends in the letters', login, 'evilquendo.app', [loginNote]],
    ['a login on a foreign host', login, 'example.com', [loginNote]],
    ['32 random bytes', random(32), 'example.com', [blindNote]],
    ['31 random bytes', random(31), 'example.com', []],
    ['33 random bytes', random(33), 'example.com', []],
    ['32 bytes of text', enc('Sign in to example.com, please'.padEnd(32, '!')), 'example.com', []],
    [
      '32 bytes of text with line breaks',
      enc('Sign in\nto example.com\tnow ok'.padEnd(32, '.').slice(0, 32)),
      'x',
      [],
    ],
  ])('%s', (_name, bytes, host, texts) => {
    const notes = messageRisk(bytes, host);
    expect(notes.map((n) => n.text)).toEqual(texts);
    // Holds for an empty list too, so the rows without notes are decided by the texts.
    expect(notes.every((n) => n.level === Risk.danger)).toBe(true);
  });

  it('knows the login texts', () => {
    expect(isZorbleLogin(login)).toBe(true);
    expect(isZorbleLogin(enc('zorble.fun auth'))).toBe(true);
    // The marker has to open the message; the same words further in are ordinary text.
    expect(isZorbleLogin(enc('hello quendo.app auth'))).toBe(false);
    // Neither byte can occur in UTF-8, and the answer has to be false rather than an exception.
    expect(isZorbleLogin(new Uint8Array([0xff, 0xfe]))).toBe(false);
  });

  it('decodes UTF-8 like the platform decoder, replacing bad bytes', () => {
    // Besides valid text these cover a stray byte, sequences cut short at the end or by a letter,
    // overlong forms (C0 AF, E0 80 80), a surrogate half (ED A0 80) and a value above U+10FFFF (F4
    // 90 80 80). How many replacement characters each one yields is part of the comparison.
    const samples = [
      enc('plain'),
      enc('grüße 東京 🐸'),
      new Uint8Array([0x61, 0xff, 0x62]),
      new Uint8Array([0xe6, 0x9d]),
      new Uint8Array([0xc0, 0xaf]),
      new Uint8Array([0xed, 0xa0, 0x80]),
      new Uint8Array([0xe0, 0x80, 0x80, 0x41]),
      new Uint8Array([0xf4, 0x90, 0x80, 0x80]),
      new Uint8Array([0xf0, 0x9f, 0x90, 0x41, 0xf0, 0x9f, 0x90]),
      // Each bound of the lead bytes and of the second byte after E0, ED, F0 and F4.
      new Uint8Array([0xc1, 0xbf, 0xc2, 0x80, 0xdf, 0xbf]),
      new Uint8Array([0xe0, 0x9f, 0x80, 0xe0, 0xa0, 0x80, 0xe1, 0x80, 0x80, 0xef, 0xbf, 0xbf]),
      new Uint8Array([0xed, 0x9f, 0xbf, 0xed, 0xa0, 0x80, 0xee, 0x80, 0x80]),
      new Uint8Array([0xf0, 0x8f, 0xbf, 0xbf, 0xf0, 0x90, 0x80, 0x80, 0xf1, 0x80, 0x80, 0x80]),
      new Uint8Array([0xf4, 0x8f, 0xbf, 0xbf, 0xf3, 0xbf, 0xbf, 0xbf, 0xf5, 0x80]),
      new Uint8Array([0xe1, 0x7f, 0xe1, 0xc0, 0x80]),
    ];
    // TextDecoder is the reference here: by default it replaces malformed input instead of
    // throwing.
    for (const s of samples) expect(decodeUtf8(s)).toBe(new TextDecoder().decode(s));
  });
});

describe('solBalanceChanges against a node that answers', () => {
  const TOKENKEG = 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA';
  // Builds a token account as the node returns it in base64. The owner sits at bytes 32 to 63 and
  // the amount at 64 to 71, little-endian; the mint in front stays zero because the tests take it
  // from the account list. The size can be changed to try longer accounts and the shortest one
  // that still holds an amount.
  const account = (amount: bigint, owner: string = me, size = 165) => {
    const d = new Uint8Array(size);
    d.set(getAddressEncoder().encode(address(owner)), 32);
    new DataView(d.buffer).setBigUint64(64, amount, true);
    return { lamports: 2_039_280, data: [base64.encode(d), 'base64'] };
  };
  // One item of the parsed account list, which is where the mint and the decimals come from. With
  // 0 decimals the amounts in the notes equal the raw units.
  const entry = (pubkey: string, m: string) => ({
    pubkey,
    account: { data: { parsed: { info: { mint: m, tokenAmount: { decimals: 0 } } } } },
  });
  // A node holding token accounts of both programs; `after` says what the simulation leaves.
  function node(owned: Record<string, ReturnType<typeof entry>[]>, before: unknown[], after: unknown[]) {
    // Records the program id for a token list request and the method name for the rest, so a test
    // can see which token programs were asked about.
    const asked: string[] = [];
    const rpc = async (method: string, params: unknown[]) => {
      asked.push(
        method === 'getTokenAccountsByOwner' ? (params[1] as { programId: string }).programId : method,
      );
      if (method === 'getTokenAccountsByOwner')
        return { value: owned[(params[1] as { programId: string }).programId] ?? [] };
      // The same list comes back whatever addresses were asked for. A test therefore has to put
      // the wallet first and its token accounts after it, in the order they are requested.
      if (method === 'getMultipleAccounts') return { value: before };
      return { value: { err: null, accounts: after } };
    };
    return { rpc, asked };
  }

  it('reads Token-2022 accounts too, and says when a balance cannot be read', async () => {
    // A1 is readable before and ten bytes long afterwards, too short for an amount. B1 drops from
    // 150,000 to 0 and changes its owner as well, which gives two notes. The wallet's own lamports
    // stay equal and give none.
    const n = node(
      { [TOKENKEG]: [entry('A1', 'MintA')], [TOKEN_2022_PROGRAM_ADDRESS]: [entry('B1', 'MintB')] },
      [{ lamports: 1e9 }, account(5n), account(150_000n, me, 170)],
      [
        { lamports: 1e9 },
        { lamports: 1, data: [base64.encode(new Uint8Array(10)), 'base64'] },
        account(0n, other, 170),
      ],
    );
    const notes = await solBalanceChanges({ address: me }, wire([]), null, n.rpc);
    // Sorted because the two token programs may be asked in either order; the test requires that
    // both come first.
    expect(n.asked.slice(0, 2).sort()).toEqual([TOKENKEG, TOKEN_2022_PROGRAM_ADDRESS].sort());
    expect(notes).toEqual([
      { level: Risk.warn, text: 'Mint…: this balance change could not be read' },
      { level: Risk.warn, text: '-150000.0000 Mint…' },
      { level: Risk.danger, text: 'Mint…: ownership of this token account moves to another wallet.' },
    ]);
  });

  it("names each token's change by its symbol and decimals, and nothing of an unchanged one", async () => {
    // Like entry, with six decimals: 1,000,000 units make one token.
    const six = (pubkey: string, m: string) => ({
      pubkey,
      account: { data: { parsed: { info: { mint: m, tokenAmount: { decimals: 6 } } } } },
    });
    // The wallet gains 10^9 lamports, which is 1 SOL. The first token goes from 1.0 to 2.5, the
    // second from 5.0 to 4.75, and the third stays at 7 units. A length of 72 is the shortest that
    // works, since the amount ends at 64 + 8.
    const n = node(
      { [TOKENKEG]: [six('A1', 'AaaaMint'), six('A2', 'BbbbMint'), six('A3', 'CcccMint')] },
      // The second account is exactly as long as the owner and amount need.
      [{ lamports: 2e9 }, account(1_000_000n), account(5_000_000n, me, 72), account(7n)],
      [{ lamports: 3e9 }, account(2_500_000n), account(4_750_000n, me, 72), account(7n)],
    );
    // It knows just the first mint, so the second token is named by the first four letters of its
    // mint.
    const portfolio = { holdings: [{ id: 'AaaaMint', symbol: 'AAA' }] } as never;
    expect(await solBalanceChanges({ address: me }, wire([]), portfolio, n.rpc)).toEqual([
      { level: Risk.info, text: '+1.0000 SOL' },
      { level: Risk.info, text: '+1.5000 AAA' },
      { level: Risk.warn, text: '-0.250 Bbbb…' },
    ]);
  });

  it('asks the node for the state before and after with the options the simulation needs', async () => {
    const asked: [string, unknown[]][] = [];
    const n = node(
      { [TOKENKEG]: [entry('A1', 'MintA')] },
      [{ lamports: 1 }, account(5n)],
      [{ lamports: 1 }, account(5n)],
    );
    const tx = wire([]);
    // Wraps the fake node to keep the full parameters, which its own record leaves out.
    await solBalanceChanges({ address: me }, tx, null, async (method, params) => {
      asked.push([method, params]);
      return n.rpc(method, params);
    });
    const byMethod = (m: string) => asked.filter(([x]) => x === m).map(([, p]) => p);
    expect(byMethod('getTokenAccountsByOwner')).toContainEqual([
      me,
      { programId: TOKENKEG },
      { encoding: 'jsonParsed' },
    ]);
    // The wallet leads and its token accounts follow. The simulation below must list the same
    // addresses in the same order, because the answers carry no address and can be matched by
    // position alone.
    expect(byMethod('getMultipleAccounts')).toEqual([[[me, 'A1'], { encoding: 'base64' }]]);
    // The transaction is not signed yet, so signature checks have to be off, and replacing the
    // blockhash keeps an old one from failing the run. A node refuses the two options when
    // signature checks are on.
    expect(byMethod('simulateTransaction')).toEqual([
      [
        base64.encode(tx),
        {
          encoding: 'base64',
          sigVerify: false,
          replaceRecentBlockhash: true,
          accounts: { encoding: 'base64', addresses: [me, 'A1'] },
        },
      ],
    ]);
  });

  it.each([
    ['an error object', { InstructionError: [0, { Custom: 1 }] }, '{"InstructionError":[0,{"Custom":1}]}'],
    ['an error text', 'AccountNotFound', 'AccountNotFound'],
  ])('a simulation that fails with %s says only that', async (_n, err, shown) => {
    const rpc = async (method: string) => {
      if (method === 'getTokenAccountsByOwner') return { value: [] };
      if (method === 'getMultipleAccounts') return { value: [{ lamports: 1e9 }] };
      // The state says the wallet lost everything. After a failed run that must not become a note
      // of its own, whatever the accounts hold.
      return { value: { err, accounts: [{ lamports: 0 }] } };
    };
    expect(await solBalanceChanges({ address: me }, wire([]), null, rpc)).toEqual([
      { level: Risk.warn, text: `This transaction fails in a simulation (${shown}).` },
    ]);
  });

  it.each([
    [
      'the symbol the portfolio holds',
      { holdings: [{ id: 'MintA', symbol: 'USDC' }] },
      'USDC: token account closed',
    ],
    ['the first letters of the mint without one', null, 'Mint…: token account closed'],
  ])('names a token account the transaction closes by %s', async (_n, portfolio, text) => {
    // A null after the simulation means that a token account is gone. For the wallet itself a null
    // is read differently, as the next test shows.
    const n = node(
      { [TOKENKEG]: [entry('A1', 'MintA')] },
      [{ lamports: 1e9 }, account(5n)],
      [{ lamports: 1e9 }, null],
    );
    expect(await solBalanceChanges({ address: me }, wire([]), portfolio, n.rpc)).toEqual([
      { level: Risk.warn, text },
    ]);
  });

  // A node that leaves an account out of the simulated state says nothing of its balance: never
  // read it as emptied (a false "all your SOL is gone").
  it('reads a wallet missing from the simulated state as unchanged', async () => {
    const n = node({}, [{ lamports: 3e9 }], [null]);
    expect(await solBalanceChanges({ address: me }, wire([]), null, n.rpc)).toEqual([]);
    // The counterpart with a real answer: 3 SOL before and 1 SOL after has to be reported as a
    // loss of 2.
    const gone = node({}, [{ lamports: 3e9 }], [{ lamports: 1e9 }]);
    expect(await solBalanceChanges({ address: me }, wire([]), null, gone.rpc)).toEqual([
      { level: Risk.warn, text: '-2.0000 SOL' },
    ]);
    // A wallet the node does not know beforehand counts as holding zero, so the 5 × 10^8 lamports
    // it has afterwards show as a gain of half a SOL.
    const nothingBefore = node({}, [null], [{ lamports: 5e8 }]);
    expect(await solBalanceChanges({ address: me }, wire([]), null, nothingBefore.rpc)).toEqual([
      { level: Risk.info, text: '+0.500 SOL' },
    ]);
  });

  it('checks the accounts a transaction names first, and says when some were left out', async () => {
    const many = Array.from({ length: 45 }, (_v, i) => entry(`Acc${i}`, `Mint${i}`));
    const named = address('11111111111111111111111111111112');
    // The account the transaction touches goes last in the list. Taking the first forty as they
    // come would miss it, and with it the one balance the transaction is sure to concern.
    many[44] = entry(named, 'Drained');
    // With both states empty no account has a change to report, so any note that appears concerns
    // the accounts left out.
    const ask = node({ [TOKENKEG]: many }, [], []);
    const tx = wire([
      getTransferSolInstruction({ source: createNoopSigner(me), destination: named, amount: 1n }),
    ]);
    const read: string[][] = [];
    await solBalanceChanges({ address: me }, tx, null, async (method, params) => {
      if (method === 'getMultipleAccounts') read.push(params[0] as string[]);
      return ask.rpc(method, params);
    });
    // The wallet and forty token accounts.
    expect(read[0]).toHaveLength(41);
    // Named accounts come directly after the wallet, ahead of the others in the list.
    expect(read[0][1]).toBe(named);
    const notes = await solBalanceChanges({ address: me }, tx, null, ask.rpc);
    expect(notes).toEqual([{ level: Risk.warn, text: 'Some of your token accounts were not checked.' }]);
  });

  // Forty accounts are checked: a list of exactly forty, one of them named, is checked whole.
  it.each([
    [40, 41, []],
    [41, 41, [{ level: Risk.warn, text: 'Some of your token accounts were not checked.' }]],
  ])('of %s token accounts reads %s addresses', async (count, read, expected) => {
    const many = Array.from({ length: count }, (_v, i) => entry(`Acc${i}`, `Mint${i}`));
    const named = address('11111111111111111111111111111112');
    // Placed last again, so that it has to be moved forward in both rows.
    many[count - 1] = entry(named, 'Named');
    const ask = node({ [TOKENKEG]: many }, [], []);
    const tx = wire([
      getTransferSolInstruction({ source: createNoopSigner(me), destination: named, amount: 1n }),
    ]);
    const addresses: string[][] = [];
    const notes = await solBalanceChanges({ address: me }, tx, null, async (method, params) => {
      if (method === 'getMultipleAccounts') addresses.push(params[0] as string[]);
      return ask.rpc(method, params);
    });
    expect(addresses[0]).toHaveLength(read);
    // Moving the named account to the front must not leave a second copy in its old place, which
    // would use up one of the forty places.
    expect(new Set(addresses[0]).size).toBe(read);
    expect(notes).toEqual(expected);
  });

  // Whatever state the node gives for an account, its change is read or said unreadable: never a
  // crash that hides every other note, never a balance read from bytes that are not there.
  it.each([
    ['short data before', { lamports: 1, data: [base64.encode(new Uint8Array(10)), 'base64'] }],
    ['data that is a number', { lamports: 1, data: 5 }],
    ['data of a number in a list', { lamports: 1, data: [5, 'base64'] }],
  ])('says a token balance cannot be read from %s', async (_n, junk) => {
    // The state afterwards is sound, so the note can come from the earlier one alone. A missing
    // amount must not be taken as zero, or the 5 units would look like a gain.
    const n = node(
      { [TOKENKEG]: [entry('A1', 'MintA')] },
      [{ lamports: 1e9 }, junk],
      [{ lamports: 1e9 }, account(5n)],
    );
    expect(await solBalanceChanges({ address: me }, wire([]), null, n.rpc)).toEqual([
      { level: Risk.warn, text: 'Mint…: this balance change could not be read' },
    ]);
  });

  // A node answer that holds no state is no "nothing changes" (nor "every token account closed"):
  // the sheet says the simulation failed.
  const state = [{ lamports: 1e9 }, account(5n)];
  it.each<[string, unknown, unknown]>([
    ['a simulation answer of null', { value: state }, null],
    ['a simulation without accounts', { value: state }, { value: { err: null } }],
    ['a state before that is no list', { value: null }, { value: { err: null, accounts: state } }],
    ['a state before of null', null, { value: { err: null, accounts: state } }],
  ])('refuses %s', async (_n, before, simulated) => {
    const n = node({ [TOKENKEG]: [entry('A1', 'MintA')] }, [], []);
    // Replaces the two state answers and leaves the token lists to the fake node, so the function
    // gets as far as reading the state with one account to check.
    const rpc = async (method: string, params: unknown[]) =>
      method === 'simulateTransaction'
        ? simulated
        : method === 'getMultipleAccounts'
          ? before
          : n.rpc(method, params);
    // It has to reject: an empty list of notes would look the same as a transaction that changes
    // nothing.
    await expect(solBalanceChanges({ address: me }, wire([]), null, rpc)).rejects.toThrow(
      'The node gave no readable simulation.',
    );
  });

  it('reads a program whose token list is no list as holding none', async () => {
    const n = node({ [TOKENKEG]: [entry('A1', 'MintA')] }, [], []);
    const read: string[][] = [];
    await solBalanceChanges({ address: me }, wire([]), null, async (method, params) => {
      // The Token-2022 request gets an answer without a list, while the other program still
      // reports its account, which must be checked all the same.
      if (method === 'getTokenAccountsByOwner' && (params[1] as { programId: string }).programId !== TOKENKEG)
        return { value: null };
      if (method === 'getMultipleAccounts') read.push(params[0] as string[]);
      return n.rpc(method, params);
    });
    expect(read[0]).toEqual([me, 'A1']);
  });

  it('skips junk in the token account list and reads the rest', async () => {
    // The first three items have no address and can only be dropped. P1 and P2 do have one, so
    // their balances can still be read although the mint and decimals are missing.
    const list = [null, 5, 'x', { pubkey: 'P1' }, { pubkey: 'P2', account: null }, entry('A1', 'MintA')];
    const n = node({ [TOKENKEG]: list as never }, [], []);
    const read: string[][] = [];
    await solBalanceChanges({ address: me }, wire([]), null, async (method, params) => {
      // Here the whole answer is null, not just its value, and it has to count as no accounts too.
      if (method === 'getTokenAccountsByOwner' && (params[1] as { programId: string }).programId !== TOKENKEG)
        return null;
      if (method === 'getMultipleAccounts') read.push(params[0] as string[]);
      return n.rpc(method, params);
    });
    expect(read[0][0]).toBe(me);
    // Requires the three addresses in any order; the wallet's place at the front is checked above.
    expect(read[0]).toEqual(expect.arrayContaining(['P1', 'P2', 'A1']));
  });
});

describe('signedNumber', () => {
  // From 1 upwards, sign aside, the number keeps four decimals; below that it gets three
  // significant digits, which turns very small values into exponent form. So -1.23456 rounds to
  // -1.2346 and 0.5 becomes +0.500. Zero takes the plus sign.
  it.each([
    [-0.005, '-0.00500'],
    [2, '+2.0000'],
    [1e-9, '+1.00e-9'],
    [-1.23456, '-1.2346'],
    [0.5, '+0.500'],
    [0, '+0.00'],
    [1, '+1.0000'],
    [-1, '-1.0000'],
  ])('%p → %s', (x, text) => expect(signedNumber(x)).toBe(text));
});

describe('look-alike domains', () => {
  const domains = ['phantom.app', 'jup.ag', 'magiceden.io', 'quendo.app'];

  // The second column is the protected domain the host imitates, or undefined. A protected domain
  // and its subdomains are never reported. Up to two edits count as an imitation: "phanxym" is two
  // replacements from "phantom", while "phantxyz" needs three. Used as leading labels, a protected
  // name must match whole labels, so "myjup.ag" and "phantom.application" do not count.
  it.each([
    ['phantom.app', undefined],
    ['wallet.phantom.app', undefined],
    ['phant0m.app', 'phantom.app'],
    ['phantomm.app', 'phantom.app'],
    ['login.phant0m.app', 'phantom.app'],
    ['jup.ag', undefined],
    ['jupp.ag', 'jup.ag'],
    ['juppp.ag', 'jup.ag'], // edit distance 2
    ['jupppp.ag', undefined], // 3 is too far
    ['phantxyz.app', undefined],
    ['phanxym.app', 'phantom.app'],
    ['phantom-airdrop.com', 'phantom.app'],
    // A protected name inside a longer label, at its end or its start.
    ['fakephantom.app', 'phantom.app'],
    ['phantomwallet.app', 'phantom.app'],
    ['magiceden-claim.net', 'magiceden.io'],
    ['example.com', undefined],
    ['PHANT0M.APP', 'phantom.app'],
    // A protected name as labels before the registrable part.
    ['phantom.app.login-secure.test', 'phantom.app'],
    ['jup.ag.evil.test', 'jup.ag'],
    ['www.jup.ag.evil.test', 'jup.ag'],
    ['myjup.ag.evil.test', undefined],
    // Punycode, read as it shows: a Cyrillic "а" in raydium, a Greek "ο" in phantom.
    ['xn--rydium-3nf.io', 'raydium.io'],
    ['xn--phantm-m0e.app', 'phantom.app'],
    ['app.xn--rydium-3nf.io', 'raydium.io'],
    ['xn--mnchen-3ya.de', undefined],
    // A protected name followed by more labels, whatever part of the host they fall in.
    ['jup.ag.io', 'jup.ag'],
    ['www.phantom.app.co', 'phantom.app'],
    ['phantom.application.co', undefined],
    // A name of five letters or more is looked for inside labels; a shorter one would match words.
    ['driftpro.com', 'drift.trade'],
    ['orcapro.com', undefined],
  ])('%s → %s', (host, found) => {
    // Three names are added to the base list. They serve the punycode rows and the two sides of
    // the five-letter limit, "drift" with five and "orca" with four.
    expect(lookalikeOf(host, [...domains, 'raydium.io', 'drift.trade', 'orca.so'])).toBe(found);
  });

  it('reads the Cyrillic, Greek and Armenian look-alikes as the Latin letters they show', () => {
    // Each pair is a string of foreign letters and the Latin letters it should turn into, place by
    // place. The mapping goes by shape and not by sound: the Cyrillic "р" becomes "p" and "н"
    // becomes "h".
    const shown = [
      ['авеёкмнорстух', 'abeekmhopctyx'],
      ['ѕіїјһԁԛԝӏ', 'siijhdqwl'],
      ['ɡɩıոսօ', 'giinuo'],
      ['αβεηικνορτυχω', 'abenikvoptuxw'],
    ];
    for (const [letters, latin] of shown) expect(_folded(letters)).toBe(latin);
    // Capitals, accents and punycode labels are read as they show too.
    expect(_folded('PHÀNTOM.xn--rydium-3nf.io')).toBe('phantom.raydium.io');
    expect(lookalikeOf('јuр.ag', ['jup.ag'])).toBe('jup.ag');
  });

  it('decodes punycode labels as RFC 3492 does', () => {
    // The label comes without its "xn--". Before the dash stand the plain letters; "3ya" encodes
    // 29 + 24 × 35 = 869. Seven places are possible in the finished word, and 869 = 124 × 7 + 1,
    // so the character is 128 + 124 = 252, "ü", put in at position 1.
    expect(_punyDecode('mnchen-3ya')).toBe('münchen');
    // The RFC's Arabic (Egyptian) sample.
    expect(_punyDecode('egbpdaj6bu4bxfgehfvwxn')).toBe(
      '\u0644\u064a\u0647\u0645\u0627\u0628\u062a\u0643\u0644\u0645\u0648\u0634\u0639\u0631\u0628\u064a\u061f',
    );
    // There is no dash and "!" is no digit, so the label comes back unchanged.
    expect(_punyDecode('!!')).toBe('!!');
  });

  // The RFC's own samples: long labels move the bias far, mixed case keeps its basic letters, and
  // labels with dashes or no code point past ASCII end where they should.
  it.each([
    ['ihqwcrb4cv8a8dqg056pqjye', '他们为什么不说中文'],
    ['ihqwctvzc91f659drss3x8bo0yb', '他們爲什麽不說中文'],
    ['Proprostnemluvesky-uyb24dma41a', 'Pročprostěnemluvíčesky'],
    ['4dbcagdahymbxekheh6e0a7fei0b', 'למההםפשוטלאמדבריםעברית'],
    ['i1baa7eci9glrd9b2ae1bj0hfcgg6iyaf8o0a1dig0cd', 'यहलोगहिन्दीक्योंनहींबोलसकतेहैं'],
    ['n8jok5ay5dzabd5bym9f0cm5685rrjetr6pdxa', 'なぜみんな日本語を話してくれないのか'],
    [
      '989aomsvi5e83db1d2a355cv1e0vak1dwrv93d5xbh15a0dt30a5jpsd879ccm6fea98c',
      '세계의모든사람들이한국어를이해한다면얼마나좋을까',
    ],
    ['b1abfaaepdrnnbgefbaDotcwatmq2g4l', 'почемужеонинеговорятпорусски'],
    ['PorqunopuedensimplementehablarenEspaol-fmd56a', 'PorquénopuedensimplementehablarenEspañol'],
    ['TisaohkhngthchnitingVit-kjcr8268qyxafd2f1b9g', 'TạisaohọkhôngthểchỉnóitiếngViệt'],
    ['3B-ww4c5e180e575a65lsy2b', '3年B組金八先生'],
    ['-with-SUPER-MONKEYS-pc58ag80a8qai00g7n9n', '安室奈美恵-with-SUPER-MONKEYS'],
    ['Hello-Another-Way--fc4qua05auwb3674vfr0b', 'Hello-Another-Way-それぞれの場所'],
    ['2-u9tlzr9756bt3uc0v', 'ひとつ屋根の下2'],
    ['MajiKoi5-783gue6qz075azm5e', 'MajiでKoiする5秒前'],
    ['de-jg4avhby1noc0d', 'パフィーdeルンバ'],
    ['d9juau41awczczp', 'そのスピードで'],
    ['-> $1.00 <--', '-> $1.00 <-'],
  ])('decodes the RFC 3492 sample %s', (label, shown) => {
    // The last dash separates the plain letters from the digits, and earlier ones belong to the
    // text. In the final sample nothing follows the last dash, so that dash alone is dropped.
    expect(_punyDecode(label)).toBe(shown);
  });

  // Digits are read in either case, at both ends of each range; anything else leaves the label
  // as it stands instead of showing a host that was never there (or throwing on a page's link).
  it('reads the digits of both cases and the last code point there is', () => {
    // The digits mean the same in capitals, while the plain letters in front keep the case they
    // were written in.
    expect(_punyDecode('MNCHEN-3YA')).toBe('MüNCHEN');
    expect(_punyDecode('IHQWCTVZC91F659DRSS3X8BO0YB')).toBe('他們爲什麽不說中文');
    // The first digit has a weight of one, so "e" in its place would mean the next code point,
    // U+110000, which does not exist. That label is among the refused ones below.
    expect(_punyDecode('dn32g')).toBe('\u{10ffff}');
    // Written by the platform's encoder; its second step leaves a delta of exactly 455, where the
    // bias must not be scaled down yet.
    expect(_punyDecode('ab-osa24em5km4d')).toBe('ab\u07b3\u0156\u020c\u056f');
  });

  // The punctuation marks are the direct neighbours of the ranges 0-9, A-Z and a-z, where a bound
  // that is off by one would let them in. In "mnchen-3y" the "y" announces a further digit that
  // never comes. The row of nines repeats the largest digit, so the number keeps growing until it
  // has to be given up.
  it.each([
    ['a digit cut short', 'mnchen-3y'],
    ['a dash only', '-'],
    ...['/', ':', '@', '[', '`', '{', 'é'].map((c) => [`a "${c}" among the digits`, `mnchen-3${c}a`]),
    ['a code point past the last there is', 'en32g'],
    ['a number too large to be a place', 'mnchen-999999999999a'],
  ])('leaves a label with %s as it stands', (_what, label) => {
    expect(_punyDecode(label)).toBe(label);
  });

  it('compares hosts of three or more labels by their last two', () => {
    expect(_registrable('a.b.Example.COM')).toBe('example.com');
    // Two labels are already the whole name, and a single one such as "localhost" is kept as it
    // is; letter case is dropped throughout.
    expect(_registrable('Example.com')).toBe('example.com');
    expect(_registrable('localhost')).toBe('localhost');
  });

  it('measures edit distance', () => {
    // Two replacements, k to s and e to i, and a g added at the end.
    expect(_distance('kitten', 'sitting')).toBe(3);
    expect(_distance('', 'abc')).toBe(3);
    expect(_distance('same', 'same')).toBe(0);
  });

  it('names the first matching domain in list order', () => {
    // "jupa.ag" is one edit from both names, so the order of the list decides and not the
    // closeness.
    expect(lookalikeOf('jupa.ag', ['jup.ag', 'jupi.ag'])).toBe('jup.ag');
  });
});

describe('isPhishing', () => {
  // Kept so that afterAll can put it back; the tests here replace the global one.
  const realFetch = global.fetch;
  // One entry per expected request, used up from the front. They are functions so that a rejection
  // or a response comes into being when it is asked for.
  let answers: (() => Promise<Response>)[] = [];
  const asked: string[] = [];
  beforeEach(() => {
    // The tests reuse hosts such as "bad.example"; a verdict left by one row would answer the next
    // without a request.
    _siteCache.clear();
    // Emptied in place, because the constant cannot be given a new array and the fake fetch writes
    // into this one.
    asked.length = 0;
    global.fetch = jest.fn(async (url: string | URL | Request) => {
      asked.push(String(url));
      const next = answers.shift();
      // A request too many fails like a network error, which the lookup turns into false. Tests
      // that care therefore also count the requests.
      if (!next) throw new Error('no answer');
      return next();
    }) as typeof fetch;
  });
  afterAll(() => {
    global.fetch = realFetch;
  });
  const reply = (status: number, body: string) => async () => new Response(body, { status });

  // Only a boolean true blocks; the text "true" does not. A server error gives false and is
  // remembered like a real verdict, unlike the failures in the next test.
  it.each([
    ['blocked', reply(200, '{"blocked":true}'), true],
    ['blocked as text', reply(200, '{"blocked":"true"}'), false],
    ['not blocked', reply(200, '{"blocked":false}'), false],
    ['a server error', reply(500, 'oops'), false],
  ])('reads %s and caches the verdict', async (_name, answer, verdict) => {
    answers = [answer];
    expect(await isPhishing('Bad.Example', { backendUrl: 'http://b' })).toBe(verdict);
    expect(asked).toEqual(['http://b/api/phishing?host=bad.example']);
    // The first call used capitals and this one does not, yet it has to find the same cache entry,
    // so the host is lower-cased for the key as well as for the request.
    expect(await isPhishing('bad.example', { backendUrl: 'http://b' })).toBe(verdict);
    expect(asked).toHaveLength(1);
  });

  it('does not cache doubt', async () => {
    answers = [
      async () => Promise.reject(new Error('down')),
      reply(200, 'not json'),
      reply(200, 'null'),
      reply(200, '[true]'),
      reply(200, '{"blocked":true}'),
    ];
    // A failed request, a body that is not JSON, null and a list each give false, but none is
    // stored. The host is the same every time, so the fifth call reaches the server again and can
    // still learn that the site is blocked.
    for (let i = 0; i < 4; i++) expect(await isPhishing('x.test', { backendUrl: 'http://b' })).toBe(false);
    expect(await isPhishing('x.test', { backendUrl: 'http://b' })).toBe(true);
    expect(asked).toHaveLength(5);
  });

  it('asks again after 24 hours and encodes the host', async () => {
    // The clock is passed in as a function that reads this variable, so the test moves a day ahead
    // without waiting.
    let now = 1_000_000;
    answers = [reply(200, '{"blocked":true}'), reply(200, '{"blocked":false}')];
    const opts = { backendUrl: 'http://b', now: () => now };
    expect(await isPhishing('a&b=c', opts)).toBe(true);
    // One millisecond short of a day the stored verdict still holds; the next millisecond makes it
    // exactly 24 hours, and the second answer is fetched.
    now += 24 * 3600 * 1000 - 1;
    expect(await isPhishing('a&b=c', opts)).toBe(true);
    now += 1;
    expect(await isPhishing('a&b=c', opts)).toBe(false);
    // "&" and "=" have to be escaped, or the server would read "a" as the host and "b" as another
    // parameter. Two entries for three calls show that the middle one came from the cache.
    expect(asked).toEqual(['http://b/api/phishing?host=a%26b%3Dc', 'http://b/api/phishing?host=a%26b%3Dc']);
  });

  it('gives up after 6 seconds', async () => {
    jest.useFakeTimers();
    try {
      // This request never answers on its own and fails only when its signal is aborted. A lookup
      // that passed no signal to fetch would hang here.
      global.fetch = jest.fn(
        (_u: unknown, init?: RequestInit) =>
          new Promise<Response>((_ok, fail) =>
            init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))),
          ),
      ) as typeof fetch;
      // Not awaited yet: the promise cannot settle until the fake clock has moved.
      const verdict = isPhishing('slow.test', { backendUrl: 'http://b' });
      // The async form also lets pending promise callbacks run, so the timer is in place before
      // the time passes and the abort gets through to the lookup.
      await jest.advanceTimersByTimeAsync(6000);
      expect(await verdict).toBe(false);
      // A timeout is doubt as well: the false is returned but not stored, so the next visit asks
      // again.
      expect(_siteCache.has('slow.test')).toBe(false);
    } finally {
      // Must run even when an expectation fails, or later tests would wait on a clock that stands
      // still.
      jest.useRealTimers();
    }
  });
});
