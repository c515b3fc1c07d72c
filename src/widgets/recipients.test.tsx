/*
 * Tests the warning sheet, the recipient picker, the contact editor and the address-book page
 * against the real address book, kept in memory preferences. The wallet's providers are replaced
 * by fixed values with a single account, and toasts are caught by a mock. Most views are rendered
 * directly with a mocked `close`, whose argument is the answer the sheet would give. The
 * address-book page is rendered together with SheetHost instead, to go through its delete prompt.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { store } from '@/state/store';
import { addressBook, AlertKind, recentRecipients } from '@/core/portfolio/address_book';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { AddressBookScreen } from '@/features/address_book/address_book_screen';

import { confirmRecipient, ContactEditor, RecipientPicker, RecipientWarning } from './recipients';
import { SheetHost } from './sheet';

jest.mock('expo-router', () => ({
  useRouter: () => ({ back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
}));
// Keeps the module's real helpers, such as the short form of an address, and swaps only the two
// providers. Account 0 is the active one and the only one, so the picker has no other account to
// offer.
jest.mock('@/core/keys/wallet', () => {
  const real = jest.requireActual('@/core/keys/wallet');
  const { atom } = jest.requireActual('jotai');
  return {
    ...real,
    walletProvider: atom({ status: 'data', hasValue: true, value: { id: 0 } }),
    accountsProvider: atom({
      status: 'data',
      hasValue: true,
      value: [{ id: 0, name: 'Main', address: 'A0', evmAddress: '0x0' }],
    }),
  };
});
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));

/**
 * The two agree in the first eight characters, apart from case, and in the last four. They differ
 * in the 30 between, as a lookalike address would.
 */
const ENTERED = '0xAbCdEf1111111111111111111111111111111234';
const KNOWN = '0xabcdef2222222222222222222222222222221234';
const SOL1 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const SOL2 = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

// The address book and the recent list are shared module objects, so entries of one test would
// otherwise show up in the next.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  addressBook._reset();
  recentRecipients._reset();
  mockDing.mockReset();
});

/**
 * Turns the ids of the marked characters under a card back into positions: 'mark-12' gives 12. The
 * search also meets the component around each native element, so a position can come up more than
 * once; the callers compare sets.
 */
const marks = (id: string) =>
  screen
    .getByTestId(id)
    .findAll((n) => typeof n.props.testID === 'string' && n.props.testID.startsWith('mark-'))
    .map((n) => Number(n.props.testID.slice(5)));

it('marks the same differing positions in both cards, ignoring case, and answers the button', () => {
  const close = jest.fn();
  renderPage(
    <RecipientWarning
      address={ENTERED}
      alerts={[{ kind: AlertKind.poisoning, similar: KNOWN }]}
      close={close}
    />,
  );
  // Positions 8 to 37. The letters at 2 to 7 differ only in case and must stay unmarked.
  const want = Array.from({ length: 30 }, (_, i) => i + 8);
  expect(new Set(marks('diff-entered'))).toEqual(new Set(want));
  expect(new Set(marks('diff-known'))).toEqual(new Set(want));
  fireEvent.press(screen.getByTestId('alert-continue'));
  expect(close).toHaveBeenCalledWith(true);
});

it('new and unfunded show two blocks in order; no alerts answers true without a sheet', async () => {
  const close = jest.fn();
  renderPage(
    <RecipientWarning
      address={SOL1}
      alerts={[{ kind: AlertKind.newAddress }, { kind: AlertKind.unfunded }]}
      close={close}
    />,
  );
  // Keeps native elements only, so each block counts once, and leaves out the two buttons, whose
  // ids start with 'alert-' too.
  const ids = screen.root.findAll(
    (n) =>
      typeof n.props.testID === 'string' &&
      n.props.testID.startsWith('alert-') &&
      n.props.testID !== 'alert-cancel' &&
      n.props.testID !== 'alert-continue' &&
      typeof n.type === 'string',
  );
  expect(ids.map((n) => n.props.testID)).toEqual(['alert-newAddress', 'alert-unfunded']);
  fireEvent.press(screen.getByTestId('alert-cancel'));
  expect(close).toHaveBeenCalledWith(false);
  // No SheetHost is rendered here, so the answer has to come without a sheet.
  await expect(confirmRecipient(SOL1, [])).resolves.toBe(true);
});

it('the picker shows a recent address by its book name, a stranger by its short form, and one account alone', async () => {
  await addressBook.upsert({ name: 'alice', address: SOL1, evm: false });
  await recentRecipients.add(SOL1, false);
  // SOL2 is not in the book, so its row has the short form as its title and '?' in its circle.
  await recentRecipients.add(SOL2, false);
  await recentRecipients.add(KNOWN, true);
  const close = jest.fn();
  renderPage(<RecipientPicker evm={false} close={close} />);
  expect(screen.getByText('alice')).toBeTruthy();
  expect(screen.getByText('7xKX…gAsU')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
  // KNOWN was added as an EVM address and must not be offered for a Solana transfer.
  expect(screen.queryByText('0xabcd…1234')).toBeNull();
  fireEvent.press(screen.getByTestId(`recent-${SOL2}`));
  // The answer is the full address, not the short form on the row.
  expect(close).toHaveBeenCalledWith(SOL2);
  fireEvent.press(screen.getByTestId('recipients-tab-2'));
  expect(screen.getByText('Create another account to move funds between your own accounts.')).toBeTruthy();
});

// The first half adds an entry, the second edits it. The editor starts on Solana, so the 0x
// address is refused until the network is switched; the typed text survives the switch.
it('the editor refuses the other family, saves, and moves an edited address', async () => {
  const close = jest.fn();
  const view = renderPage(<ContactEditor close={close} />);
  fireEvent.changeText(screen.getByTestId('contact-name'), ' Bob ');
  fireEvent.changeText(screen.getByTestId('contact-address'), KNOWN);
  expect(screen.getByText('Not a valid address for this network')).toBeTruthy();
  fireEvent.press(screen.getByTestId('contact-net-evm'));
  expect(screen.queryByText('Not a valid address for this network')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('contact-save')));
  // The spaces around ' Bob ' are gone in the stored entry.
  expect(addressBook.list).toEqual([{ name: 'Bob', address: KNOWN, evm: true }]);
  expect(close).toHaveBeenCalled();
  // The first editor has to go, or the ids looked up next would match two fields.
  view.unmount();
  renderPage(<ContactEditor existing={addressBook.list[0]} close={() => undefined} />);
  fireEvent.changeText(screen.getByTestId('contact-address'), ENTERED);
  await act(async () => fireEvent.press(screen.getByTestId('contact-save')));
  // Still one entry: the new address replaces the old one and does not join it.
  expect(addressBook.list).toEqual([{ name: 'Bob', address: ENTERED, evm: true }]);
});

it.each(['contact-name', 'contact-address'])('Enter in %s saves a complete entry', async (field) => {
  const close = jest.fn();
  renderPage(<ContactEditor evm close={close} />);
  fireEvent.changeText(screen.getByTestId('contact-name'), 'Eve');
  fireEvent.changeText(screen.getByTestId('contact-address'), KNOWN);
  // The keyboard's Enter goes straight to saving, without the Save button.
  await act(async () => fireEvent(screen.getByTestId(field), 'submitEditing'));
  expect(addressBook.list.find((c) => c.name === 'Eve')).toEqual({ name: 'Eve', address: KNOWN, evm: true });
  expect(close).toHaveBeenCalled();
});

it('a full book says so in a toast and keeps the editor open', async () => {
  const full = Array.from({ length: 200 }, (_, i) => ({ name: `n${i}`, address: `A${i}`, evm: false }));
  // Writes the 200 entries in one step, past the public upsert.
  await (addressBook as unknown as { _save(l: unknown[]): Promise<void> })._save(full);
  const close = jest.fn();
  renderPage(<ContactEditor close={close} />);
  fireEvent.changeText(screen.getByTestId('contact-name'), 'x');
  fireEvent.changeText(screen.getByTestId('contact-address'), SOL2);
  await act(async () => fireEvent.press(screen.getByTestId('contact-save')));
  expect(mockDing).toHaveBeenCalledWith('The address book is full. Delete an address to add another.');
  // The entry was not saved, so the editor stays open with what was typed.
  expect(close).not.toHaveBeenCalled();
  expect(addressBook.list).toHaveLength(200);
});

it('the address-book page deletes only after "Delete"', async () => {
  await addressBook.upsert({ name: 'carol', address: SOL2, evm: false });
  renderPage(
    <>
      <AddressBookScreen />
      <SheetHost />
    </>,
  );
  expect(screen.getByText(`Solana · 7xKX…gAsU`)).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-carol'));
  // Cancelling leaves the entry in place; the second round confirms and empties the book.
  fireEvent.press(screen.getByTestId('delete-cancel'));
  expect(addressBook.list).toHaveLength(1);
  fireEvent.press(screen.getByTestId('delete-carol'));
  await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
  await waitFor(() => expect(store.get(addressBook.provider)).toHaveLength(0));
  expect(
    screen.getByText('Add wallets to your address book for easy access when you need to transfer crypto.'),
  ).toBeTruthy();
});
