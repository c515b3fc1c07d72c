/*
 * Runs the token preference store over an in-memory preferences object and checks what is read,
 * what is written back and how early changes merge with a late read. The module keeps one value in
 * the shared store, so each test starts from fresh preferences and a reset notifier. Loads and
 * saves run in promises that are not handed back, so the tests flush before they look.
 */
import { store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import { setHideSmall, toggle, TOKEN_PREFS_KEY, tokenPrefsProvider, TokenPrefsNotifier } from './token_prefs';

let mem: MemoryPreferences;
/**
 * The zero timeout fires after the promise callbacks already queued, which lets an unawaited load
 * or save finish first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  TokenPrefsNotifier._reset();
});

async function loadFrom(raw: string | null) {
  if (raw != null) mem.data.set(TOKEN_PREFS_KEY, raw);
  TokenPrefsNotifier.start();
  await flush();
  const v = store.get(tokenPrefsProvider);
  return { hidden: [...v.hidden], hideSmall: v.hideSmall };
}

// In the last row the bad "hidden" discards the whole value, so its hideSmall of true reads back
// as false.
test.each([
  ['nothing stored', null, [], false],
  ['a stored value', '{"hidden":["sol:a","evm:b"],"hideSmall":true}', ['sol:a', 'evm:b'], true],
  ['hideSmall as 1', '{"hidden":[],"hideSmall":1}', [], false],
  ['hideSmall as text', '{"hidden":[],"hideSmall":"true"}', [], false],
  ['non-text keys by their text form', '{"hidden":[7,true],"hideSmall":false}', ['7', 'true'], false],
  ['not JSON', 'nope', [], false],
  ['not an object', '[1,2]', [], false],
  ['hidden not a list', '{"hidden":"sol:a","hideSmall":true}', [], false],
])('loads %s', async (_name, raw, hidden, hideSmall) => {
  expect(await loadFrom(raw)).toEqual({ hidden, hideSmall });
});

test('toggling twice restores the set and stores it each time', async () => {
  await loadFrom('{"hidden":["sol:gone"],"hideSmall":false}');
  toggle('sol:x');
  await flush();
  expect(JSON.parse(mem.data.get(TOKEN_PREFS_KEY)!)).toEqual({
    hidden: ['sol:gone', 'sol:x'],
    hideSmall: false,
  });
  // With the entry gone, the next check can pass only if the second toggle writes again.
  mem.data.delete(TOKEN_PREFS_KEY);
  toggle('sol:x');
  await flush();
  // Stored again, and keys of holdings that no longer exist stay.
  expect(JSON.parse(mem.data.get(TOKEN_PREFS_KEY)!)).toEqual({ hidden: ['sol:gone'], hideSmall: false });
  setHideSmall(true);
  await flush();
  expect(JSON.parse(mem.data.get(TOKEN_PREFS_KEY)!)).toEqual({ hidden: ['sol:gone'], hideSmall: true });
});

test('a change made before the stored value arrives is kept on top of it', async () => {
  mem.data.set(TOKEN_PREFS_KEY, '{"hidden":["sol:a"],"hideSmall":false}');
  let release!: () => void;
  // Holds the read open until release() runs, so both changes below are queued in _early instead
  // of being saved.
  const gate = new Promise<void>((r) => (release = r));
  const get = mem.get.bind(mem);
  mem.get = async (k) => {
    await gate;
    return get(k);
  };
  TokenPrefsNotifier.start();
  toggle('sol:b');
  setHideSmall(true);
  expect([...store.get(tokenPrefsProvider).hidden]).toEqual(['sol:b']);
  release();
  await flush();
  await flush();
  const v = store.get(tokenPrefsProvider);
  // The replay adds sol:b to the stored set, so sol:a comes first.
  expect({ hidden: [...v.hidden], hideSmall: v.hideSmall }).toEqual({
    hidden: ['sol:a', 'sol:b'],
    hideSmall: true,
  });
  expect(JSON.parse(mem.data.get(TOKEN_PREFS_KEY)!)).toEqual({ hidden: ['sol:a', 'sol:b'], hideSmall: true });
});
