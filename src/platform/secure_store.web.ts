// Browser secure store: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB.
import type { SecureStore } from './secure_store_core';
import { WebCryptoSecureStore } from './web_crypto_store';

export * from './secure_store_core';

let _impl: SecureStore | null = null;

export function secureStore(): SecureStore {
  return (_impl ??= new WebCryptoSecureStore(globalThis.indexedDB, globalThis.localStorage));
}

export function setSecureStore(s: SecureStore | null): void {
  _impl = s;
}
