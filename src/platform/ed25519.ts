// The Ed25519 public key of a 32-byte secret, on the phone: the JS curve (the browser's file uses
// WebCrypto where it can).
import { ed25519 } from '@noble/curves/ed25519.js';

export async function ed25519PublicKey(secret: Uint8Array): Promise<Uint8Array> {
  return ed25519.getPublicKey(secret);
}
