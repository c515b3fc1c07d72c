// Device biometrics (expo-local-authentication).
import { BiometricPlatformError, type Biometrics } from './biometrics_core';

export * from './biometrics_core';

/**
 * Null until the first `biometrics()` call builds the device layer. `setBiometrics(null)` brings
 * this state back, so the next call builds a new one.
 */
let _impl: Biometrics | null = null;

export function biometrics(): Biometrics {
  return (_impl ??= createDeviceBiometrics());
}

/** Replaces the layer (tests). */
export function setBiometrics(b: Biometrics | null): void {
  _impl = b;
}

function createDeviceBiometrics(): Biometrics {
  // Loaded lazily so that importing this module never loads the native module.
  const LA = require('expo-local-authentication') as typeof import('expo-local-authentication');
  // Turns whatever the native module throws into `BiometricPlatformError`, so a caller can tell a
  // failing platform from a cancelled prompt, which is a plain false.
  const native = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (e) {
      throw new BiometricPlatformError((e as Error)?.message ?? String(e));
    }
  };
  return {
    capabilities: () =>
      native(async () => {
        // The four questions are asked together; if one rejects, the whole answer fails and no
        // partial result is given.
        const [supported, canCheck, types, level] = await Promise.all([
          LA.hasHardwareAsync(),
          LA.isEnrolledAsync(),
          LA.supportedAuthenticationTypesAsync(),
          LA.getEnrolledLevelAsync(),
        ]);
        // `level` is a single value, so `weak` and `strong` are not both true; at any other level
        // both are false.
        return {
          supported,
          canCheck,
          face: types.includes(LA.AuthenticationType.FACIAL_RECOGNITION),
          fingerprint: types.includes(LA.AuthenticationType.FINGERPRINT),
          weak: level === LA.SecurityLevel.BIOMETRIC_WEAK,
          strong: level === LA.SecurityLevel.BIOMETRIC_STRONG,
        };
      }),
    authenticate: (reason) =>
      native(async () => {
        const r = await LA.authenticateAsync({
          promptMessage: reason,
          // Biometrics only: the device's own screen lock is no way into the wallet.
          disableDeviceFallback: true,
          requireConfirmation: true,
        });
        return r.success;
      }),
  };
}
