// The address book and the recent recipients (both kept on the device for all accounts), the
// address comparison rules, and the recipient alerts shown before a transfer.
import { atom, type PrimitiveAtom } from 'jotai';

import { store } from '@/state/store';
import { rpc } from '@/core/portfolio/portfolio';
import { _batch, _hex, evmChains } from '@/core/evm/network';
import { tr } from '@/l10n/tr';
import { prefs } from '@/platform/preferences';

export interface Contact {
  readonly name: string;
  readonly address: string;
  readonly evm: boolean;
}

export function contactToJson(c: Contact): { name: string; address: string; evm: boolean } {
  return { name: c.name, address: c.address, evm: c.evm };
}

/** True when either starts with "0x" and both match ignoring case; otherwise only when equal. */
export function sameAddress(a: string, b: string): boolean {
  if (a.startsWith('0x') || b.startsWith('0x')) return a.toLowerCase() === b.toLowerCase();
  return a === b;
}

/** Indices (over the longer length) where the lower-cased characters differ. */
export function addressDiff(a: string, b: string): number[] {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  const out: number[] = [];
  for (let i = 0; i < Math.max(x.length, y.length); i++) if (x[i] !== y[i]) out.push(i);
  return out;
}

/** The stored list, or null when the text is not a JSON array of contacts. */
export function _decode(text: string | null): Contact[] | null {
  if (text == null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const out: Contact[] = [];
  for (const e of v) {
    if (typeof e !== 'object' || e === null) return null;
    const { name, address, evm } = e as Record<string, unknown>;
    if (typeof name !== 'string' || typeof address !== 'string') return null;
    if (evm !== undefined && typeof evm !== 'boolean') return null;
    out.push({ name, address, evm: evm === true });
  }
  return out;
}

/** One persisted list of contacts: read once per run on first use, written after each change. */
export class _ListStore {
  readonly provider: PrimitiveAtom<Contact[]>;
  private _loading: Promise<void> | null = null;

  constructor(
    readonly key: string,
    readonly limit: number,
  ) {
    this.provider = atom<Contact[]>([]);
    this.provider.onMount = () => {
      void this.load();
    };
  }

  get list(): Contact[] {
    return store.get(this.provider);
  }

  /** Loads the stored list once; a store that cannot be read or junk leaves the list empty. */
  load(): Promise<void> {
    return (this._loading ??= (async () => {
      let text: string | null = null;
      try {
        text = await prefs().get(this.key);
      } catch {
        return;
      }
      const list = _decode(text);
      if (list) store.set(this.provider, list.slice(0, this.limit));
    })());
  }

  /** Keeps the first `limit` entries, publishes them, then stores them. */
  protected async _save(list: Contact[]): Promise<void> {
    const kept = list.slice(0, this.limit);
    store.set(this.provider, kept);
    await prefs().set(this.key, JSON.stringify(kept.map(contactToJson)));
  }

  /** Empties the list and its stored copy. */
  async clear(): Promise<void> {
    await this.load();
    store.set(this.provider, []);
    await prefs().remove(this.key);
  }

  /** Forgets the loaded state (tests). */
  _reset(): void {
    this._loading = null;
    store.set(this.provider, []);
  }
}

export const ADDRESS_BOOK_KEY = 'quendo.addressBook';
export const RECENT_KEY = 'quendo.recentRecipients';
export const ADDRESS_BOOK_LIMIT = 200;
export const RECENT_LIMIT = 12;

const byName = (a: Contact, b: Contact) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

export class AddressBook extends _ListStore {
  constructor() {
    super(ADDRESS_BOOK_KEY, ADDRESS_BOOK_LIMIT);
  }

  find(address: string): Contact | undefined {
    return this.list.find((c) => sameAddress(c.address, address));
  }

  /**
   * Saves the contact in name order, replacing any entry with the same address. A full book
   * refuses a new address instead of dropping another entry.
   */
  async upsert(contact: Contact): Promise<void> {
    await this.load();
    const rest = this.list.filter((c) => !sameAddress(c.address, contact.address));
    if (rest.length >= this.limit) {
      throw new Error(tr('The address book is full. Delete an address to add another.'));
    }
    await this._save([contact, ...rest].sort(byName));
  }

  async remove(address: string): Promise<void> {
    await this.load();
    await this._save(this.list.filter((c) => !sameAddress(c.address, address)));
  }
}

export class RecentRecipients extends _ListStore {
  constructor() {
    super(RECENT_KEY, RECENT_LIMIT);
  }

  /** Puts the address first, once, and keeps the newest 12. */
  async add(address: string, evm: boolean): Promise<void> {
    await this.load();
    const rest = this.list.filter((c) => !sameAddress(c.address, address));
    await this._save([{ name: '', address, evm }, ...rest]);
  }
}

export const addressBook = new AddressBook();
export const recentRecipients = new RecentRecipients();
export const addressBookProvider = addressBook.provider;
export const recentRecipientsProvider = recentRecipients.provider;

// ---- recipient alerts ----

export enum AlertKind {
  poisoning = 0,
  newAddress = 1,
  unfunded = 2,
}

export interface RecipientAlert {
  readonly kind: AlertKind;
  /** The known address the recipient resembles (poisoning only). */
  readonly similar?: string;
}

const edge = (a: string) => (a.slice(0, 6) + a.slice(-4)).toLowerCase();

export interface FundingDeps {
  solRpc: (method: string, params: unknown[]) => Promise<unknown>;
  evmBatch: typeof _batch;
}

const defaultFunding: FundingDeps = { solRpc: rpc, evmBatch: _batch };

/** True only when the address has neither funds nor history; any failure answers false. */
export async function _unfunded(
  address: string,
  evm: boolean,
  deps: FundingDeps = defaultFunding,
): Promise<boolean> {
  try {
    if (!evm) {
      const bal = (await deps.solRpc('getBalance', [address])) as { value?: unknown } | null;
      const value = bal?.value;
      if (typeof value !== 'number' && typeof value !== 'bigint') return false;
      if (Number(value) > 0) return false;
      const sigs = await deps.solRpc('getSignaturesForAddress', [address, { limit: 1 }]);
      return Array.isArray(sigs) && sigs.length === 0;
    }
    for (const c of evmChains) {
      const results = await deps.evmBatch(c, [
        ['eth_getBalance', [address, 'latest']],
        ['eth_getTransactionCount', [address, 'latest']],
      ]);
      for (const r of results) {
        if (r != null && typeof r !== 'string') return false;
        if (_hex(r) !== 0n) return false;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** What to warn about before sending to `address`; never fails. */
export async function recipientAlerts(
  address: string,
  known: readonly string[],
  evm: boolean,
  deps: FundingDeps = defaultFunding,
): Promise<RecipientAlert[]> {
  const a = address.trim();
  if (known.some((k) => k && sameAddress(k, a))) return [];
  if (a.length >= 11) {
    const similar = known.find((k) => k.length === a.length && edge(k) === edge(a));
    if (similar) return [{ kind: AlertKind.poisoning, similar }];
  }
  const out: RecipientAlert[] = [{ kind: AlertKind.newAddress }];
  if (await _unfunded(a, evm, deps)) out.push({ kind: AlertKind.unfunded });
  return out;
}
