/*
 * Renders the activity screen next to a sheet host and drives it by writing loading, error and
 * data states into a mocked history atom. Rows, the details sheet and fiat orders are then read
 * off the screen, with navigation, clipboard and toasts recorded by mocks. Preferences, contacts
 * and the hidden-balances switch start afresh before each test, but the history atom is not reset
 * there, so tests set the state they need.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type AsyncValue, store } from '@/state/store';
import { Activity } from '@/core/portfolio/activity';
import { addressBook } from '@/core/portfolio/address_book';
import { allActivityProvider } from '@/core/evm/history';
import { HideBalances } from '@/core/fiat/money';
import { buyAssets, RAMP_ORDERS_KEY, RampOrder, RampOrders, rampProviders, RampStatus } from '@/core/fiat/ramp';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { EVM_ADDR, SOL_ADDR } from '@/test/fixtures';
import { renderPage } from '@/test/render';
import { closeAllSheets, SheetHost } from '@/widgets/sheet';

import { ActivityScreen } from './activity_screen';

jest.mock('@/core/evm/history', () => {
  const { atom } = jest.requireActual('jotai');
  // Keeps the rest of the module real and swaps the provider for a plain atom the tests can write
  // to. It starts as loading, which the first test relies on.
  return { ...jest.requireActual('@/core/evm/history'), allActivityProvider: atom({ status: 'loading', hasValue: false }) };
});
const mockNavigate = jest.fn();
jest.mock('@/app/nav', () => ({ ...jest.requireActual('@/app/nav'), navigate: (...a: unknown[]) => mockNavigate(...a) }));
/**
 * Collects copied texts and is not cleared between tests, so the exact match in the details test
 * holds only while no earlier test copies anything.
 */
const mockCopied: string[] = [];
jest.mock('@/platform/clipboard', () => ({ copyText: async (t: string) => void mockCopied.push(t) }));
const mockDing = jest.fn();
jest.mock('@/widgets/ding', () => ({ ding: (t: string) => mockDing(t) }));
// FlatList renders its first rows without a measured layout, which a test renderer doesn't
// provide.
jest.mock('@shopify/flash-list', () => {
  const { FlatList } = jest.requireActual('react-native');
  return { FlashList: FlatList };
});

/**
 * The casts get past the real provider's type, as only the mock is known to be writable. act
 * applies the resulting render before the test goes on.
 */
const set = (v: AsyncValue<Activity[]>) => act(() => store.set(allActivityProvider as never, v as never));
/**
 * Taken once when the file loads. Ages are rounded down to whole minutes, so '5m ago' holds as
 * long as the test runs within a minute of this.
 */
const now = Date.now();
const sent = new Activity({
  chain: 'base',
  signature: '0xsent',
  at: new Date(now - 5 * 60_000),
  ok: true,
  kind: 'sent',
  changes: [{ symbol: 'ETH', delta: -0.5 }],
  counterparty: EVM_ADDR,
});
/**
 * Has no time, so its row reads 'Pending' and its details have no date, although ok is true and
 * the status there says 'Confirmed'.
 */
const swap = new Activity({
  chain: 'solana',
  signature: 'swapsig',
  ok: true,
  kind: 'swapped',
  changes: [
    { symbol: 'SOL', delta: -0.01 },
    { symbol: 'USDC', delta: 1.5 },
  ],
  fee: 0.000005,
});
/**
 * Despite its name this is a failed item without changes. Such a kind is not outgoing, so its
 * counterparty is introduced with 'From'.
 */
const received = new Activity({
  chain: 'solana',
  signature: 'recv',
  at: new Date(now - 2 * 3600_000),
  ok: false,
  kind: 'failed',
  changes: [],
  counterparty: SOL_ADDR,
});

/**
 * The details open in the sheet host, so it has to be rendered beside the screen.
 */
const page = () =>
  renderPage(
    <>
      <ActivityScreen />
      <SheetHost />
    </>,
  );


beforeEach(() => {
  // Closing sheets updates mounted components, hence the act.
  act(() => closeAllSheets());
  setPreferences(new MemoryPreferences());
  addressBook._reset();
  HideBalances._reset();
  mockNavigate.mockReset();
  mockDing.mockReset();
});

it('shows the spinner, the failure with "Try again", and the empty state', async () => {
  page();
  // Needs the atom's initial state, so this test has to come before those that write to it.
  expect(screen.getByTestId('activity-loading')).toBeTruthy();
  await set({ status: 'error', hasValue: false, error: new Error('down') });
  expect(screen.getByText('Could not load your activity.')).toBeTruthy();
  expect(screen.getByTestId('activity-retry')).toBeTruthy();
  await set({ status: 'data', hasValue: true, value: [] });
  expect(screen.getByText('No transactions yet')).toBeTruthy();
});

it('rows: label, counterparty and time, signed amounts; a swap shows what came in above what went out', async () => {
  page();
  await set({ status: 'data', hasValue: true, value: [sent, swap, received] });
  expect(screen.getByText('To 0x9858…da94 · 5m ago')).toBeTruthy();
  expect(screen.getByText('\u22120.5000 ETH')).toBeTruthy();
  expect(screen.getByText('Pending')).toBeTruthy();
  expect(screen.getByText('+1.500 USDC')).toBeTruthy();
  expect(screen.getByText('\u22120.01000 SOL')).toBeTruthy();
  expect(screen.getByText('From HAgk…Kpqk · 2h ago')).toBeTruthy();
  // Hiding balances takes the amounts off rows that are already on screen, without new history
  // data.
  await act(async () => void (await HideBalances.toggle()));
  expect(screen.queryByText('+1.500 USDC')).toBeNull();
  expect(screen.queryByText('\u22120.5000 ETH')).toBeNull();
});

it('a saved contact names the counterparty, and the sheet offers no saving then', async () => {
  // Saved in lower case: the contact must be found even if the activity writes the same address
  // with capitals.
  await addressBook.upsert({ name: 'Mum', address: EVM_ADDR.toLowerCase(), evm: true });
  page();
  await set({ status: 'data', hasValue: true, value: [sent] });
  expect(screen.getByText('To Mum · 5m ago')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('activity-0xsent')));
  expect(screen.getByTestId('activity-details')).toBeTruthy();
  // Compares the text itself, so the name has to replace the address completely and not just stand
  // next to it.
  expect(screen.getByTestId('details-counterparty').props.children).toBe('Mum');
  expect(screen.queryByTestId('details-save')).toBeNull();
});

it('details: status, amounts, fee, no date while pending; copy and the explorer link', async () => {
  page();
  await set({ status: 'data', hasValue: true, value: [swap, sent] });
  await act(async () => fireEvent.press(screen.getByTestId('activity-swapsig')));
  expect(screen.getByText('Confirmed')).toBeTruthy();
  expect(screen.queryByText('Date')).toBeNull();
  // The fee is shown with four significant digits, so 0.000005 becomes 0.000005000.
  expect(screen.getByText('0.000005000 SOL')).toBeTruthy();
  expect(screen.getByText('View on Solscan')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('details-explorer')));
  expect(mockNavigate).toHaveBeenCalledWith('/browse', swap.explorerUrl);

  await act(async () => fireEvent.press(screen.getByTestId('activity-0xsent')));
  expect(screen.getByText('Date')).toBeTruthy();
  // Outside Solana the label is taken from the host of the explorer link.
  expect(screen.getByText(`View on ${new URL(sent.explorerUrl).host}`)).toBeTruthy();
  // No contact is saved for this address here, so the sheet offers to save it, unlike in the test
  // above.
  expect(screen.getByTestId('details-save')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('details-counterparty')));
  expect(mockCopied).toEqual([EVM_ADDR]);
  expect(mockDing).toHaveBeenCalledWith('Address copied');
});

it('lists the handed-over fiat orders first, with their state; open ones and a failed history show none', async () => {
  const mem = new MemoryPreferences();
  setPreferences(mem);
  RampOrders._reset();
  // All orders share the same amount and age, so the line under each reads the same and can be
  // counted.
  const order = (id: string, status: RampStatus, receivedAmount: number | null = null) =>
    new RampOrder({ id, provider: 'Onramper', symbol: 'ETH', mint: 'base:native', usd: 100, createdAt: new Date(now - 3 * 60_000), startBalance: 0, status, receivedAmount });
  const list = [
    order('1', RampStatus.submitted),
    order('2', RampStatus.received, 0.05),
    order('3', RampStatus.received),
    order('4', RampStatus.failed),
  ];
  await mem.set(RAMP_ORDERS_KEY, JSON.stringify(list.map((o) => o.toJson())));
  // The orders must be in the preferences before this call, and the reset above must come first,
  // so that they are read from there.
  await act(async () => RampOrders._ensureLoaded());
  // Starts an order that hasn't been handed over yet; the list must leave it out.
  const open = await act(() => RampOrders.start(buyAssets[3], rampProviders[0], 50, 0));
  page();
  await set({ status: 'data', hasValue: true, value: [] });
  expect(screen.queryByText('No transactions yet')).toBeNull();
  // A received order shows its amount when it has one, as order 2 does, and the plain word when
  // the amount is null, as for order 3.
  expect(['1', '2', '3', '4'].map((id) => screen.getByTestId(`order-${id}-status`).props.children)).toEqual([
    'On its way',
    '+0.0500 ETH',
    'Received',
    'Not completed',
  ]);
  expect(screen.queryByTestId(`order-${open.id}`)).toBeNull();
  expect(screen.getAllByText('$100 · Onramper · 3m ago')).toHaveLength(4);
  await set({ status: 'error', hasValue: false, error: new Error('down') });
  // A failed history hides the orders too, even though they are stored on the device.
  expect(screen.queryByTestId('order-1')).toBeNull();
  // Drops the loaded orders, so they don't show up in a test added after this one.
  RampOrders._reset();
});
