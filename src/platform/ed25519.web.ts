// The Ed25519 public key of a 32-byte secret, in the browser: through WebCrypto where the browser
// has Ed25519 (native, off the page's thread, and no table of base-point multiples to build), the
// JS curve otherwise. WebCrypto only hands out the public half of a private key in its JWK form.
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64urlnopad, hex } from '@scure/base';

/** PKCS #8 wrapping of a 32-byte Ed25519 secret: the DER header, then the secret. */
const PKCS8_HEAD = hex.decode('302e020100300506032b657004220420');

type Subtle = {
  importKey(f: 'pkcs8', k: Uint8Array, a: { name: 'Ed25519' }, x: true, u: ['sign']): Promise<unknown>;
  exportKey(f: 'jwk', k: unknown): Promise<{ x?: string }>;
};

export async function ed25519PublicKey(secret: Uint8Array): Promise<Uint8Array> {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  if (subtle && secret.length === 32) {
    const der = new Uint8Array(PKCS8_HEAD.length + 32);
    der.set(PKCS8_HEAD);
    der.set(secret, PKCS8_HEAD.length);
    try {
      const { x } = await subtle.exportKey(
        'jwk',
        await subtle.importKey('pkcs8', der, { name: 'Ed25519' }, true, ['sign']),
      );
      const key = x === undefined ? undefined : base64urlnopad.decode(x);
      if (key?.length === 32) return key;
    } catch {
      // a browser without Ed25519 in WebCrypto: the JS curve below
    } finally {
      der.fill(0);
    }
  }
  return ed25519.getPublicKey(secret);
}
