/*
 * Checks the address comparison rules, the two persisted contact lists and the recipient alerts,
 * using in-memory preferences and stubbed funding readers. The lists are module singletons, so
 * both are reset before a test runs, and a test that wants stored data has to put it into `p.data`
 * before the first load. The list tests compare several views of the same data: the `list` getter,
 * the jotai store and the JSON kept under the storage key. The alert tests pass in their own
 * FundingDeps, so the outcome follows from the addresses and replies written in the test.
 */
import { store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  _decode,
  addressBook,
  addressBookProvider,
  addressDiff,
  AlertKind,
  recentRecipients,
  recentRecipientsProvider,
  recipientAlerts,
  sameAddress,
  _unfunded,
  type FundingDeps,
} from './address_book';

let p: MemoryPreferences;
beforeEach(() => {
  p = new MemoryPreferences();
  setPreferences(p);
  // A list keeps the promise of its first load. Without this reset a later test would reuse that
  // promise and would not read the new preferences object.
  addressBook._reset();
  recentRecipients._reset();
});

const EVM_A = '0xAbCdEf0123456789aBcDeF0123456789AbCd1234';
const SOL_A = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

describe('address comparison', () => {
  it.each([
    [EVM_A, EVM_A.toLowerCase(), true],
    ['0xabc', '0XABC', true],
    [SOL_A, SOL_A.toLowerCase(), false],
    [SOL_A, SOL_A, true],
    ['abc', 'abd', false],
  ])('sameAddress(%s, %s) is %s', (a, b, want) => expect(sameAddress(a, b)).toBe(want));

  it.each([
    ['abcd', 'aXcde', [1, 4]],
    ['ABCD', 'abcd', []],
    ['', 'ab', [0, 1]],
  ])('addressDiff(%s, %s)', (a, b, want) => expect(addressDiff(a, b)).toEqual(want));
});

describe('stored lists', () => {
  it('loads the stored book on first use and treats junk as empty', async () => {
    p.data.set('quendo.addressBook', JSON.stringify([{ name: 'Bo', address: 'x1' }]));
    // Subscribing mounts the atom, and its onMount starts the load. The explicit load below
    // returns the same promise, so awaiting it waits for that one read.
    const stop = store.sub(addressBookProvider, () => undefined);
    await addressBook.load();
    expect(store.get(addressBookProvider)).toEqual([{ name: 'Bo', address: 'x1', evm: false }]);
    stop();
    // One bad entry rejects the whole text instead of being skipped. A missing `evm` is accepted
    // and read as false, as 'Bo' above shows, but a text value such as "yes" is not.
    for (const junk of [
      '{',
      '{}',
      '[1]',
      '[{"name":1,"address":"a"}]',
      '[{"name":"a","address":"b","evm":"yes"}]',
    ])
      expect(_decode(junk)).toBeNull();
  });

  it('upsert sorts by lower-cased name, replaces the same address and stores the list', async () => {
    await addressBook.upsert({ name: 'zed', address: 'S1', evm: false });
    await addressBook.upsert({ name: 'Amy', address: EVM_A, evm: true });
    // This is Amy's address in lower case. EVM addresses match ignoring case, so bob replaces Amy
    // and the list stays at two entries.
    await addressBook.upsert({ name: 'bob', address: EVM_A.toLowerCase(), evm: true });
    expect(addressBook.list.map((c) => c.name)).toEqual(['bob', 'zed']);
    expect(JSON.parse(p.data.get('quendo.addressBook')!)).toEqual([
      { name: 'bob', address: EVM_A.toLowerCase(), evm: true },
      { name: 'zed', address: 'S1', evm: false },
    ]);
    expect(addressBook.find(EVM_A)?.name).toBe('bob');
    await addressBook.remove(EVM_A);
    expect(addressBook.list.map((c) => c.name)).toEqual(['zed']);
  });

  it('a save before the stored list was read keeps the stored entries', async () => {
    p.data.set('quendo.addressBook', JSON.stringify([{ name: 'old', address: 'O1', evm: false }]));
    // The upsert waits for the load before it builds the new list. Without that wait it would
    // start from an empty list and overwrite 'old' in storage.
    await addressBook.upsert({ name: 'new', address: 'N1', evm: false });
    expect(addressBook.list.map((c) => c.name)).toEqual(['new', 'old']);
  });

  it('a full book refuses a new address but still renames a saved one', async () => {
    const full = Array.from({ length: 200 }, (_, i) => ({
      name: `n${String(i).padStart(3, '0')}`,
      address: `A${i}`,
      evm: false,
    }));
    p.data.set('quendo.addressBook', JSON.stringify(full));
    // No stored address equals 'NEW', so 200 other entries remain and the limit is reached. For
    // 'A5' below 199 remain, which leaves room for the renamed contact.
    await expect(addressBook.upsert({ name: 'extra', address: 'NEW', evm: false })).rejects.toThrow(/full/);
    expect(addressBook.list).toHaveLength(200);
    await addressBook.upsert({ name: 'renamed', address: 'A5', evm: false });
    expect(addressBook.list).toHaveLength(200);
    expect(addressBook.find('A5')?.name).toBe('renamed');
  });

  it('recent recipients: newest first, once each, twelve at most', async () => {
    // Thirteen adds, R0 to R12, exceed the limit of 12 by one, so the oldest, R0, falls off the
    // end.
    for (let i = 0; i < 13; i++) await recentRecipients.add(`R${i}`, false);
    expect(store.get(recentRecipientsProvider)).toHaveLength(12);
    expect(recentRecipients.list[0].address).toBe('R12');
    expect(recentRecipients.list.some((c) => c.address === 'R0')).toBe(false);
    await recentRecipients.add('R5', false);
    expect(recentRecipients.list.map((c) => c.address).slice(0, 2)).toEqual(['R5', 'R12']);
    expect(recentRecipients.list.filter((c) => c.address === 'R5')).toHaveLength(1);
    expect(JSON.parse(p.data.get('quendo.recentRecipients')!)[0]).toEqual({
      name: '',
      address: 'R5',
      evm: false,
    });
  });
});

describe('recipient alerts (decided without the network)', () => {
  // Both readers reject, which `_unfunded` catches and answers with false. A new address therefore
  // gets no unfunded alert while the network is down.
  const never: FundingDeps = {
    solRpc: () => Promise.reject(new Error('down')),
    evmBatch: () => Promise.reject(new Error('down')),
  };
  // This is 8 + 30 + 4 = 42 characters, as long as EVM_A. Its first six (0xabcd) and last four
  // (1234) equal EVM_A's once lower-cased, which is what the poisoning check compares.
  const lookAlike = '0xabcdef' + '9'.repeat(30) + '1234';

  it.each([
    ['a known address, any case', EVM_A.toLowerCase(), [EVM_A], []],
    [
      'a look-alike in another case',
      lookAlike,
      ['0xAAAA', EVM_A],
      [{ kind: AlertKind.poisoning, similar: EVM_A }],
    ],
    [
      'a short look-alike',
      'abcdefXXX1234'.slice(0, 10),
      ['abcdefYYY1234'.slice(0, 10)],
      [{ kind: AlertKind.newAddress }],
    ],
    ['a new address with the proxy down', SOL_A, ['other'], [{ kind: AlertKind.newAddress }]],
  ])('%s', async (_n, address, known, want) => {
    expect(await recipientAlerts(` ${address} `, known, address.startsWith('0x'), never)).toEqual(want);
  });

  it('an EVM reply of an unexpected shape is never called unfunded', async () => {
    // A reply that is neither text nor null ends the check with false. The case below has '0x0'
    // and null, which both count as zero, so the address passes as unfunded on every network.
    const odd: FundingDeps = { ...never, evmBatch: async () => [{ x: 1 } as never, null] };
    expect(await _unfunded(EVM_A, true, odd)).toBe(false);
    const zeros: FundingDeps = { ...never, evmBatch: async () => ['0x0', null] };
    expect(await _unfunded(EVM_A, true, zeros)).toBe(true);
  });
});
