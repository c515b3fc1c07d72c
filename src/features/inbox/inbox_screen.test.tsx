// The inbox page over the stored inbox: marking read, the badge count, clearing, icons and ages.
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { refresh, settled, store } from '@/state/store';
import { INBOX_KEY, localIso } from '@/core/notify/notifications';
import { unreadProvider } from '@/core/notify/unread';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { inApp } from '@/widgets/testing';

import { _ago, _icon, InboxScreen } from './inbox_screen';

let mem: MemoryPreferences;
/**
 * The time is written by `localIso`, as text, because the entry goes through `JSON.stringify` and
 * must look like a stored one, not like the `InboxItem` the screen gets.
 */
const entry = (title: string, read: boolean) => ({
  title,
  body: '+1.000 SOL',
  at: localIso(new Date()),
  read,
});

/**
 * The store outlives a single test, so the count is refreshed before it is awaited; otherwise a
 * value from an earlier test could be returned.
 */
async function unread() {
  refresh(unreadProvider);
  return settled(unreadProvider);
}

// New preferences for each test, so no stored inbox leaks into the next.
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
});
afterEach(cleanup);

test('opening marks all read: tinted once, the badge drops to 0, plain on the next visit', async () => {
  const items = [
    entry('Money received', false),
    entry('Your free spin is ready', false),
    entry('New quest on X', false),
    entry('Money received', true),
    entry('New quest on X', true),
  ];
  mem.data.set(INBOX_KEY, JSON.stringify(items));
  expect((await unread()).value).toBe(3);

  const first = render(inApp(<InboxScreen />));
  await waitFor(() => expect(first.getAllByTestId('inbox-unread')).toHaveLength(3));
  expect(first.getAllByTestId('inbox-read')).toHaveLength(2);
  await waitFor(() => expect(store.get(unreadProvider).value).toBe(0));
  // Which items are tinted is state of the mounted screen. Only a new mount reads the stored flags
  // again, now all set to read.
  first.unmount();

  const again = render(inApp(<InboxScreen />));
  await waitFor(() => expect(again.getAllByTestId('inbox-read')).toHaveLength(5));
  expect(again.queryAllByTestId('inbox-unread')).toHaveLength(0);
});

test('clear on a full inbox shows the empty state at once and the badge stays at 0', async () => {
  mem.data.set(INBOX_KEY, JSON.stringify(Array.from({ length: 50 }, () => entry('Money received', false))));
  render(inApp(<InboxScreen />));
  await waitFor(() => expect(screen.getAllByTestId('inbox-unread')).toHaveLength(50));
  fireEvent.press(screen.getByTestId('inbox-clear'));
  await screen.findByText('No notifications');
  // Clearing removes the key itself; an empty list left under it would fail here.
  expect(mem.data.has(INBOX_KEY)).toBe(false);
  await waitFor(() => expect(store.get(unreadProvider)).toMatchObject({ status: 'data', value: 0 }));
});

test('an unreadable stored inbox shows as empty, never an endless spinner', async () => {
  // Valid JSON, but the title is a number. The screen and the badge must both treat such a list as
  // empty.
  mem.data.set(INBOX_KEY, '[{"title":1}]');
  render(inApp(<InboxScreen />));
  await screen.findByText('No notifications');
  expect((await unread()).value).toBe(0);
});

// The last row pins the case rule: a capital "Received" misses the match and falls through to the
// flag.
test.each([
  ['Money received', 'southWest'],
  ['Your SOL arrived', 'southWest'],
  ['Your free spin is ready', 'dice'],
  ['New quest on X', 'flag'],
  ['Received', 'flag'],
])('_icon(%p) is %p', (title, icon) => expect(_icon(title)).toBe(icon));

const now = new Date('2026-03-01T12:00:00Z');
/**
 * A negative number of seconds gives a time after `now`, which stands for a clock that runs ahead.
 */
const before = (s: number) => new Date(now.getTime() - s * 1000);
// The values sit next to the unit changes: 59 * 60 + 59 is 3599 s, one short of an hour, and 3599
// / 60 truncates to 59m.
test.each([
  [59, 'now'],
  [61, '1m'],
  [59 * 60 + 59, '59m'],
  [23 * 3600 + 59 * 60, '23h'],
  [25 * 3600, '1d'],
  [-120, 'now'],
])('_ago of %p seconds is %p', (s, want) => expect(_ago(before(s), now)).toBe(want));
