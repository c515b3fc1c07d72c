// The key-value preferences store, shared by the foreground and the background check.
// Device and web both use AsyncStorage (localStorage on web); tests install a memory store.

export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

class AsyncStoragePreferences implements Preferences {
  // Loaded on first use so plain Node code never touches the native module.
  private get _s() {
    return (
      require('@react-native-async-storage/async-storage') as typeof import('@react-native-async-storage/async-storage')
    ).default;
  }
  get(key: string) {
    return this._s.getItem(key);
  }
  set(key: string, value: string) {
    return this._s.setItem(key, value);
  }
  remove(key: string) {
    return this._s.removeItem(key);
  }
}

let _impl: Preferences | null = null;

export function prefs(): Preferences {
  return (_impl ??= new AsyncStoragePreferences());
}

/** Replaces the store (tests, or a background context with its own store). */
export function setPreferences(p: Preferences | null): void {
  _impl = p;
}

/** Reads a JSON document; an absent or unreadable one gives `fallback`. */
export async function readJson<T>(key: string, fallback: T): Promise<T> {
  const raw = await prefs().get(key);
  if (raw == null) return fallback;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): Promise<void> {
  return prefs().set(key, JSON.stringify(value));
}
