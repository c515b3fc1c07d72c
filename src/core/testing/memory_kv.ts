// An in-memory key-value storage for a test dApp's sign-client (its own default writes files).
// Only tests import this file.
export class MemoryKv {
  readonly m = new Map<string, unknown>();
  async getKeys() {
    return [...this.m.keys()];
  }
  async getEntries<T>() {
    return [...this.m.entries()] as [string, T][];
  }
  async getItem<T>(k: string) {
    return this.m.get(k) as T | undefined;
  }
  async setItem<T>(k: string, v: T) {
    this.m.set(k, v);
  }
  async removeItem(k: string) {
    this.m.delete(k);
  }
}
