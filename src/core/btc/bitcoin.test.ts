import { mnemonicToSeedSync } from '@scure/bip39';
import { hex } from '@scure/base';
import { Address, NETWORK, OutScript, p2pkh, WIF } from '@scure/btc-signer';
import { sha256 } from '@noble/hashes/sha2.js';

import { BtcAccount, hash160, scriptFor, segwitAddress, sha256d } from './bitcoin';

/**
 * The published test phrase of BIP-84. The expected keys below hold only for this exact wording
 * and for a seed made without a passphrase.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

describe('BtcAccount.fromSeed (BIP-84 vectors)', () => {
  // One seed object serves the whole group. `fromSeed` keeps the receiving-chain node per seed
  // object, not per content, so later calls with it derive only the last child.
  const seed = mnemonicToSeedSync(ABANDON);

  // Each row gives the last path step n of m/84'/0'/0'/0/n, then the address, the compressed
  // public key and the private key in WIF.
  it.each([
    [
      0,
      'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
      '0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c',
      'KyZpNDKnfs94vbrwhJneDi77V6jF64PWPF8x5cdJb8ifgg2DUc9d',
    ],
    [
      1,
      'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g',
      '03e775fd51f0dfb8cd865d9ff1cca2a158cf651fe997fdc9fee9c1d3b5e995ea77',
      'Kxpf5b8p3qX56DKEe5NqWbNUP9MnqoRFzZwHRtsFqhzuvUJsYZCy',
    ],
  ])('address %i', (n, address, pub, wif) => {
    const acc = BtcAccount.fromSeed(seed, n);
    expect(acc.address).toBe(address);
    expect(hex.encode(acc.publicKey)).toBe(pub);
    // Reading `privateKey` passes through `assertUnlocked`, so this line also depends on the lock
    // state, unlike the address and public key above.
    expect(WIF().encode(acc.privateKey)).toBe(wif);
    expect(acc.pkh).toEqual(hash160(acc.publicKey));
  });

  it('is deterministic and differs by index', () => {
    expect(BtcAccount.fromSeed(seed, 3).address).toBe(BtcAccount.fromSeed(seed, 3).address);
    // Compared by content: two separate arrays would differ by identity even with equal bytes.
    expect(BtcAccount.fromSeed(seed, 0).privateKey).not.toEqual(BtcAccount.fromSeed(seed, 1).privateKey);
  });
});

describe('hashes', () => {
  it('hash160 and sha256d follow their definitions', () => {
    // HASH160 of the generator point's compressed key (a widely published value).
    const g = hex.decode('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798');
    expect(hex.encode(hash160(g))).toBe('751e76e8199196d454941c45d1b3a323f1433bd6');
    // The digest is in plain hash order. Transaction ids use the same double hash but are shown
    // byte-reversed.
    expect(hex.encode(sha256d(new TextEncoder().encode('hello')))).toBe(
      '9595c9df90075148eb06860365df33584b75bff782a510c6cd4883a419833d50',
    );
    expect(sha256d(g)).toEqual(sha256(sha256(g)));
  });

  it('segwitAddress encodes a key hash as BIP-173 does', () => {
    // 20 bytes are 160 bits, which regroup into exactly 32 five-bit values without padding. With
    // the version and six checksum values that makes 39 characters after "bc1".
    expect(segwitAddress(hex.decode('751e76e8199196d454941c45d1b3a323f1433bd6'))).toBe(
      'bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4',
    );
  });
});

describe('scriptFor', () => {
  // BIP-350 valid mainnet addresses with their scriptPubKeys (BIP-173's v0 vector included).
  it.each([
    ['BC1QW508D6QEJXTDG4Y5R3ZARVARY0C5XW7KV8F3T4', '0014751e76e8199196d454941c45d1b3a323f1433bd6'],
    [
      'bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kt5nd6y',
      '5128751e76e8199196d454941c45d1b3a323f1433bd6751e76e8199196d454941c45d1b3a323f1433bd6',
    ],
    ['BC1SW50QGDZ25J', '6002751e'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvaxxpcs', '5210751e76e8199196d454941c45d1b3a323'],
    [
      'bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0',
      '512079be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798',
    ],
    ['  bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu \n', '0014c0cebcd6c3d3ca8c75dc5ec62ebe55330ef910e2'],
  ])('valid %s', (address, script) => {
    // The script is a version opcode, the program length and the program. Version 0 stays 00,
    // higher ones add 80: BC1SW50QGDZ25J has version 16, so 96 (hex 60), then 02 and 751e. The
    // rows also cover all-capitals text and surrounding white space.
    expect(hex.encode(scriptFor(address)!)).toBe(script);
  });

  // BIP-173 and BIP-350 invalid addresses, the testnet ones of their valid lists (not mainnet),
  // and BIP-173's v1+ vectors that BIP-350 turned invalid (bech32 checksum on version >= 1).
  it.each([
    ['tc1qw508d6qejxtdg4y5r3zarvary0c5xw7kg3g4ty', 'invalid hrp'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t5', 'invalid checksum'],
    ['BC13W508D6QEJXTDG4Y5R3ZARVARY0C5XW7KN40WF2', 'invalid witness version'],
    ['bc1rw5uspcuh', 'invalid program length'],
    [
      'bc10w508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7kw5rljs90',
      'invalid program length',
    ],
    ['BC1QR508D6QEJXTDG4Y5R3ZARVARYV98GJ9P', 'invalid program length for v0'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sL5k7', 'mixed case'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvqyzf3du', 'zero padding of more than 4 bits'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3pjxtptv', 'non-zero padding'],
    ['bc1gmk9yu', 'empty data section'],
    ['tc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq5zuyut', 'invalid hrp'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd', 'bech32 for v1'],
    ['tb1z0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqglt7rf', 'bech32 for v2'],
    ['BC1S0XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ54WELL', 'bech32 for v16'],
    ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kemeawh', 'bech32m for v0'],
    ['tb1q0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq24jc47', 'bech32m for v0'],
    ['bc1p38j9r5y49hruaue7wxjce0updqjuyyx0kh56v8s25huc6995vvpql3jow4', 'invalid character'],
    ['BC130XLXVLHEMJA6C4DQV22UAPCTQUPFHLXM9H8Z3K2E72Q4K9HCZ7VQ7ZWS8R', 'witness version 17'],
    ['bc1pw5dgrnzv', 'program of 1 byte'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v8n0nx0muaewav253zgeav', 'program of 41 bytes'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vq47Zagq', 'mixed case'],
    ['bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7v07qwwzcrf', 'padding over 4 bits'],
    ['tb1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vpggkg4j', 'non-zero padding'],
    ['tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7', 'testnet'],
    ['tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c', 'testnet'],
    ['bc1pw508d6qejxtdg4y5r3zarvary0c5xw7kw508d6qejxtdg4y5r3zarvary0c5xw7k7grplx', 'bech32 for v1'],
    ['BC1SW50QA3JX3S', 'bech32 for v16'],
    ['bc1zw508d6qejxtdg4y5r3zarvaryvg6kdaj', 'bech32 for v2'],
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyU', 'mixed case'],
    ['bc1qq', 'fewer than seven values'],
    ['bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyb', 'invalid character b'],
    ['', 'empty'],
  ])('invalid %s (%s)', (address) => {
    // The label tells what is wrong with the vector, not which check stops it. Texts starting with
    // "tb1" or "tc1" go to the base58 reading, whose alphabet has no "0", and end as null there.
    expect(scriptFor(address)).toBeNull();
  });

  // Built while the group is being set up, because the `it.each` table below needs its address
  // before any test runs. The key is the one of index 0 above.
  const pkh = p2pkh(hex.decode('0330d54fd0dd420a6e5f8d3624f5f3482cae350f79d5f0753bf5beef9c2d91af3c'));

  it.each([
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', 'P2PKH'],
    ['3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy', 'P2SH'],
    [pkh.address!, 'P2PKH of a known key'],
  ])('base58check %s (%s) matches an independent decoder', (address) => {
    // The library decodes the address and encodes the script on its own, so the expected bytes owe
    // nothing to `scriptFor`.
    const expected = OutScript.encode(Address(NETWORK).decode(address));
    expect(scriptFor(address)).toEqual(expected);
  });

  it('builds the P2PKH and P2SH scripts byte by byte', () => {
    const p = scriptFor(pkh.address!)!;
    // Three leading bytes (DUP, HASH160, push of 20), the hash at 3 to 22, then EQUALVERIFY and
    // CHECKSIG. Slicing from 23 to the end also fixes the length at 25.
    expect([...p.slice(0, 3), ...p.slice(23)]).toEqual([118, 169, 20, 136, 172]);
    expect(p.slice(3, 23)).toEqual(pkh.hash);
    const s = scriptFor('3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy')!;
    // HASH160, the push length, 20 hash bytes and EQUAL: 1 + 1 + 20 + 1 = 23.
    expect(s.length).toBe(23);
    expect([s[0], s[1], s[22]]).toEqual([169, 20, 135]);
  });

  it.each([
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3', 'wrong checksum'],
    ['mipcBbFg9gMiCh81Kj8tqqdgoZub1ZJRfn', 'testnet version byte'],
    ['1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN0', 'not base58'],
    ['11111111111111111111', 'wrong length'],
  ])('base58 %s (%s) is none', (address) => {
    // Each row stops at a different check: the four checksum bytes, the version byte (neither 0
    // nor 5), the decoder throwing on "0", and the length, since twenty "1" characters decode to
    // 20 bytes instead of 25.
    expect(scriptFor(address)).toBeNull();
  });
});
