/*
 * Renders the real settings sheet against an in-memory preference store and drives it by test ID,
 * as a user would by tapping chips and typing. Results are checked in three places: the selected
 * state and text on screen, the value in the settings provider, and the JSON that was saved. The
 * preference store and the settings notifier are shared module state, so both are renewed before
 * each test. Saving and loading are asynchronous, which is why tests that depend on them wait in
 * an empty `act` first. The last table tests the number parser on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { store } from '@/state/store';
import {
  _resetSwapSettings,
  SWAP_SETTINGS_KEY,
  SwapSettings,
  swapSettingsNotifier,
  swapSettingsProvider,
} from '@/core/markets/swap_settings';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';
import { renderPage } from '@/test/render';

import { _SettingsSheet, readInRange } from './swap_settings_sheet';

/**
 * Kept in a variable so that a test can look at the saved text. Calling `_resetSwapSettings`
 * alone, without a new `mem`, imitates a restart: the settings in memory go, the saved ones stay.
 */
let mem: MemoryPreferences;
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  _resetSwapSettings();
});

/**
 * Reads the accessibility state, so these checks also cover what a screen reader is told.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;
const chipText = (id: string) => screen.getByTestId(id).findByType(Text).props.children;
const explain = () => screen.getByTestId('fee-explain').props.children;
/**
 * Two separate events, because the submit handler uses the text of the latest render; the change
 * has to be rendered before Enter is sent.
 */
const submit = (id: string, text: string) => {
  fireEvent.changeText(screen.getByTestId(id), text);
  fireEvent(screen.getByTestId(id), 'submitEditing');
};
const now = () => store.get(swapSettingsProvider);

it('a fresh install selects Auto in both rows and names 0.001 SOL', async () => {
  renderPage(<_SettingsSheet />);
  // Lets pending promises settle, so the checks see the state after the stored value has been
  // looked up.
  await act(async () => undefined);
  expect(selected('slip-auto')).toBe(true);
  expect(selected('speed-auto')).toBe(true);
  expect(selected('slip-custom')).toBe(false);
  expect(explain()).toBe('Up to 0.001 SOL to land your swap faster when the network is busy.');
  expect(screen.getByText('Quendo finds the lowest slippage for a successful swap.')).toBeTruthy();
});

it('2,5 as custom slippage sets 250 basis points; the custom chip reads 2.5% alone selected', async () => {
  renderPage(<_SettingsSheet />);
  fireEvent.press(screen.getByTestId('slip-custom'));
  // While the value is being typed, the custom chip is the one selection.
  expect([selected('slip-custom'), selected('slip-auto')]).toEqual([true, false]);
  submit('slip-input', '2,5');
  expect(now().slippageBps).toBe(250);
  expect(screen.queryByTestId('slip-input')).toBeNull();
  expect(chipText('slip-custom')).toBe('2.5%');
  expect([selected('slip-custom'), selected('slip-auto'), selected('slip-50'), selected('slip-300')]).toEqual(
    [true, false, false, false],
  );
  await act(async () => undefined);
  // The whole string is compared, so renaming or reordering the saved fields fails here.
  expect(mem.data.get(SWAP_SETTINGS_KEY)).toBe('{"slippageBps":250,"speed":"auto","customLamports":null}');
});

// Values just below and above the range and a word are refused; both ends of the range are
// accepted, 0.1% as 10 and 50% as 5000 basis points.
it.each([
  ['0.05', null, true],
  ['51', null, true],
  ['abc', null, true],
  ['0.1', 10, false],
  ['50', 5000, false],
])('custom slippage %s sets %s (field still open, with the range said: %s)', (text, bps, open) => {
  renderPage(<_SettingsSheet />);
  fireEvent.press(screen.getByTestId('slip-custom'));
  submit('slip-input', text);
  expect(now().slippageBps).toBe(bps);
  expect(screen.queryByTestId('slip-input') != null).toBe(open);
  expect(screen.queryByTestId('slip-range')?.props.children ?? null).toBe(
    open ? 'Enter a value from 0.1% to 50%' : null,
  );
  // A refused entry stays in the field for correction.
  if (open) expect(screen.getByTestId('slip-input').props.value).toBe(text);
});

// The readers are functions because the same value is read twice: null before unmounting shows
// that typing alone saves nothing. Afterwards 1.5% has become 150 and 0.004 SOL 4,000,000
// lamports, while 99 is out of range and dropped.
it.each([
  ['slip-custom', 'slip-input', '1,5', () => now().slippageBps, 150],
  ['fee-custom', 'fee-input', '0.004', () => now().customLamports, 4_000_000],
  ['slip-custom', 'slip-input', '99', () => now().slippageBps, null],
])('%s, %s: %j typed without Enter is kept when the sheet closes', (chip, field, text, read, want) => {
  const sheet = renderPage(<_SettingsSheet />);
  fireEvent.press(screen.getByTestId(chip));
  fireEvent.changeText(screen.getByTestId(field), text);
  expect(read()).toBeNull();
  sheet.unmount();
  expect(read()).toBe(want);
});

// 5% exactly gives no warning; one basis point more does.
it.each([
  [500, false],
  [501, true],
])('%i basis points warn: %s', (bps, warns) => {
  act(() => swapSettingsNotifier().set(new SwapSettings(bps)));
  renderPage(<_SettingsSheet />);
  expect(screen.queryByText('High slippage: your swap may be front-run.') != null).toBe(warns);
});

it('a custom fee of 0.002 SOL takes over the speed chips until Turbo is tapped', () => {
  renderPage(<_SettingsSheet />);
  fireEvent.press(screen.getByTestId('fee-custom'));
  expect([selected('fee-custom'), selected('speed-auto')]).toEqual([true, false]);
  // Below the minimum of 0.0001 SOL: nothing is set, and the field stays open for the second try.
  submit('fee-input', '0.00001');
  expect(now().customLamports).toBeNull();
  expect(screen.getByTestId('fee-range').props.children).toBe('Enter a value from 0.0001 SOL to 0.1 SOL');
  submit('fee-input', '0.002');
  expect(now().customLamports).toBe(2_000_000);
  expect([selected('speed-auto'), selected('speed-fast'), selected('speed-turbo')]).toEqual([
    false,
    false,
    false,
  ]);
  expect(chipText('fee-custom')).toBe('0.002 SOL');
  expect(explain()).toContain('Up to 0.002 SOL');
  fireEvent.press(screen.getByTestId('speed-turbo'));
  expect(now().customLamports).toBeNull();
  expect(explain()).toContain('Up to 0.01 SOL');
  expect(selected('speed-turbo')).toBe(true);
});

it('a preset chosen before a restart is selected again from the stored value', async () => {
  const first = renderPage(<_SettingsSheet />);
  fireEvent.press(screen.getByTestId('slip-300'));
  await act(async () => undefined);
  first.unmount();
  _resetSwapSettings();
  // Shows that the reset really emptied the memory, so the selection found below must come from
  // the saved value.
  expect(now().slippageBps).toBeNull();
  renderPage(<_SettingsSheet />);
  await act(async () => undefined);
  expect(selected('slip-300')).toBe(true);
  expect(selected('slip-auto')).toBe(false);
});

it.each([
  ['2,5', 2.5],
  [' 7 ', 7],
  ['.5', 0.5],
  ['1e1', null],
  ['-1', null],
  ['', null],
  ['1.2.3', null],
])('reads %j as %s', (text, n) => {
  // With a range of 0 to 100, "1e1" would fit as 10, so its null comes from the accepted notation
  // and not from the limits.
  expect(readInRange(text, 0, 100)).toBe(n);
});
