// A browser cannot block screenshots: the channel does nothing, the count still runs.
import { secureOffVia, secureOnVia, type SecureChannel } from './screen_capture_core';

export { secureCount, type SecureChannel } from './screen_capture_core';

const _none: SecureChannel = { invoke: async () => undefined };
let _channel: SecureChannel = _none;

export function setSecureChannel(c: SecureChannel | null): void {
  _channel = c ?? _none;
}

export const secureOn = (): Promise<void> => secureOnVia(_channel);
export const secureOff = (): Promise<void> => secureOffVia(_channel);
