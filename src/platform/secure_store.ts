// Device secure store (expo-secure-store). Plain Node code installs a memory store instead.
import { tr } from '@/l10n/tr';

import { SecureStoreError, type SecureStore } from './secure_store_core';

export * from './secure_store_core';

let _impl: SecureStore | null = null;

export function secureStore(): SecureStore {
  return (_impl ??= createDeviceSecureStore());
}

export function setSecureStore(s: SecureStore | null): void {
  _impl = s;
}

function createDeviceSecureStore(): SecureStore {
  // Loaded lazily so that importing this module never loads the native module.
  const SS = require('expo-secure-store') as typeof import('expo-secure-store');
  // One configuration for every entry: readable after the first unlock, this device only.
  const opts = { keychainAccessible: SS.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
  const get = async (key: string) => {
    try {
      return await SS.getItemAsync(key, opts);
    } catch (e) {
      throw new SecureStoreError(tr('The secure store could not be read'), { cause: e });
    }
  };
  return {
    get,
    // The key store has no cheaper question than the read itself.
    has: async (key) => (await get(key)) != null,
    set: (key, value) => SS.setItemAsync(key, value, opts),
    remove: (key) => SS.deleteItemAsync(key, opts),
  };
}
