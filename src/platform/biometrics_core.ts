// The biometric check's interface. Device and browser layers implement it; tests install a fake.

/** What the device reports: support, enrolment, and the enrolled kinds and classes. */
export interface BioCapabilities {
  supported: boolean;
  canCheck: boolean;
  face: boolean;
  fingerprint: boolean;
  weak: boolean;
  strong: boolean;
}

/** Raised by a platform layer when the platform itself fails (not for a cancelled prompt). */
export class BiometricPlatformError extends Error {}

export interface Biometrics {
  capabilities(): Promise<BioCapabilities>;
  /**
   * Runs the biometric prompt (biometrics only, no device-credential fallback) and answers
   * whether it succeeded. A cancel or a failed match answers false.
   */
  authenticate(reason: string): Promise<boolean>;
}

export const NO_BIOMETRICS: BioCapabilities = {
  supported: false,
  canCheck: false,
  face: false,
  fingerprint: false,
  weak: false,
  strong: false,
};
