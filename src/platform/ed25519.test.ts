/*
 * Holds both platform versions of the key derivation to a third, independent one: node:crypto,
 * reached through nodePublic. One table of secrets feeds the agreement test and the fallback test,
 * while the test between them inspects the buffer that importKey was handed. The spies sit on the
 * global WebCrypto object, so they are undone after each test; a stubbed method would otherwise
 * leak into the next.
 */
import { createPrivateKey, createPublicKey } from 'node:crypto';

import { hex } from '@scure/base';

// This project resolves "./ed25519" to the browser file first; the phone's file is named in full.
const web = require('./ed25519.web.ts') as typeof import('./ed25519.web');
const phone = require('./ed25519.ts') as typeof import('./ed25519');

/**
 * Sixteen bytes of DER that fit a 32-byte secret only: the second byte, 0x2e, counts the 46 bytes
 * after it, 14 here and 32 of the secret.
 */
const PKCS8_HEAD = '302e020100300506032b657004220420';

/** The public key as node:crypto computes it, apart from both paths under test. */
function nodePublic(secret: Uint8Array): string {
  const key = createPrivateKey({
    key: Buffer.from(PKCS8_HEAD + hex.encode(secret), 'hex'),
    format: 'der',
    type: 'pkcs8',
  });
  // An Ed25519 SPKI export ends with the raw 32-byte key, so cutting off the tail drops the DER
  // header.
  return createPublicKey(key).export({ format: 'der', type: 'spki' }).subarray(-32).toString('hex');
}

const secrets: { name: string; secret: Uint8Array; known?: string }[] = [
  {
    name: 'the first test of RFC 8032, section 7.1',
    secret: hex.decode('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60'),
    known: 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
  },
  { name: 'all zero bytes', secret: new Uint8Array(32) },
  { name: 'all 0xff bytes', secret: new Uint8Array(32).fill(0xff) },
  { name: 'counting bytes', secret: Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1) },
];

describe('the Ed25519 public key of a secret', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(secrets)(
    'is the same on both platforms and as node:crypto has it: $name',
    async ({ secret, known }) => {
      const want = known ?? nodePublic(secret);
      // With a known answer this checks the reference itself; for the other secrets both sides
      // come from nodePublic.
      expect(nodePublic(secret)).toBe(want);
      const before = hex.encode(secret);
      expect(hex.encode(await web.ed25519PublicKey(secret))).toBe(want);
      expect(hex.encode(await phone.ed25519PublicKey(secret))).toBe(want);
      // The caller keeps its secret: the browser path may zero its own buffer, not this one.
      expect(hex.encode(secret)).toBe(before);
    },
  );

  it('in the browser, goes through WebCrypto and leaves no copy of the secret behind', async () => {
    const importKey = jest.spyOn(globalThis.crypto.subtle, 'importKey');
    const { secret, known } = secrets[0];
    expect(hex.encode(await web.ed25519PublicKey(secret))).toBe(known);
    expect(importKey).toHaveBeenCalledTimes(1);
    // The spy keeps a reference, not a snapshot, so this shows the buffer as it stands after the
    // call has finished.
    const der = importKey.mock.calls[0][1] as Uint8Array;
    expect(der).toHaveLength(48);
    expect(der.every((b) => b === 0)).toBe(true);
  });

  it.each([
    {
      why: 'has no Ed25519',
      method: 'importKey' as const,
      answer: () => Promise.reject(new DOMException('Unrecognized name.', 'NotSupportedError')),
    },
    {
      why: 'gives a key form without the public half',
      method: 'exportKey' as const,
      answer: () => Promise.resolve({ kty: 'OKP', crv: 'Ed25519' }),
    },
    {
      why: 'gives a public half of the wrong length',
      method: 'exportKey' as const,
      // "AAAA" decodes without error, but to 3 bytes, so only the length check can turn it down.
      answer: () => Promise.resolve({ kty: 'OKP', crv: 'Ed25519', x: 'AAAA' }),
    },
  ])('in a browser whose WebCrypto $why, falls back to the same answer', async ({ method, answer }) => {
    const spy = jest.spyOn(globalThis.crypto.subtle, method).mockImplementation(answer as never);
    for (const { secret, known } of secrets) {
      expect(hex.encode(await web.ed25519PublicKey(secret))).toBe(known ?? nodePublic(secret));
    }
    // One call per secret: WebCrypto is tried anew each time, and a failure is not remembered.
    expect(spy).toHaveBeenCalledTimes(secrets.length);
  });
});
