// A browser has no biometric sensor the app can use: it reports none and never succeeds.
import { NO_BIOMETRICS, type Biometrics } from './biometrics_core';

export * from './biometrics_core';

const _none: Biometrics = {
  capabilities: async () => NO_BIOMETRICS,
  authenticate: async () => false,
};
let _impl: Biometrics = _none;

export function biometrics(): Biometrics {
  return _impl;
}

export function setBiometrics(b: Biometrics | null): void {
  _impl = b ?? _none;
}
