// The "quendo/secure" channel on the device: expo-screen-capture blocks screenshots and recording.
import { secureOffVia, secureOnVia, type SecureChannel } from './screen_capture_core';

export { secureCount, type SecureChannel } from './screen_capture_core';

const CHANNEL = 'quendo/secure';

/**
 * The native module is required inside the call, so a failed load rejects the promise, which the
 * core catches, and importing this file loads nothing native.
 */
const _device: SecureChannel = {
  async invoke(method) {
    const SC = require('expo-screen-capture') as typeof import('expo-screen-capture');
    // Blocking and allowing pass the same key, since the library releases a block by the key that
    // set it.
    if (method === 'on') await SC.preventScreenCaptureAsync(CHANNEL);
    else await SC.allowScreenCaptureAsync(CHANNEL);
  },
};
let _channel: SecureChannel = _device;

/** Replaces the channel (tests). */
export function setSecureChannel(c: SecureChannel | null): void {
  _channel = c ?? _device;
}

/**
 * Reads _channel at each call, so a replaced channel takes effect at once.
 */
export const secureOn = (): Promise<void> => secureOnVia(_channel);
export const secureOff = (): Promise<void> => secureOffVia(_channel);
