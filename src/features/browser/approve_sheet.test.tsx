/*
 * Checks how the approval sheet answers page requests and how its views render. The _approve tests
 * render an app with no content, call the returned function directly and hold its promise, then
 * press something and expect the boolean answer. A sheet opens only when its turn in a queue
 * comes, hence the pause(0) before looking for it. That queue is module state shared by the tests,
 * so each request has to be answered before a later one can open. The SiteIcon and Simulation
 * tests render the views alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Zb } from '@/app/theme';
import type { SheetPart } from '@/core/dapp/request';
import { Risk, type RiskNote } from '@/core/guard/guard';
import type { Wallet } from '@/core/keys/wallet';
import { closeAllSheets } from '@/widgets/sheet';
import { inApp, pause } from '@/widgets/testing';

import { _approve, Simulation, SiteIcon } from './approve_sheet';

// babel-jest lifts these calls above the imports, so the mocks are in place before the sheet's
// modules load.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));

const line = (text: string, muted?: boolean): SheetPart => ({ kind: 'line', icon: 'wallet', text, muted });
const risks = (...notes: RiskNote[]): SheetPart => ({ kind: 'risks', notes });
/**
 * Resolves a text's colour as React Native does: nested style arrays are flattened and the last
 * colour wins, so [{ color: a }, { color: b }] gives b. Empty entries are skipped.
 */
const colorOf = (text: string) => {
  const style = [screen.getByText(text).props.style].flat(3) as { color?: string }[];
  return style.reduce<string | undefined>((c, s) => s?.color ?? c, undefined);
};

// Closes what a failed test left open, since an unanswered sheet would hold up the queue for the
// tests after it. It runs in act because closing updates React state.
afterEach(() => act(() => closeAllSheets()));

describe('_approve', () => {
  it('shows a site with no findings without any risk box; the danger box comes before the lines', async () => {
    render(inApp(null));
    const approve = _approve();
    let first: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      first = approve('Swipe to connect', [line('See your address and balances')], 'dapp.example', 'Connect Quendo');
    });
    await pause(0);
    expect(screen.getByText('Connect Quendo')).toBeTruthy();
    expect(screen.getByTestId('approve-host')).toHaveTextContent('dapp.example');
    expect(screen.queryByTestId(/^risk-/)).toBeNull();
    fireEvent.press(screen.getByTestId('approve-reject'));
    await expect(first).resolves.toBe(false);

    // Starts as true, so the false expected at the end can only come from the sheet.
    let second: Promise<boolean> = Promise.resolve(true);
    await act(async () => {
      second = approve(
        'Swipe to connect',
        [risks({ level: Risk.danger, text: 'Listed' }), line('See your address and balances')],
        'evil.example',
        'Connect Quendo',
      );
    });
    await pause(0);
    // The matches come back in tree order, so the array shows which text is rendered first.
    const order = screen.getAllByText(/^(Listed|See your address and balances)$/).map((t) => t.props.children);
    expect(order).toEqual(['Listed', 'See your address and balances']);
    expect(screen.getByTestId('risk-danger')).toBeTruthy();
    // Dragging down or tapping outside answers like "Reject".
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    await expect(second).resolves.toBe(false);
  });

  it('shows one sheet at a time: a second request waits for the first to be answered', async () => {
    render(inApp(null));
    // Two separate _approve() results with different hosts still share one queue, as two tabs
    // would.
    const a = _approve()('Swipe to sign', [{ kind: 'message', text: 'first' }], 'a.io', 'Sign message');
    const b = _approve()('Swipe to sign', [{ kind: 'message', text: 'second' }], 'b.io', 'Sign message');
    await pause(0);
    expect(screen.getAllByTestId('approve-sheet')).toHaveLength(1);
    expect(screen.getByText('first')).toBeTruthy();
    fireEvent.press(screen.getByTestId('approve-reject'));
    await expect(a).resolves.toBe(false);
    await pause(0);
    expect(screen.getAllByTestId('approve-sheet')).toHaveLength(1);
    expect(screen.getByText('second')).toBeTruthy();
    fireEvent.press(screen.getByTestId('approve-reject'));
    await expect(b).resolves.toBe(false);
  });

  it('a new page closes its open sheet as rejected; a request of the old page waiting its turn never opens', async () => {
    render(inApp(null));
    let page = 1;
    const told = new Set<() => void>();
    const approve = _approve(() => true, {
      current: () => page,
      onNew: (fn) => {
        told.add(fn);
        return () => told.delete(fn);
      },
    });
    const first = approve('Swipe to sign', [{ kind: 'message', text: 'first' }], 'a.io', 'Sign message');
    const second = approve('Swipe to sign', [{ kind: 'message', text: 'second' }], 'a.io', 'Sign message');
    await pause(0);
    expect(screen.getByText('first')).toBeTruthy();
    // The page changes before the listeners run. The first sheet is aborted by its listener; the
    // second request noted page 1 when it was made, finds 2 when its turn comes and answers false
    // without opening.
    act(() => {
      page++;
      told.forEach((fn) => fn());
    });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(false);
    await pause(0);
    expect(screen.queryByTestId('approve-sheet')).toBeNull();
    // The first sheet unsubscribed when it closed, and the second never subscribed.
    expect(told.size).toBe(0);
    // A request of the new page opens as usual.
    const third = approve('Swipe to sign', [{ kind: 'message', text: 'third' }], 'a.io', 'Sign message');
    await pause(0);
    expect(screen.getByText('third')).toBeTruthy();
    fireEvent.press(screen.getByTestId('approve-reject'));
    await expect(third).resolves.toBe(false);
  });

  it('answers false at once, with no sheet, for a page no longer on screen', async () => {
    render(inApp(null));
    // The page check comes before openSheet, so no press is needed for the answer.
    await expect(_approve(() => false)('Swipe to connect', [], 'a.io', 'Connect Quendo')).resolves.toBe(false);
    expect(screen.queryByTestId('approve-sheet')).toBeNull();
  });
});

describe('SiteIcon', () => {
  it('falls back to the upper-cased first letter when the favicon fails, "?" without a host', () => {
    const { rerender } = render(<SiteIcon host="jup.ag" size={44} />);
    // Triggers the image's onError, which remembers jup.ag as failed and switches to the letter.
    fireEvent(screen.getByTestId('site-icon-image'), 'error');
    expect(screen.getByTestId('site-icon-letter')).toHaveTextContent('J');
    rerender(<SiteIcon host="" size={44} />);
    expect(screen.getByTestId('site-icon-letter')).toHaveTextContent('?');
  });
});

describe('Simulation', () => {
  // Only handed on to the fake simulate, so an empty object is enough.
  const wallet = {} as Wallet;
  // Created once, because the effect in Simulation depends on the array's identity and a new one
  // would start another run.
  const tx = new Uint8Array([1, 2, 3]);

  // At info level the sign decides: a leading "-" is red, the rest green. The level overrides it
  // for warn and danger, and danger shares the red of losses.
  it('colours losses red, gains green and findings amber', async () => {
    const simulate = jest.fn(async () => [
      { level: Risk.info, text: '-1.5 SOL' },
      { level: Risk.info, text: '+20 USDC' },
      { level: Risk.warn, text: 'Closes a token account' },
      { level: Risk.danger, text: 'Drains the account' },
    ]);
    render(<Simulation wallet={wallet} tx={tx} simulate={simulate} />);
    // The promise has not resolved yet, so the running state is still on show.
    expect(screen.getByText('Simulating…')).toBeTruthy();
    await pause(0);
    expect(screen.getByText('Balance changes')).toBeTruthy();
    expect(colorOf('-1.5 SOL')).toBe(Zb.down);
    expect(colorOf('+20 USDC')).toBe(Zb.up);
    expect(colorOf('Closes a token account')).not.toBe(Zb.up);
    expect(colorOf('Closes a token account')).not.toBe(Zb.down);
    expect(colorOf('Drains the account')).toBe(Zb.down);
    // It works on a copy: the bytes the sheet signs later stay as they were.
    expect((simulate.mock.calls[0] as unknown[])[1]).not.toBe(tx);
  });

  it.each([
    ['no changes', async () => [], 'No balance changes'],
    [
      'a failure',
      async () => {
        // Thrown in an async function, so it arrives as a rejection; the expected text also shows
        // that the "Exception: " prefix is removed.
        throw new Error('Exception: Simulation failed');
      },
      'Simulation failed',
    ],
  ])('shows %s', async (_what, simulate, text) => {
    render(<Simulation wallet={wallet} tx={tx} simulate={simulate} />);
    await pause(0);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
