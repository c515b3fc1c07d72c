/*
 * Checks how swap settings are labelled, stored and turned into a priority level and fee cap, and
 * how the shared store behaves around its asynchronous read and write. The first groups call plain
 * values and need no waiting. The store tests run on in-memory preferences: mounting the provider
 * or calling `build` starts the read, and `flush` lets it finish before the result is examined.
 */
import { store } from '@/state/store';
import { MemoryPreferences, setPreferences } from '@/platform/preferences';

import {
  _resetSwapSettings,
  decimalLabel,
  percentLabel,
  SWAP_SETTINGS_KEY,
  SwapSettings,
  swapSettingsNotifier,
  swapSettingsProvider,
  SwapSpeed,
} from './swap_settings';

let mem: MemoryPreferences;
beforeEach(() => {
  mem = new MemoryPreferences();
  setPreferences(mem);
  // The notifier reads the stored value once and remembers whether a choice was made; without a
  // new one, an earlier test's `set` would block later loads.
  _resetSwapSettings();
});

/**
 * A zero timer fires after the promise callbacks already queued, so a read or write on settled
 * promises is finished by then.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('labels', () => {
  it.each([
    [50, '0.5%'],
    [100, '1.0%'],
    [300, '3.0%'],
    [250, '2.5%'],
    [5000, '50.0%'],
    [501, '5.01%'],
    [10, '0.1%'],
  ])('%i basis points read %s', (bps, label) => {
    // 501 / 100 gives "5.01" as it stands, while 100 / 100 gives "1" and gains ".0".
    expect(percentLabel(bps)).toBe(label);
  });

  it.each([
    [1_000_000, '0.001'],
    [3_000_000, '0.003'],
    [10_000_000, '0.01'],
    [100_000, '0.0001'],
    [1_000_000_000, '1.0'],
  ])('%i lamports read %s SOL', (lamports, text) => {
    expect(decimalLabel(lamports / 1e9)).toBe(text);
  });
});

describe('the stored form', () => {
  it('writes its three keys in order, names for the speed and null for automatic', () => {
    expect(JSON.stringify(new SwapSettings(null, SwapSpeed.turbo, 2_000_000))).toBe(
      '{"slippageBps":null,"speed":"turbo","customLamports":2000000}',
    );
  });

  it.each([
    ['{"slippageBps":50,"speed":"fast","customLamports":null}', 50, 'fast', null],
    ['{"slippageBps":300,"speed":"warp","customLamports":7}', 300, 'auto', 7],
    ['{"slippageBps":null}', null, 'auto', null],
  ])('%s loads', (text, bps, speed, custom) => {
    const s = SwapSettings.parse(text);
    // The unknown name "warp" falls back to auto without costing the other fields; missing keys
    // load as null.
    expect([s.slippageBps, s.speed.name, s.customLamports]).toEqual([bps, speed, custom]);
  });

  it.each(['[1]', '"auto"', '{"slippageBps":"50"}', '{"slippageBps":1.5}', '{"customLamports":true}', '{'])(
    '%s is refused',
    (text) => {
      // "{" fails as JSON, the array and the bare text fail as non-objects, and the rest fail the
      // integer check.
      expect(() => SwapSettings.parse(text)).toThrow();
    },
  );
});

describe('the priority sent with a swap', () => {
  it.each([
    [SwapSpeed.auto, null, 'high', 1_000_000],
    [SwapSpeed.fast, null, 'veryHigh', 3_000_000],
    [SwapSpeed.turbo, null, 'veryHigh', 10_000_000],
    [SwapSpeed.auto, 2_000_000, 'veryHigh', 2_000_000],
    [SwapSpeed.turbo, 2_000_000, 'veryHigh', 2_000_000],
  ])('%s with a custom cap of %s', (speed, custom, level, cap) => {
    // A custom cap wins in both directions: 2,000,000 raises auto's 1,000,000 and lowers turbo's
    // 10,000,000, and it lifts auto's level to "veryHigh".
    expect(new SwapSettings(null, speed, custom).priority).toEqual({ level, maxLamports: cap });
  });

  it('withSlippage replaces only the slippage', () => {
    const s = new SwapSettings(50, SwapSpeed.fast, 9).withSlippage(null);
    expect([s.slippageBps, s.speed, s.customLamports]).toEqual([null, SwapSpeed.fast, 9]);
  });
});

describe('the store', () => {
  it('starts with the defaults and takes the stored value when it arrives', async () => {
    mem.data.set(SWAP_SETTINGS_KEY, '{"slippageBps":300,"speed":"fast","customLamports":null}');
    const seen: number[] = [];
    // Subscribing mounts the atom, and that starts the read, so the stored text has to be in place
    // first.
    const stop = store.sub(swapSettingsProvider, () =>
      seen.push(store.get(swapSettingsProvider).slippageBps!),
    );
    expect(store.get(swapSettingsProvider)).toBe(SwapSettings.defaults);
    await flush();
    expect(store.get(swapSettingsProvider).slippageBps).toBe(300);
    expect(store.get(swapSettingsProvider).speed).toBe(SwapSpeed.fast);
    // One notification: the defaults were there from the start and are not announced.
    expect(seen).toEqual([300]);
    stop();
  });

  it('a stored value it cannot read leaves the defaults', async () => {
    mem.data.set(SWAP_SETTINGS_KEY, '{"slippageBps":"high"}');
    swapSettingsNotifier().build();
    await flush();
    expect(store.get(swapSettingsProvider)).toBe(SwapSettings.defaults);
  });

  it('a change made before the stored value is read is kept, and stored', async () => {
    let answer!: (v: string | null) => void;
    const slow = new MemoryPreferences();
    // Holds the read open until the test calls `answer`.
    slow.get = () => new Promise((ok) => (answer = ok));
    setPreferences(slow);
    const n = swapSettingsNotifier();
    n.build();
    // Falls between the start of the read and its answer, so the late 300 must be discarded.
    n.set(new SwapSettings(100));
    answer('{"slippageBps":300,"speed":"auto","customLamports":null}');
    await flush();
    expect(store.get(swapSettingsProvider).slippageBps).toBe(100);
    expect(slow.data.get(SWAP_SETTINGS_KEY)).toBe('{"slippageBps":100,"speed":"auto","customLamports":null}');
  });

  it('a failed write changes nothing for the screen', async () => {
    mem.set = () => Promise.reject(new Error('disk full'));
    swapSettingsNotifier().set(new SwapSettings(50));
    await flush();
    // The value is set before the write starts, and the rejection is swallowed.
    expect(store.get(swapSettingsProvider).slippageBps).toBe(50);
  });
});
