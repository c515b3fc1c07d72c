// The shared perps views: what each draws from its input and what its touches report.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';

import { store } from '@/state/store';
import { Zb } from '@/app/theme';
import { PerpHealth, type PerpOrder } from '@/core/perps';

import { LIGHT_BLUE } from './perps_format';
import {
  _confirm,
  _ConfirmHost,
  _HealthBar,
  _logoLetter,
  _logoUri,
  _OrderRow,
  _Pad,
  _PriceField,
} from './perps_views';

// The factory loads View through `requireActual` inside its own body because Jest lifts
// `jest.mock` calls above the imports, so a View imported at the top could not be used here.
// SvgUri draws nothing, so a logo in these tests shows just its letter and loads no picture.
jest.mock('react-native-svg', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const Any = ({ children }: { children?: ReactNode }) => <View>{children}</View>;
  return { __esModule: true, default: Any, Svg: Any, Path: Any, Line: Any, Rect: Any, SvgUri: () => null };
});
jest.mock('@/app/nav', () => ({ navigate: () => undefined }));
jest.mock('@/widgets/ding', () => ({ ding: () => undefined }));

describe('PerpLogo', () => {
  // The prefix up to the colon goes first, then one leading "k". "kxyz" has no colon, so it loses
  // just the "k" and gives "x".
  it.each([
    ['kPEPE', 'P'],
    ['xyz:TSLA', 'T'],
    ['BTC', 'B'],
    ['kxyz', 'x'],
  ])('%s shows the letter %s', (coin, letter) => expect(_logoLetter(coin)).toBe(letter));

  it('asks for the whole coin name, its colon encoded', () => {
    expect(_logoUri('xyz:TSLA')).toMatch(/\/coins\/xyz%3ATSLA\.svg$/);
  });
});

describe('_HealthBar', () => {
  // The second column is the count of lit segments. It falls by one per level, which ties these
  // rows to the order of `HEALTH_ORDER`.
  it.each([
    [PerpHealth.healthy, 4, Zb.up],
    [PerpHealth.normal, 3, LIGHT_BLUE],
    [PerpHealth.low, 2, Zb.amber],
    [PerpHealth.critical, 1, Zb.down],
  ])('%s lights %d segments from the left', (health, lit, color) => {
    render(<_HealthBar health={health} />);
    const segments = [...screen.getAllByTestId(/^health-(lit|dim)$/)];
    expect(segments.map((s) => s.props.testID)).toEqual(
      [0, 1, 2, 3].map((i) => (i < lit ? 'health-lit' : 'health-dim')),
    );
    // The first segment is lit even at the lowest level, so it can stand for the lit color in all
    // four rows.
    expect(segments[0].props.style.backgroundColor).toBe(color);
  });
});

describe('_Pad', () => {
  it('passes each key, "<" for backspace, and clears only on a long press of backspace', () => {
    const keys: string[] = [];
    const clear = jest.fn();
    render(<_Pad onKey={(k) => keys.push(k)} onClear={clear} />);
    for (const k of ['1', '.', '0', '<']) fireEvent.press(screen.getByTestId(`pad-${k}`));
    // A digit key has no long-press handler, so this must reach neither callback. The later check
    // on `keys` also shows that the long presses added no key.
    fireEvent(screen.getByTestId('pad-5'), 'longPress');
    expect(clear).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('pad-<'), 'longPress');
    expect(keys).toEqual(['1', '.', '0', '<']);
    expect(clear).toHaveBeenCalledTimes(1);
  });
});

describe('_PriceField', () => {
  // The percentage is divided by the leverage: 25% at 10x is a 2.5% move, so 100 becomes 102.50,
  // and -50% is a 5% drop to 95.000.
  it.each([
    [25, '+25%', '102.50'],
    [-50, '-50%', '95.000'],
  ])('the %d chip at price 100 and 10x writes its price', (p, label, text) => {
    const onChange = jest.fn();
    render(
      <_PriceField
        value=""
        onChange={onChange}
        label="Take profit"
        price={100}
        percents={[p]}
        leverage={10}
      />,
    );
    fireEvent.press(screen.getByText(label));
    expect(onChange).toHaveBeenCalledWith(text);
  });
});

describe('_OrderRow', () => {
  // Only the trigger price varies. The limit price stays at 200, so the row's text tells which of
  // the two prices was used.
  const order = (triggerPx: number | null) =>
    ({
      coin: 'xyz:TSLA',
      symbol: 'TSLA',
      oid: 7,
      isBuy: false,
      orderType: 'Stop Market',
      size: 0.25,
      limitPx: 200,
      triggerPx,
    }) as unknown as PerpOrder;

  it.each([
    [240, 'Stop Market · 0.25 @ $240.00'],
    [null, 'Stop Market · 0.25 @ $200.00'],
  ])('with trigger %s shows "%s"', (trigger, line) => {
    render(
      <Provider store={store}>
        <_OrderRow order={order(trigger)} />
      </Provider>,
    );
    expect(screen.getByText('TSLA · Short')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('_confirm', () => {
  it('asks through the page below once the page on top has gone', async () => {
    // Both hosts register in sibling order, so the second is the newest. Taking it away must leave
    // the first one to answer.
    const Pages = ({ top }: { top: boolean }) => (
      <>
        <_ConfirmHost />
        {top ? <_ConfirmHost /> : null}
      </>
    );
    const view = render(<Pages top />);
    view.rerender(<Pages top={false} />);
    const action = jest.fn(async () => undefined);
    let done: Promise<void> = Promise.resolve();
    // `_confirm` hands its request to the host before its first await, so this synchronous `act`
    // is enough to bring the dialog up. `done` stays pending until a button is pressed.
    act(() => {
      done = _confirm('Close all positions?', action);
    });
    expect(screen.getByText('Close all positions?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('confirm-yes'));
    // Waiting for `done` inside `act` lets the action run to its end before its calls are counted.
    await act(async () => done);
    expect(action).toHaveBeenCalledTimes(1);
  });
});
