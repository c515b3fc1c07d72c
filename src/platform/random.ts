// A secure random source for the crypto libraries, which call crypto.getRandomValues.
// Hermes has no Web Crypto, so the device takes it from expo-crypto.
export function installRandomSource(): void {
  const g = globalThis as { crypto?: { getRandomValues?: unknown } };
  if (typeof g.crypto?.getRandomValues === 'function') return;
  const ExpoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  g.crypto = { ...(g.crypto ?? {}), getRandomValues: ExpoCrypto.getRandomValues };
}
